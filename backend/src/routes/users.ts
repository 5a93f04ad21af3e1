import type { FastifyInstance } from 'fastify';
import { type AppContext, userSummary } from '../context';
import { badRequest, envelope, forbidden } from '../envelope';
import { bearerToken, requireUser } from '../http/auth';
import { hashSecret } from '../tokens';
import { pathId, queryParam } from '../validate';

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.put('/User/*', async (request) => {
    const user = requireUser(request, ctx.users);
    const uId = pathId((request.params as Record<string, unknown>)['*'], 'user id');
    if (uId !== user.id) throw forbidden();

    const accepted = queryParam(request.query, 'acceptedTC');
    const pushToken = queryParam(request.query, 'push_token');
    if (accepted === undefined && pushToken === undefined) throw badRequest('acceptedTC or push_token expected');
    // Terms once accepted stay accepted; there is no way back through this call.
    if (accepted !== undefined && accepted !== 'true') throw badRequest('acceptedTC must be true');
    if (pushToken !== undefined && (pushToken === '' || pushToken.length > 512)) throw badRequest('invalid push_token');

    // Check the device before changing anything, so a refused call leaves no half update.
    if (pushToken !== undefined && ctx.devices.find(pushToken) === undefined) throw badRequest('unknown push_token');
    if (pushToken !== undefined) {
      ctx.devices.bind(pushToken, user.id, hashSecret(bearerToken(request)!));
      // The oldest bindings go, and their streams with them.
      for (const key of ctx.devices.keepNewest(user.id, ctx.limits.devicesPerUser)) ctx.hub.closeDevice(key);
    }
    if (accepted === 'true') ctx.users.acceptTerms(user.id);
    return envelope('OK', userSummary(ctx, ctx.users.get(user.id)!));
  });
}
