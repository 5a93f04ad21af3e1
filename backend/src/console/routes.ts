import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { ConsoleOrder } from '../../../common/wire/console';
import type { AppContext } from '../context';
import { dispatchOf } from '../dispatch-input';
import { envelope, notFound } from '../envelope';
import type { TripRecord } from '../store/trips';
import { tripCopy } from '../trip-copy';
import { callerGuard } from '../http/caller-guard';
import { requireConsoleKey } from './key';
import { AGENCIES, DISPATCH, OPEN_ORDERS } from './schemas';

/** What the operator sees of an order: where, when and how to reach the passenger; not who it is. */
const orderView = (ctx: AppContext) => (trip: TripRecord): ConsoleOrder => ({
  id: trip.id,
  datetimeOfRequest: trip.datetimeOfRequest,
  receivedAt: new Date(trip.createdAt).toISOString(),
  expiresAt: new Date(trip.createdAt + ctx.timeoutMs).toISOString(),
  finalAddress: trip.finalAddress,
  lat: trip.lat,
  lng: trip.lng,
  carAmount: trip.carAmount,
  telephone: trip.telephone ?? null,
  description: trip.description ?? null,
});

/**
 * The operator's console API: any agency's open orders, and a car sent on an agency's behalf
 * (scripts, tests, a desk without its board). On only when the operator sets a key, sent in the
 * X-Console-Key header; agencies' dispatchers use their board.
 */
export function consoleRoutes(app: FastifyInstance, ctx: AppContext, consoleKey: string): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // The key is checked before the request's schemas: a caller without it is told so first.
  const operator = callerGuard((request) => {
    requireConsoleKey(request, consoleKey);
    return { consoleKey: true };
  });
  const agencyOf = (agencyId: string) => {
    const agency = ctx.agencies.find(agencyId);
    if (!agency) throw notFound();
    return agency;
  };

  api.get('/console/api/agencies', { preValidation: operator.preValidation, schema: AGENCIES }, async () => {
    return envelope('OK', ctx.agencies.all);
  });

  // Scripts that watch an agency ask for its open orders again and again.
  api.get('/console/api/agencies/:agencyId/orders', { config: { routine: true }, preValidation: operator.preValidation, schema: OPEN_ORDERS }, async (request, reply) => {
    const agency = agencyOf(request.params.agencyId);
    reply.header('Cache-Control', 'no-store');
    return envelope('OK', (await ctx.trips.openForAgency(agency.id)).map(orderView(ctx)));
  });

  api.post('/console/api/agencies/:agencyId/orders/:tripId/dispatch', { preValidation: operator.preValidation, schema: DISPATCH }, async (request) => {
    const agency = agencyOf(request.params.agencyId);
    const { car, waitMinutes } = dispatchOf(request.body);
    return envelope('OK', tripCopy(await ctx.desk.dispatch(agency.id, request.params.tripId, car, waitMinutes)));
  });
}
