import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, envelope } from '../envelope';
import { requireUser } from '../http/auth';
import { tooMany } from '../limits';
import { clientIdOf, parseOrder } from '../trip-input';
import { tripCopy } from '../trip-copy';
import { pathId, queryParam, requireObject } from '../validate';

// Wildcards rather than ":id" so that "a/b" and the like reach the id check and are refused as
// bad ids instead of falling through to "not found".
const idOf = (params: unknown): string => pathId((params as Record<string, unknown>)['*'], 'trip id');

export function tripRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/trip/request', async (request) => {
    const user = await requireUser(request, ctx.users);
    const clientId = clientIdOf(request.body);
    // A repeated post of an order is that order again, whatever the limit says by now.
    const placed = clientId === undefined ? undefined : await ctx.trips.getByClientId(user.id, clientId);
    if (placed) return envelope('CREATED', tripCopy(placed));
    if ((await ctx.trips.openCountOfUser(user.id)) >= ctx.limits.openOrdersPerUser) throw tooMany('too many open orders');
    const trip = await ctx.desk.place(user.id, parseOrder(request.body), clientId);
    return trip ? envelope('CREATED', tripCopy(trip)) : envelope('NO_COVERAGE', []);
  });

  app.post('/trip/cancel', async (request) => {
    const user = await requireUser(request, ctx.users);
    const tripId = pathId(requireObject(request.body).tripId, 'tripId');
    return envelope('OK', tripCopy(await ctx.desk.cancel(user.id, tripId)));
  });

  app.put('/Trip/*', async (request) => {
    const user = await requireUser(request, ctx.users);
    const tripId = idOf(request.params);
    if (queryParam(request.query, 'userConfirmArrival') !== 'true') throw badRequest('userConfirmArrival=true expected');
    return envelope('OK', tripCopy(await ctx.desk.confirmArrival(user.id, tripId)));
  });

  app.get('/trip/*', async (request, reply) => {
    const user = await requireUser(request, ctx.users);
    const trip = await ctx.desk.ownByEitherId(user.id, idOf(request.params));
    reply.header('Cache-Control', 'no-store');
    return envelope('OK', tripCopy(trip));
  });
}
