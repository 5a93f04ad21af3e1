import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { envelope, notFound } from '../envelope';
import type { TripRecord } from '../store/trips';
import { tripCopy } from '../trip-copy';
import { integerInRange, pathId, requireObject, requiredText } from '../validate';
import { requireConsoleKey } from './key';

/** What the operator sees of an order: where, when and how to reach the passenger; not who it is. */
const orderView = (ctx: AppContext) => (trip: TripRecord) => ({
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

const CAR_TEXT = { max: 60, nonEmpty: true };

/**
 * The operator's console API: any agency's open orders, and a car sent on an agency's behalf
 * (scripts, tests, a desk without its board). On only when the operator sets a key, sent in the
 * X-Console-Key header; agencies' dispatchers use their board.
 */
export function consoleRoutes(app: FastifyInstance, ctx: AppContext, consoleKey: string): void {
  const agencyOf = (params: unknown) => {
    const agency = ctx.agencies.find(pathId((params as Record<string, unknown>).agencyId, 'agency id'));
    if (!agency) throw notFound();
    return agency;
  };

  app.get('/console/api/agencies', async (request) => {
    requireConsoleKey(request, consoleKey);
    return envelope('OK', ctx.agencies.all);
  });

  // Scripts that watch an agency ask for its open orders again and again.
  app.get('/console/api/agencies/:agencyId/orders', { config: { routine: true } }, async (request, reply) => {
    requireConsoleKey(request, consoleKey);
    const agency = agencyOf(request.params);
    reply.header('Cache-Control', 'no-store');
    return envelope('OK', (await ctx.trips.openForAgency(agency.id)).map(orderView(ctx)));
  });

  app.post('/console/api/agencies/:agencyId/orders/:tripId/dispatch', async (request) => {
    requireConsoleKey(request, consoleKey);
    const agency = agencyOf(request.params);
    const tripId = pathId((request.params as Record<string, unknown>).tripId, 'trip id');
    const body = requireObject(request.body);
    const waitMinutes = integerInRange(body, 'waitMinutes', 1, 120);
    const car = {
      brand: requiredText(body, 'brand', CAR_TEXT),
      model: requiredText(body, 'model', CAR_TEXT),
      licencePlate: requiredText(body, 'licencePlate', { max: 20, nonEmpty: true }),
    };
    return envelope('OK', tripCopy(await ctx.desk.dispatch(agency.id, tripId, car, waitMinutes)));
  });
}
