import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { badRequest, envelope, notFound } from '../envelope';
import { requireUser } from '../http/auth';
import { requireDispatcher, requireSameOrigin } from '../board/session';
import { pathId, requireObject } from '../validate';
import { DRIVER_TOKEN_HEADER, type DriverLinkView, type DriverTrip } from '../../../common/wire/car';
import { type CarDesk, MAX_FIXES_PER_SEND, type OpenLink } from './car-desk';

/** The page's own id of itself: random text the page makes when it opens. */
const PAGE_ID = /^[A-Za-z0-9_-]{8,64}$/;

const tripIdOf = (params: unknown): string => pathId((params as Record<string, unknown>).tripId, 'trip id');

/** The link's token, when the header has the form of one; the fragment of the page's address is its only other home. */
function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers[DRIVER_TOKEN_HEADER];
  return typeof value === 'string' && /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined;
}

function pageIdOf(body: Record<string, unknown>): string {
  const pageId = body.pageId;
  if (typeof pageId !== 'string' || !PAGE_ID.test(pageId)) throw badRequest('invalid pageId');
  return pageId;
}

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
  const openLink = (request: FastifyRequest) => cars.open(tokenOf(request), tripIdOf(request.params));

  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/driver/api/')) return;
    reply.header('Cache-Control', 'no-store');
    if (request.method === 'POST') requireSameOrigin(request);
  });

  app.get('/driver/api/trips/:tripId', async (request) => envelope('OK', driverTrip(await openLink(request), simulatedDriving)));

  app.post('/driver/api/trips/:tripId/share', async (request) => {
    const open = await openLink(request);
    cars.share(open, pageIdOf(requireObject(request.body)));
    return envelope('OK', null);
  });

  app.post('/driver/api/trips/:tripId/positions', async (request) => {
    const open = await openLink(request);
    const body = requireObject(request.body);
    const pageId = pageIdOf(body);
    const fixes = body.fixes;
    if (!Array.isArray(fixes) || fixes.length === 0 || fixes.length > MAX_FIXES_PER_SEND) throw badRequest(`fixes must hold 1 to ${MAX_FIXES_PER_SEND} positions`);
    return envelope('OK', await cars.take(open, pageId, fixes));
  });

  app.post('/driver/api/trips/:tripId/at-door', async (request) => envelope('OK', { atDoorAt: await cars.atDoor(await openLink(request)) }));

  // The board's side: a link per car on its way, made anew (the former one then stops) or revoked.
  const sentByCaller = async (request: FastifyRequest) => {
    const caller = await requireDispatcher(request, ctx);
    const trip = await ctx.trips.get(tripIdOf(request.params));
    if (!trip || trip.agency?.id !== caller.agency.id) throw notFound();
    return { caller, trip };
  };

  app.post('/board/api/orders/:tripId/driver-link', async (request) => {
    const { caller, trip } = await sentByCaller(request);
    const { token, link } = await cars.issue(caller.agency.id, trip);
    const view: DriverLinkView = { tripId: trip.id, url: `${ctx.publicBase()}/driver/${trip.id}#${token}`, expiresAt: link.expiresAt };
    return envelope('OK', view);
  });

  app.post('/board/api/orders/:tripId/driver-link/revoke', async (request) => {
    const { trip } = await sentByCaller(request);
    if (!(await cars.revoke(trip.id))) throw notFound();
    return envelope('OK', null);
  });

  app.get('/board/api/driver-links', { config: { routine: true } }, async (request) => {
    const caller = await requireDispatcher(request, ctx);
    return envelope('OK', await cars.states(caller.agency.id));
  });

  // The rider's phone builds, which have no stream, ask for the car here while it is on its way.
  app.get('/trip/:tripId/car', async (request, reply) => {
    const user = await requireUser(request, ctx.users);
    const trip = await ctx.desk.own(user.id, tripIdOf(request.params));
    reply.header('Cache-Control', 'no-store');
    return envelope('OK', await cars.news(trip));
  });
}
