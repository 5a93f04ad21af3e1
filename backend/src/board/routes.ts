import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../context';
import { carOf, dispatchOf, plateOf } from '../dispatch-input';
import { agencyGone, ApiError, conflict, envelope, notFound, unauthorized } from '../envelope';
import { callerGuard } from '../http/caller-guard';
import { streamShares } from '../limits';
import { USERNAME } from '../store/dispatchers';
import type { AttemptGuard } from '../store/sign-in-attempts';
import { hashSecret } from '../tokens';
import type { SessionView } from '../../../common/wire/board';
import type { TripRecord } from '../store/trips';
import { MAX_NAME, oneLineText } from '../validate';
import { BOARD_VIEW, DECLINE, DISPATCH, EVENTS, FLEET_ADD, FLEET_REMOVE, ORDER, SESSION, SIGN_IN, SIGN_OUT } from './schemas';
import { boardView, ENDED_ON_BOARD, orderView, type OrderView, type RiderNames, type Standing, standingFor, startOfDay } from './view';
import { SignInGuard } from './sign-in-guard';
import { type BoardCaller, clearSessionCookie, COOKIE, cookieOf, requireDispatcher, requireSameOrigin, setSessionCookie } from './session';

/** The guard of one process alone on its data, in its memory. */
const inMemory = (guard: SignInGuard): AttemptGuard => ({
  begin: async (username) => guard.begin(username),
  finish: async (username, signedIn) => guard.finish(username, signedIn),
});

/** The push hub's key of an agency's boards. */
export const boardKey = (agencyId: string): string => `board:${agencyId}`;

/** Boards of one agency open at once; a desk has a few screens, not hundreds. */
const STREAMS_PER_AGENCY = 50;
/** Boards of one sign-in open at once: a few tabs, never the whole agency's share. */
const STREAMS_PER_SESSION = 5;
/** Sign-in attempts per address and minute. */
const SIGN_INS_PER_MINUTE = 20;

/** The longest delay setTimeout keeps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

const sessionView = (ctx: AppContext, caller: BoardCaller): SessionView => ({
  dispatcher: { username: caller.dispatcher.username, name: caller.dispatcher.name },
  agency: { id: caller.agency.id, name: caller.agency.name, phone: caller.agency.phone, zone: ctx.agencies.zoneOf(caller.agency.id) },
  timeoutMs: ctx.timeoutMs,
  map: ctx.boardTiles ? { tiles: ctx.boardTiles } : { demoTown: true },
});

/** The riders' names of the trips of one answer, each account read once. */
async function riderNames(ctx: AppContext, trips: readonly TripRecord[]): Promise<RiderNames> {
  const users = await ctx.users.getMany(trips.map((trip) => trip.userId));
  // Names stored before profiles were held to the one-line rules are held to them here.
  return (userId) => oneLineText(users.get(userId)?.profile.name, MAX_NAME);
}

/** An order handed to the caller's agency; any other is as unknown as a missing one. */
async function handedOrder(ctx: AppContext, caller: BoardCaller, tripId: string): Promise<TripRecord> {
  const trip = await ctx.trips.get(tripId);
  if (!trip || !trip.handedTo.includes(caller.agency.id)) throw notFound();
  return trip;
}

/** One order as the caller's board shows it. */
async function cardOf(ctx: AppContext, caller: BoardCaller, trip: TripRecord, standing?: Standing): Promise<OrderView> {
  const shown = standing ?? standingFor(trip, caller.agency.id, await ctx.board.hasDeclined(trip.id, caller.agency.id));
  return orderView(trip, shown, ctx.timeoutMs, await riderNames(ctx, [trip]));
}

/** The refusal of an act on an order that is no longer open for this agency, with where it stands. */
async function notOpen(ctx: AppContext, caller: BoardCaller, trip: TripRecord): Promise<ApiError> {
  return new ApiError(409, 'CONFLICT', { error: 'order is not open', order: await cardOf(ctx, caller, trip) });
}

export function boardRoutes(app: FastifyInstance, ctx: AppContext): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  // The dispatcher is known before the request's schemas are checked: one signed out is told so first.
  const desk = callerGuard((request) => requireDispatcher(request, ctx));
  // Each session's open event streams, ended with it: a board learns at once that its session is over.
  // Known by the session's hash: a sign-out in another process ends them too.
  const streamsOf = new Map<string, Set<ServerResponse>>();
  ctx.hub.onSessionEnd((session) => {
    for (const res of streamsOf.get(session) ?? []) res.end();
    streamsOf.delete(session);
  });
  // Notices of other processes missed while the relay was down: every board here reads its view again.
  ctx.hub.onRelayGap(() => ctx.hub.sendHere(ctx.agencies.all.map((agency) => boardKey(agency.id)), { tripId: '' }));
  let boardStreams = 0;
  const boardShare = streamShares(ctx.limits.streamsTotal).boards;
  const guard = ctx.signInAttempts ?? inMemory(new SignInGuard(ctx.now, ctx.limits.signInAccounts));

  // Every change must come from the board's own page; the page's reads go out with no-store.
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/board/api/')) return;
    reply.header('Cache-Control', 'no-store');
    if (request.method === 'POST') requireSameOrigin(request);
  });

  const signInLimit = ctx.limits.requestsPerMinute > 0 ? { max: SIGN_INS_PER_MINUTE, timeWindow: '1 minute' } : false;
  api.post('/board/api/session', { config: { rateLimit: signInLimit }, schema: SIGN_IN }, async (request, reply) => {
    const username = request.body.username.trim().toLowerCase();
    const password = request.body.password;
    // Counted before the password is checked: a burst gets no more checks than the limit allows.
    const wait = await guard.begin(username);
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      reply.header('Retry-After', String(seconds));
      throw new ApiError(429, 'TOO_MANY_REQUESTS', { error: 'too many wrong passwords for this user', retryAfterSeconds: seconds });
    }
    let rightPassword = false;
    try {
      // A name of no possible form is checked like a name of nobody: against the decoy hash.
      const dispatcher = await ctx.dispatchers.verify(USERNAME.test(username) ? username : '', password);
      if (!dispatcher) throw unauthorized();
      rightPassword = true;
      // The right password of a desk whose agency is gone: told so, not counted as a wrong one.
      const agency = ctx.agencies.find(dispatcher.agencyId);
      if (!agency) throw agencyGone();
      setSessionCookie(reply, ctx, await ctx.dispatchers.openSession(dispatcher.id));
      return envelope('OK', sessionView(ctx, { dispatcher, agency }));
    } finally {
      await guard.finish(username, rightPassword);
    }
  });

  // Asked at every start of the page: being signed out is an answer here, not a failure (null).
  api.get('/board/api/session', { schema: SESSION }, async (request) => {
    const token = cookieOf(request, COOKIE);
    if (token === undefined || !(await ctx.dispatchers.forToken(token))) return envelope('OK', null);
    return envelope('OK', sessionView(ctx, await requireDispatcher(request, ctx)));
  });

  api.post('/board/api/session/end', { schema: SIGN_OUT }, async (request, reply) => {
    const token = cookieOf(request, COOKIE);
    if (token !== undefined) {
      await ctx.dispatchers.endSession(token);
      ctx.hub.endSession(hashSecret(token));
    }
    clearSessionCookie(reply, ctx);
    return envelope('OK', null);
  });

  // Read again at every notice and every half minute while a board is open.
  api.get('/board/api/board', { config: { routine: true }, schema: BOARD_VIEW }, async (request) => {
    const caller = await requireDispatcher(request, ctx);
    const now = ctx.now();
    const since = startOfDay(now);
    const agencyId = caller.agency.id;
    const rows = await ctx.trips.forAgencyBoard(agencyId, since, ENDED_ON_BOARD);
    const [declined, fleet, names] = await Promise.all([
      ctx.board.declinedSince(agencyId, since),
      ctx.board.fleet(agencyId),
      riderNames(ctx, [...rows.live, ...rows.ended]),
    ]);
    return envelope('OK', boardView(rows, agencyId, declined, fleet, ctx.timeoutMs, now, names));
  });

  // The board learns of new and changed orders here; each notice names the order, the board then reads its own view.
  api.get('/board/api/events', { schema: EVENTS }, async (request, reply) => {
    const caller = await requireDispatcher(request, ctx);
    const key = boardKey(caller.agency.id);
    if (ctx.hub.openStreams(key) >= STREAMS_PER_AGENCY) throw new ApiError(429, 'TOO_MANY_REQUESTS', { error: 'too many boards open' });
    const token = cookieOf(request, COOKIE)!;
    if ((streamsOf.get(hashSecret(token))?.size ?? 0) >= STREAMS_PER_SESSION) {
      throw new ApiError(429, 'TOO_MANY_REQUESTS', { error: 'too many boards open for this sign-in' });
    }
    // Boards hold a share of all streams that riders cannot take, and take no more than it.
    if (boardStreams >= boardShare) {
      throw new ApiError(429, 'TOO_MANY_REQUESTS', { error: 'too many event streams, try again later' });
    }
    const endsAt = (await ctx.dispatchers.sessionEndsAt(token)) ?? ctx.now();
    reply.hijack();
    const res = reply.raw;
    ctx.hub.attach(key, res, { 'Cache-Control': 'no-store' });
    const session = hashSecret(token);
    let set = streamsOf.get(session);
    if (!set) streamsOf.set(session, (set = new Set()));
    set.add(res);
    boardStreams++;
    // At the session's end the stream ends; the browser's reconnection is then refused.
    const timer = setTimeout(() => res.end(), Math.min(MAX_TIMER_MS, Math.max(0, endsAt - ctx.now())));
    timer.unref();
    res.on('close', () => {
      clearTimeout(timer);
      set.delete(res);
      boardStreams--;
      if (set.size === 0 && streamsOf.get(session) === set) streamsOf.delete(session);
    });
  });

  api.get('/board/api/orders/:tripId', { preValidation: desk.preValidation, schema: ORDER }, async (request) => {
    const caller = desk.of(request);
    const trip = await handedOrder(ctx, caller, request.params.tripId);
    return envelope('OK', await cardOf(ctx, caller, trip));
  });

  api.post('/board/api/orders/:tripId/dispatch', { preValidation: desk.preValidation, schema: DISPATCH }, async (request) => {
    const caller = desk.of(request);
    const trip = await handedOrder(ctx, caller, request.params.tripId);
    const { car, waitMinutes } = dispatchOf(request.body);
    const save = request.body.saveToFleet === true;
    if (trip.status !== 'open' || (await ctx.board.hasDeclined(trip.id, caller.agency.id))) throw await notOpen(ctx, caller, trip);
    let sent: TripRecord;
    try {
      sent = await ctx.desk.dispatch(caller.agency.id, trip.id, car, waitMinutes);
    } catch (error) {
      if (error instanceof ApiError && error.status === 409) throw await notOpen(ctx, caller, (await ctx.trips.get(trip.id))!);
      throw error;
    }
    if (save) await ctx.board.saveToFleet(caller.agency.id, car);
    return envelope('OK', await cardOf(ctx, caller, sent, 'sent'));
  });

  api.post('/board/api/orders/:tripId/decline', { preValidation: desk.preValidation, schema: DECLINE }, async (request) => {
    const caller = desk.of(request);
    const trip = await handedOrder(ctx, caller, request.params.tripId);
    if (trip.status !== 'open') throw await notOpen(ctx, caller, trip);
    // The agency's other screens drop it too; declining it again changes nothing and tells nobody.
    if (await ctx.board.decline(trip.id, caller.agency.id)) ctx.hub.send([boardKey(caller.agency.id)], { tripId: trip.id });
    return envelope('OK', await cardOf(ctx, caller, trip, 'declined'));
  });

  api.post('/board/api/fleet', { preValidation: desk.preValidation, schema: FLEET_ADD }, async (request) => {
    const caller = desk.of(request);
    if (!(await ctx.board.saveToFleet(caller.agency.id, carOf(request.body)))) throw conflict('the fleet list is full');
    return envelope('OK', await ctx.board.fleet(caller.agency.id));
  });

  api.post('/board/api/fleet/remove', { preValidation: desk.preValidation, schema: FLEET_REMOVE }, async (request) => {
    const caller = desk.of(request);
    const plate = plateOf(request.body.licencePlate);
    if (!(await ctx.board.removeFromFleet(caller.agency.id, plate))) throw notFound();
    return envelope('OK', await ctx.board.fleet(caller.agency.id));
  });
}
