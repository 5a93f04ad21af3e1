import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import { envelope, notFound } from '../envelope';
import { requireUser } from '../http/auth';
import { callerGuard } from '../http/caller-guard';
import { requireDispatcher, requireSameOrigin } from '../board/session';
import { DRIVER_TOKEN_HEADER, type DriverLinkView, type DriverTrip } from '../../../common/wire/car';
import type { CarDesk, OpenLink } from './car-desk';
import { DRIVER_AT_DOOR, DRIVER_LINKS, DRIVER_POSITIONS, DRIVER_SHARE, DRIVER_TRIP, NEW_DRIVER_LINK, REVOKE_DRIVER_LINK, TRIP_CAR } from './schemas';

/** The link's token, when the header has the form of one; the fragment of the page's address is its only other home. */
function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers[DRIVER_TOKEN_HEADER];
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
}

/** The trip the address names, before the schemas have read it: compared with the link's own, never looked up. */
const namedTrip = (request: FastifyRequest): string => String((request.params as Record<string, unknown>).tripId ?? '');

function driverTrip({ link, trip }: OpenLink, demo: boolean): DriverTrip {
  return {
    tripId: trip.id,
    agencyName: trip.agency?.name ?? '',
    finalAddress: trip.finalAddress,
    pickup: { lat: trip.lat, lng: trip.lng },
    ...(trip.description === undefined ? {} : { description: trip.description }),
    ...(trip.telephone === undefined ? {} : { telephone: trip.telephone }),
    ...(trip.car ? { car: { ...trip.car } } : {}),
    expiresAt: link.expiresAt,
    ...(link.atDoorAt === undefined ? {} : { atDoorAt: link.atDoorAt }),
    demo,
  };
}

export interface CarRouteOptions {
  cars: CarDesk;
  /** The backend runs the demo town: the driver's page may drive the car itself. */
  simulatedDriving: boolean;
}

/** The driver's page's API, the board's links and the rider's view of the car. */
export function carRoutes(app: FastifyInstance, ctx: AppContext, { cars, simulatedDriving }: CarRouteOptions): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // The link is checked before the request's schemas: a page whose link ended is told so whatever it sent.
  const driver = callerGuard((request) => cars.open(tokenOf(request), namedTrip(request)));
  const desk = callerGuard((request) => requireDispatcher(request, ctx));
  const rider = callerGuard((request) => requireUser(request, ctx.users));

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/driver/api/')) return;
    reply.header('Cache-Control', 'no-store');
    if (request.method === 'POST') requireSameOrigin(request);
  });

  api.get('/driver/api/trips/:tripId', { preValidation: driver.preValidation, schema: DRIVER_TRIP }, async (request) =>
    envelope('OK', driverTrip(driver.of(request), simulatedDriving)),
  );

  api.post('/driver/api/trips/:tripId/share', { preValidation: driver.preValidation, schema: DRIVER_SHARE }, async (request) => {
    cars.share(driver.of(request), request.body.pageId);
    return envelope('OK', null);
  });

  api.post('/driver/api/trips/:tripId/positions', { preValidation: driver.preValidation, schema: DRIVER_POSITIONS }, async (request) =>
    envelope('OK', await cars.take(driver.of(request), request.body.pageId, request.body.fixes)),
  );

  api.post('/driver/api/trips/:tripId/at-door', { preValidation: driver.preValidation, schema: DRIVER_AT_DOOR }, async (request) =>
    envelope('OK', { atDoorAt: await cars.atDoor(driver.of(request)) }),
  );

  // The board's side: a link per car on its way, made anew (the former one then stops) or revoked.
  const sentByCaller = async (request: FastifyRequest, tripId: string) => {
    const caller = desk.of(request);
    const trip = await ctx.trips.get(tripId);
    if (!trip || trip.agency?.id !== caller.agency.id) throw notFound();
    return { caller, trip };
  };

  api.post('/board/api/orders/:tripId/driver-link', { preValidation: desk.preValidation, schema: NEW_DRIVER_LINK }, async (request) => {
    const { caller, trip } = await sentByCaller(request, request.params.tripId);
    const { token, link } = await cars.issue(caller.agency.id, trip);
    const view: DriverLinkView = { tripId: trip.id, url: `${ctx.publicBase()}/driver/${trip.id}#${token}`, expiresAt: link.expiresAt };
    return envelope('OK', view);
  });

  api.post('/board/api/orders/:tripId/driver-link/revoke', { preValidation: desk.preValidation, schema: REVOKE_DRIVER_LINK }, async (request) => {
    const { trip } = await sentByCaller(request, request.params.tripId);
    if (!(await cars.revoke(trip.id))) throw notFound();
    return envelope('OK', null);
  });

  api.get('/board/api/driver-links', { config: { routine: true }, preValidation: desk.preValidation, schema: DRIVER_LINKS }, async (request) =>
    envelope('OK', await cars.states(desk.of(request).agency.id)),
  );

  // The rider's phone builds, which have no stream, ask for the car here while it is on its way.
  api.get('/trip/:tripId/car', { preValidation: rider.preValidation, schema: TRIP_CAR }, async (request, reply) => {
    const trip = await ctx.desk.own(rider.of(request).id, request.params.tripId);
    reply.header('Cache-Control', 'no-store');
    return envelope('OK', await cars.news(trip));
  });
}
