import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import { envelope } from '../envelope';
import { requireUser } from '../http/auth';
import { callerGuard } from '../http/caller-guard';
import { tooMany } from '../limits';
import { clientIdOf, parseOrder } from '../trip-input';
import { tripCopy } from '../trip-copy';
import { ARRIVAL, CANCEL, ORDER, TRIP } from './schemas';

export function tripRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // The rider is known before the request's schemas are checked: one signed out is told so first.
  const rider = callerGuard((request) => requireUser(request, ctx.users));

  api.post('/trip/request', { preValidation: rider.preValidation, schema: ORDER }, async (request) => {
    const user = rider.of(request);
    const clientId = clientIdOf(request.body);
    // A repeated post of an order is that order again, whatever the limit says by now.
    const placed = clientId === undefined ? undefined : await ctx.trips.getByClientId(user.id, clientId);
    if (placed) return envelope('CREATED', tripCopy(placed));
    if ((await ctx.trips.openCountOfUser(user.id)) >= ctx.limits.openOrdersPerUser) throw tooMany('too many open orders');
    const trip = await ctx.desk.place(user.id, parseOrder(request.body), clientId);
    return trip ? envelope('CREATED', tripCopy(trip)) : envelope('NO_COVERAGE', []);
  });

  api.post('/trip/cancel', { preValidation: rider.preValidation, schema: CANCEL }, async (request) => {
    const user = rider.of(request);
    return envelope('OK', tripCopy(await ctx.desk.cancel(user.id, request.body.tripId)));
  });

  api.put('/Trip/*', { preValidation: rider.preValidation, schema: ARRIVAL }, async (request) => {
    const user = rider.of(request);
    return envelope('OK', tripCopy(await ctx.desk.confirmArrival(user.id, request.params['*'])));
  });

  api.get('/trip/*', { preValidation: rider.preValidation, schema: TRIP }, async (request, reply) => {
    const user = rider.of(request);
    const trip = await ctx.desk.ownByEitherId(user.id, request.params['*']);
    reply.header('Cache-Control', 'no-store');
    return envelope('OK', tripCopy(trip));
  });
}
