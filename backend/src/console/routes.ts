import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { agencies, findAgency } from '../agencies';
import type { AppContext } from '../context';
import { envelope, notFound } from '../envelope';
import type { TripRecord } from '../store/trips';
import { tripCopy } from '../trip-copy';
import { integerInRange, pathId, queryParam, requireObject, requiredText } from '../validate';
import { keyMatches, requireConsoleKey } from './key';
import { consolePage, deniedPage } from './page';

/** What an agency sees of an order: where, when and how to reach the passenger; not who it is. */
function orderView(trip: TripRecord, timeoutMs: number) {
  return {
    id: trip.id,
    datetimeOfRequest: trip.datetimeOfRequest,
    receivedAt: new Date(trip.createdAt).toISOString(),
    expiresAt: new Date(trip.createdAt + timeoutMs).toISOString(),
    finalAddress: trip.finalAddress,
    lat: trip.lat,
    lng: trip.lng,
    carAmount: trip.carAmount,
    telephone: trip.telephone ?? null,
    description: trip.description ?? null,
  };
}

const agencyOf = (params: unknown) => {
  const agency = findAgency(pathId((params as Record<string, unknown>).agencyId, 'agency id'));
  if (!agency) throw notFound();
  return agency;
};

const CAR_TEXT = { max: 60, nonEmpty: true };

export function consoleRoutes(app: FastifyInstance, ctx: AppContext, timeoutMs: number): void {
  app.get('/console', async (request, reply) => {
    reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Content-Type-Options', 'nosniff')
      .header('X-Frame-Options', 'DENY')
      .type('text/html; charset=utf-8');
    if (!keyMatches(queryParam(request.query, 'key'), ctx.consoleKey)) return reply.code(401).send(deniedPage());
    const nonce = randomBytes(16).toString('base64');
    reply.header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; ` +
        "img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    );
    return reply.send(consolePage(agencies, nonce));
  });

  app.get('/console/api/agencies', async (request) => {
    requireConsoleKey(request, ctx.consoleKey);
    return envelope('OK', agencies);
  });

  // The console page asks for the open orders every few seconds.
  app.get('/console/api/agencies/:agencyId/orders', { config: { routine: true } }, async (request, reply) => {
    requireConsoleKey(request, ctx.consoleKey);
    const agency = agencyOf(request.params);
    reply.header('Cache-Control', 'no-store');
    return envelope(
      'OK',
      ctx.trips.openForAgency(agency.id).map((trip) => orderView(trip, timeoutMs)),
    );
  });

  app.post('/console/api/agencies/:agencyId/orders/:tripId/dispatch', async (request) => {
    requireConsoleKey(request, ctx.consoleKey);
    const agency = agencyOf(request.params);
    const tripId = pathId((request.params as Record<string, unknown>).tripId, 'trip id');
    const body = requireObject(request.body);
    const waitMinutes = integerInRange(body, 'waitMinutes', 1, 120);
    const car = {
      brand: requiredText(body, 'brand', CAR_TEXT),
      model: requiredText(body, 'model', CAR_TEXT),
      licencePlate: requiredText(body, 'licencePlate', { max: 20, nonEmpty: true }),
    };
    return envelope('OK', tripCopy(ctx.desk.dispatch(agency.id, tripId, car, waitMinutes)));
  });
}
