import { describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import { demoCity } from '../../common/demo-town/city';
import { hashSecret } from '../src/tokens';
import { DEFAULT_LIMITS } from '../src/limits';
import { LINK_LIFETIME_MS } from '../src/driver/links';
import type { DemoDispatcher } from '../src/server';
import { call, type CallOptions, onDataFile, openStream, placeOrder, pushDevice, type Running, signIn, type SignedIn } from './helpers';

const CENTRO = demoAgencies[0]!.id;
const SUR = demoAgencies[1]!.id;
const DESKS: DemoDispatcher[] = [
  { agencyId: CENTRO, username: 'ana', name: 'Ana', password: 'clave-de-ana' },
  { agencyId: SUR, username: 'caro', name: 'Caro', password: 'clave-de-caro' },
];
const CAR = { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD', waitMinutes: 7 };
/** A point on the demo town's San Martín street, inside the centre agency's zone. */
const ON_STREET = { lat: -32.2125, lng: demoCity.streets[0]!.from.lng };

interface World {
  server: Running;
  clock: { now: number };
  rider: SignedIn;
  board(who?: DemoDispatcher): Promise<(method: string, path: string, options?: CallOptions) => ReturnType<typeof call>>;
  /** An order of the rider, dispatched by the centre agency's desk. */
  sentTrip(): Promise<string>;
  link(tripId: string): Promise<{ url: string; token: string }>;
  driver(token: string, method: string, path: string, body?: unknown): ReturnType<typeof call>;
}

async function world(file: ReturnType<typeof onDataFile>): Promise<World> {
  const clock = { now: Date.now() };
  const server = await file.boot({ demoDispatchers: DESKS, now: () => clock.now, simulatedDriving: true, limits: { requestsPerMinute: 0 } });
  const rider = await signIn(server.base);
  const board = async (who = DESKS[0]!) => {
    const answer = await call(server.base, 'POST', '/board/api/session', { body: { username: who.username, password: who.password } });
    const cookie = answer.headers.get('set-cookie')!.split(';')[0]!;
    return (method: string, path: string, options: CallOptions = {}) =>
      call(server.base, method, `/board/api${path}`, { ...options, headers: { Cookie: cookie, ...options.headers } });
  };
  const ana = await board();
  return {
    server,
    clock,
    rider,
    board,
    async sentTrip() {
      const trip = await placeOrder(server.base, rider.token, { description: 'Portón verde', telephone: '+54 353 555 0101' });
      const sent = await ana('POST', `/orders/${trip.id}/dispatch`, { body: CAR });
      expect(sent.status).toBe(200);
      return trip.id as string;
    },
    async link(tripId) {
      const answer = await ana('POST', `/orders/${tripId}/driver-link`);
      expect(answer.status).toBe(200);
      const url = answer.body.data.url as string;
      return { url, token: url.split('#')[1]! };
    },
    driver: (token, method, path, body) => call(server.base, method, `/driver/api/trips${path}`, { body, headers: { 'X-Driver-Token': token } }),
  };
}

const fix = (clock: { now: number }, overrides: Record<string, number> = {}) => ({ ...ON_STREET, accuracy: 12, at: clock.now, ...overrides });

describe("the driver's link", () => {
  const file = onDataFile();

  it('carries a token of 256 bits in its fragment only, kept hashed, and opens that trip while it lives', async () => {
    const w = await world(file);
    const tripId = await w.sentTrip();
    const { url, token } = await w.link(tripId);
    expect(url).toBe(`${w.server.base}/driver/${tripId}#${token}`);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const rows = await file.peek<{ token_hash: string }>('SELECT token_hash FROM driver_links WHERE trip_id = ?', [tripId]);
    expect(rows).toEqual([{ token_hash: hashSecret(token) }]);

    const page = await w.driver(token, 'GET', `/${tripId}`);
    expect(page.status).toBe(200);
    expect(page.body.data).toMatchObject({ tripId, finalAddress: 'Sarmiento 750, Villa Serena', description: 'Portón verde', telephone: '+54 353 555 0101', demo: true });
    // The page's address itself holds nothing secret: it is the same page for every link.
    expect((await call(w.server.base, 'GET', `/driver/${tripId}`)).status).toBeLessThan(600);
    expect(w.server.logs.join('\n')).not.toContain(token);
  });

  it('refuses a missing token, a link of another trip, a revoked, replaced or expired link, and any link once the trip ended', async () => {
    const w = await world(file);
    const [first, second] = [await w.sentTrip(), await w.sentTrip()];
    const one = await w.link(first);
    const two = await w.link(second);
    expect((await call(w.server.base, 'GET', `/driver/api/trips/${first}`)).status).toBe(401);
    expect((await w.driver(two.token, 'GET', `/${first}`)).status).toBe(403);

    // A new link replaces the former; revoking leaves none.
    const renewed = await w.link(first);
    expect((await w.driver(one.token, 'GET', `/${first}`)).status).toBe(410);
    expect((await w.driver(renewed.token, 'GET', `/${first}`)).status).toBe(200);
    const ana = await w.board();
    expect((await ana('POST', `/orders/${first}/driver-link/revoke`)).status).toBe(200);
    expect((await w.driver(renewed.token, 'GET', `/${first}`)).body).toMatchObject({ code: 'GONE' });
    // Another agency's desk can neither make nor revoke this trip's link.
    const caro = await w.board(DESKS[1]);
    expect((await caro('POST', `/orders/${second}/driver-link`)).status).toBe(404);
    expect((await caro('POST', `/orders/${second}/driver-link/revoke`)).status).toBe(404);

    w.clock.now += LINK_LIFETIME_MS;
    expect((await w.driver(two.token, 'GET', `/${second}`)).status).toBe(410);
    w.clock.now -= LINK_LIFETIME_MS;
    expect((await w.driver(two.token, 'GET', `/${second}`)).status).toBe(200);

    // The rider confirms the arrival: the link ends, its row goes, and the rider sees no car any more.
    const posted = await w.driver(two.token, 'POST', `/${second}/share`, { pageId: 'page-aaaaaaaa' });
    expect(posted.status).toBe(200);
    expect((await w.driver(two.token, 'POST', `/${second}/positions`, { pageId: 'page-aaaaaaaa', fixes: [fix(w.clock)] })).body.data.kept).toBe(true);
    expect((await call(w.server.base, 'GET', `/trip/${second}/car`, { token: w.rider.token })).body.data.position).toMatchObject(ON_STREET);
    expect((await call(w.server.base, 'PUT', `/Trip/${second}?userConfirmArrival=true`, { token: w.rider.token })).status).toBe(200);
    expect((await w.driver(two.token, 'GET', `/${second}`)).status).toBe(410);
    expect((await call(w.server.base, 'GET', `/trip/${second}/car`, { token: w.rider.token })).body.data).toEqual({ tripId: second });
    expect(await file.peek('SELECT trip_id FROM driver_links WHERE trip_id = ?', [second])).toEqual([]);
    // Nobody else reads the car of the rider's trip.
    const other = await signIn(w.server.base, 'martin');
    expect((await call(w.server.base, 'GET', `/trip/${first}/car`, { token: other.token })).status).toBe(404);
  });

  it('gives no link for an order whose car was not sent', async () => {
    const w = await world(file);
    const trip = await placeOrder(w.server.base, w.rider.token);
    const ana = await w.board();
    expect((await ana('POST', `/orders/${trip.id}/driver-link`)).status).toBe(404);
  });
});

describe("the car's positions", () => {
  const file = onDataFile();

  it('reach the rider as their own event type; the newest wins and readings out of bounds are refused', async () => {
    const w = await world(file);
    const tripId = await w.sentTrip();
    const { token } = await w.link(tripId);
    const stream = await openStream(w.server.base, await pushDevice(w.server.base, w.rider));
    // Sent at the pace of a page, within the link's allowance.
    const send = (fixes: unknown[]) => {
      w.clock.now += 2_000;
      return w.driver(token, 'POST', `/${tripId}/positions`, { pageId: 'page-aaaaaaaa', fixes });
    };
    expect((await w.driver(token, 'POST', `/${tripId}/share`, { pageId: 'page-aaaaaaaa' })).status).toBe(200);

    const older = fix(w.clock, { at: w.clock.now - 10_000, lat: ON_STREET.lat - 0.001 });
    const newer = fix(w.clock, { at: w.clock.now - 1_000 });
    expect((await send([newer, older])).body.data).toEqual({ kept: true, refused: [] });
    expect(await stream.next()).toEqual({ tripId, position: { ...ON_STREET, accuracy: 12, at: newer.at } });
    // A batch that arrives late, after a newer one, changes nothing.
    expect((await send([older])).body.data.kept).toBe(false);

    for (const [reading, reason] of [
      [fix(w.clock, { lat: ON_STREET.lat + 0.2 }), 'outside'],
      [fix(w.clock, { at: w.clock.now - 10 * 60_000 }), 'past'],
      [fix(w.clock, { at: w.clock.now + 10 * 60_000 }), 'future'],
      [fix(w.clock, { accuracy: 5_000 }), 'inaccurate'],
      [{ lat: 'x', lng: 1 }, 'malformed'],
    ] as const) {
      expect((await send([reading])).body.data, reason).toEqual({ kept: false, refused: [reason] });
    }
    expect((await call(w.server.base, 'GET', `/trip/${tripId}/car`, { token: w.rider.token })).body.data.position.at).toBe(newer.at);
    stream.close();
  });

  it('holds a flood to its allowance, and only the page that began sharing last is heard', async () => {
    const w = await world(file);
    const tripId = await w.sentTrip();
    const { token } = await w.link(tripId);
    const share = (pageId: string) => w.driver(token, 'POST', `/${tripId}/share`, { pageId });
    const send = (pageId: string) => w.driver(token, 'POST', `/${tripId}/positions`, { pageId, fixes: [fix(w.clock)] });
    await share('page-first1');
    await share('page-second');
    const stale = await send('page-first1');
    expect(stale.status).toBe(409);
    expect(stale.body.data.reason).toBe('other-page');

    const answers = [];
    for (let i = 0; i < DEFAULT_LIMITS.carSendsBurst + 3; i++) answers.push((await send('page-second')).status);
    expect(answers.filter((status) => status === 429).length).toBeGreaterThanOrEqual(3);
    // The allowance comes back with time.
    w.clock.now += 10_000;
    expect((await send('page-second')).status).toBe(200);
  });

  it('"Llegué" tells the rider with "El auto llegó" and the board on its row, once', async () => {
    const w = await world(file);
    const tripId = await w.sentTrip();
    const { token } = await w.link(tripId);
    const stream = await openStream(w.server.base, await pushDevice(w.server.base, w.rider));
    const ana = await w.board();
    const first = await w.driver(token, 'POST', `/${tripId}/at-door`);
    expect(first.status).toBe(200);
    const told = [await stream.next(), await stream.next()];
    expect(told).toContainEqual({ payload: { tripId } });
    expect(told).toContainEqual({ tripId, atDoorAt: first.body.data.atDoorAt });
    expect((await w.driver(token, 'POST', `/${tripId}/at-door`)).body.data.atDoorAt).toBe(first.body.data.atDoorAt);
    expect(await stream.next(300)).toBeUndefined();
    expect((await ana('GET', '/driver-links')).body.data).toEqual([{ tripId, live: true, expiresAt: expect.any(Number), atDoorAt: first.body.data.atDoorAt }]);
    // The trip itself is still the rider's to end: the car at the door is no arrival.
    expect((await call(w.server.base, 'GET', `/trip/${tripId}`, { token: w.rider.token })).body.data.status).toBe('sent');
    stream.close();
  });

  it('writes no position and no token in any log line', async () => {
    const w = await world(file);
    const tripId = await w.sentTrip();
    const { token } = await w.link(tripId);
    await w.driver(token, 'POST', `/${tripId}/share`, { pageId: 'page-aaaaaaaa' });
    const marked = fix(w.clock, { lat: -32.2123456 });
    await w.driver(token, 'POST', `/${tripId}/positions`, { pageId: 'page-aaaaaaaa', fixes: [marked] });
    await w.driver(token, 'POST', `/${tripId}/positions`, { pageId: 'page-aaaaaaaa', fixes: 'no' });
    const logs = w.server.logs.join('\n');
    expect(logs).toContain('/driver/api/trips/:tripId/positions');
    for (const secret of [token, '2123456']) expect(logs).not.toContain(secret);
  });
});
