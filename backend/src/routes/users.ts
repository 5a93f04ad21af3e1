import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type AppContext, userSummary } from '../context';
import { badRequest, envelope, forbidden } from '../envelope';
import { bearerToken, requireUser } from '../http/auth';
import { callerGuard } from '../http/caller-guard';
import { pushDeviceOf } from '../senders/registration';
import { hashSecret } from '../tokens';
import { USER_UPDATE } from './schemas';

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The rider is known before the request's schemas are checked: one signed out is told so first.
  const rider = callerGuard((request) => requireUser(request, ctx.users));
  app.withTypeProvider<TypeBoxTypeProvider>().put('/User/*', { preValidation: rider.preValidation, schema: USER_UPDATE }, async (request) => {
    const user = rider.of(request);
    if (request.params['*'] !== user.id) throw forbidden();

    const { acceptedTC: accepted, push_token: pushToken, platform } = request.query;
    if (accepted === undefined && pushToken === undefined) throw badRequest('acceptedTC or push_token expected');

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
