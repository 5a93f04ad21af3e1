import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import type { DemoDispatcher } from '../src/server';
import { call, getTrip, onPostgres, openStream, placeOrder, pushDevice, type Running, signIn, start } from './helpers';
import { dropDatabase, freshDatabase } from './postgres';

const CENTRO = demoAgencies[0]!.id;
const ANA: DemoDispatcher = { agencyId: CENTRO, username: 'ana', name: 'Ana', password: 'clave-de-ana' };
const CAR = { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD', waitMinutes: 7 };

async function boardCookie(base: string, password = ANA.password): Promise<{ status: number; cookie: string }> {
  const answer = await call(base, 'POST', '/board/api/session', { body: { username: ANA.username, password } });
  return { status: answer.status, cookie: answer.headers.get('set-cookie')?.split(';')[0] ?? '' };
}

/** A board's event stream; `heard` resolves once a notice names the trip. */
async function boardEvents(base: string, cookie: string) {
  const abort = new AbortController();
  const res = await fetch(`${base}/board/api/events`, { headers: { Cookie: cookie }, signal: abort.signal });
  let text = '';
  const waiters: Array<() => void> = [];
  void (async () => {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const chunk = await reader.read().catch(() => ({ done: true as const, value: undefined }));
      if (chunk.done) break;
      text += chunk.value;
      waiters.splice(0).forEach((wake) => wake());
    }
  })();
  const heard = (tripId: string, withinMs: number) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), withinMs);
      const look = () => {
        if (text.includes(tripId)) {
          clearTimeout(timer);
          resolve(true);
        } else waiters.push(look);
      };
      look();
    });
  return { heard, close: () => abort.abort() };
}

// Two backend processes' worth of servers on one database: what one learns, the other's clients hear.
describe.runIf(onPostgres)('two backends on one PostgreSQL database', () => {
  let url = '';
  let servers: Running[] = [];
  const two = async (options = {}) => {
    url = await freshDatabase();
    servers = [await start({ databaseUrl: url, demoDispatchers: [ANA], ...options }), await start({ databaseUrl: url, demoDispatchers: [ANA], ...options })];
    return servers as [Running, Running];
  };
  afterEach(async () => {
    for (const server of servers) await server.close().catch(() => undefined);
    servers = [];
    await dropDatabase(url);
  });

  it('tell an order placed through one to a board and a rider streaming from the other, within a second', async () => {
    const [a, b] = await two();
    const rider = await signIn(a.base);
    const riderStream = await openStream(b.base, await pushDevice(b.base, rider));
    const board = await boardEvents(b.base, (await boardCookie(b.base)).cookie);
    try {
      const trip = await placeOrder(a.base, rider.token);
      expect(await board.heard(trip.id, 1000)).toBe(true);
      const { cookie } = await boardCookie(a.base);
      expect((await call(a.base, 'POST', `/board/api/orders/${trip.id}/dispatch`, { body: CAR, headers: { Cookie: cookie } })).status).toBe(200);
      expect(await riderStream.next(1000)).toEqual({ payload: { tripId: trip.id } });
    } finally {
      riderStream.close();
      board.close();
    }
  });

  it('listen again when the database drops their listening connection, and have the boards read their view again', async () => {
    const [a, b] = await two();
    const rider = await signIn(a.base);
    const board = await boardEvents(b.base, (await boardCookie(b.base)).cookie);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const dropped = await client.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'");
      expect(dropped.rowCount).toBe(2);
      // What was told meanwhile is lost: the board is told to read its view again once the relay is back.
      expect(await board.heard('"tripId":""', 5000)).toBe(true);
      const trip = await placeOrder(a.base, rider.token);
      expect(await board.heard(trip.id, 1000)).toBe(true);
    } finally {
      await client.end();
      board.close();
    }
  });

  it('send one car for an order that boards on both dispatch at once: one 200, one 409', async () => {
    const [a, b] = await two();
    const rider = await signIn(a.base);
    const cookies = [(await boardCookie(a.base)).cookie, (await boardCookie(b.base)).cookie];
    for (let round = 0; round < 5; round++) {
      const trip = await placeOrder(a.base, rider.token, { id: new Date(Date.now() + round).toISOString() });
      const answers = await Promise.all(
        [a, b].map((server, i) => call(server.base, 'POST', `/board/api/orders/${trip.id}/dispatch`, { body: CAR, headers: { Cookie: cookies[i]! } })),
      );
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409]);
    }
  });

  it('keep an account\'s sign-in wait whichever process the next attempt reaches', async () => {
    const [a, b] = await two();
    for (let i = 0; i < 5; i++) expect((await boardCookie(i % 2 === 0 ? a.base : b.base, 'no-es-la-clave')).status).toBe(401);
    expect((await boardCookie(b.base)).status).toBe(429);
    expect((await boardCookie(a.base)).status).toBe(429);
  });

  it('check no more passwords of a burst spread over both than the account\'s free attempts', async () => {
    const [a, b] = await two();
    const burst = await Promise.all(Array.from({ length: 20 }, (_, i) => boardCookie(i % 2 === 0 ? a.base : b.base, 'no-es-la-clave')));
    const statuses = burst.map((answer) => answer.status);
    expect({ 401: statuses.filter((s) => s === 401).length, 429: statuses.filter((s) => s === 429).length }).toEqual({ 401: 5, 429: 15 });
  });

  it('time out an order whose process is gone, through the other, and tell its rider once', async () => {
    const [a, b] = await two({ timeoutMs: 400 });
    const rider = await signIn(b.base);
    const riderStream = await openStream(b.base, await pushDevice(b.base, rider));
    try {
      const trip = await placeOrder(a.base, rider.token);
      await a.close();
      expect(await riderStream.next(3000)).toEqual({ payload: { tripId: trip.id } });
      expect((await getTrip(b.base, rider.token, trip.id)).body.data.status).toBe('timeout');
      expect(await riderStream.next(600)).toBeUndefined();
    } finally {
      riderStream.close();
    }
  });
});
