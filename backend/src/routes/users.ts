import type { FastifyInstance } from 'fastify';
import { type AppContext, userSummary } from '../context';
import { badRequest, envelope, forbidden } from '../envelope';
import { bearerToken, requireUser } from '../http/auth';
import { MAX_PUSH_TOKEN, pushDeviceOf } from '../senders/registration';
import { hashSecret } from '../tokens';
import { pathId, queryParam } from '../validate';

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.put('/User/*', async (request) => {
    const user = await requireUser(request, ctx.users);
    const uId = pathId((request.params as Record<string, unknown>)['*'], 'user id');
    if (uId !== user.id) throw forbidden();

    const accepted = queryParam(request.query, 'acceptedTC');
    const pushToken = queryParam(request.query, 'push_token');
    if (accepted === undefined && pushToken === undefined) throw badRequest('acceptedTC or push_token expected');
    // Terms once accepted stay accepted; there is no way back through this call.
    if (accepted !== undefined && accepted !== 'true') throw badRequest('acceptedTC must be true');
    if (pushToken !== undefined && (pushToken === '' || pushToken.length > MAX_PUSH_TOKEN)) throw badRequest('invalid push_token');
    // The app may name the service its token belongs to; without it, the token's form tells.
    const platform = queryParam(request.query, 'platform');

    // Check the device before changing anything, so a refused call leaves no half update.
    const streamDevice = pushToken !== undefined && pushToken.length <= 512 && (await ctx.devices.find(pushToken)) !== undefined;
    const device =
      pushToken === undefined
        ? undefined
        : pushDeviceOf(pushToken, platform, {
            isStreamDevice: (token) => token === pushToken && streamDevice,
            webPushOrigins: ctx.webPushOrigins,
          });
    if (device && 'error' in device) throw badRequest(device.error);
    if (device) {
      const sessionHash = hashSecret(bearerToken(request)!);
      if (device.service === 'stream') await ctx.devices.bind(device.token, user.id, sessionHash);
      else await ctx.devices.bindOutside(device, user.id, sessionHash);
      // The oldest bindings go, and their streams with them.
      for (const key of await ctx.devices.keepNewest(user.id, ctx.limits.devicesPerUser)) ctx.hub.closeDevice(key);
    }
    if (accepted === 'true') await ctx.users.acceptTerms(user.id);
    return envelope('OK', userSummary(ctx, (await ctx.users.get(user.id))!));
  });
}
