import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import { openDatabase } from '../src/db';
import type { DemoDispatcher } from '../src/server';
import { DispatcherStore } from '../src/store/dispatchers';
import { call, type CallOptions, getTrip, onDataFile, openStream, order, placeOrder, pushDevice, type Running, signIn, start } from './helpers';

const [CENTRO, SUR] = demoAgencies.map((a) => a.id) as [string, string];
const ANA: DemoDispatcher = { agencyId: CENTRO, username: 'ana', name: 'Ana', password: 'clave-de-ana' };
const CARO: DemoDispatcher = { agencyId: SUR, username: 'caro', name: 'Caro', password: 'clave-de-caro' };
const CAR = { brand: 'Fiat', model: 'Cronos', licencePlate: 'ab 123 cd', waitMinutes: 7 };

interface Desk {
  cookie: string;
  call(method: string, path: string, options?: CallOptions): ReturnType<typeof call>;
}

const signInTo = (base: string, username: string, password: string) => call(base, 'POST', '/board/api/session', { body: { username, password } });

async function desk(base: string, who: DemoDispatcher): Promise<Desk> {
  const answer = await signInTo(base, who.username, who.password);
  if (answer.status !== 200) throw new Error(`board sign-in: ${answer.status}`);
  const cookie = answer.headers.get('set-cookie')!.split(';')[0]!;
  return { cookie, call: (method, path, options = {}) => call(base, method, `/board/api${path}`, { ...options, headers: { Cookie: cookie, ...options.headers } }) };
}

/** A board's event stream: its status, and the notices read until `close`. */
async function boardStream(base: string, d: Desk) {
  const abort = new AbortController();
  const res = await fetch(`${base}/board/api/events`, { headers: { Cookie: d.cookie }, signal: abort.signal });
  let text = '';
  if (res.ok) {
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    void (async () => {
      for (;;) {
        const chunk = await reader.read().catch(() => ({ done: true as const, value: undefined }));
        if (chunk.done) break;
        text += chunk.value;
      }
    })();
  }
  return { status: res.status, body: (res.ok ? undefined : await res.json()) as any, text: () => text, close: () => abort.abort() };
}

describe('demo dispatchers', () => {
  const file = onDataFile();

  it('go with the demo, their sessions too, while dispatchers of the operator stay', { timeout: 60_000 }, async () => {
    const demo = await file.boot({ demoDispatchers: [ANA] });
    const ana = await desk(demo.base, ANA);
    await demo.close();
    const db = await openDatabase(file.target);
    await new DispatcherStore(db, Date.now, 60_000).save(SUR, 'caro', 'Caro', CARO.password);
    await db.close();
    const real = await file.boot({ demoDispatchers: [] });
    const caro = await desk(real.base, CARO);
    await real.close();

    const off = await file.boot({ demoSignIn: false });
    expect((await signInTo(off.base, ANA.username, ANA.password)).status).toBe(401);
    const read = (d: Desk, path: string) => call(off.base, 'GET', `/board/api${path}`, { headers: { Cookie: d.cookie } });
    expect((await read(ana, '/board')).status).toBe(401);
    expect((await read(ana, '/session')).body).toEqual({ code: 'OK', data: null });
    expect((await read(caro, '/board')).status).toBe(200);
  });

  it('never take over, nor remove, an account of the operator that bears a demo name', { timeout: 60_000 }, async () => {
    const db = await openDatabase(file.target);
    await new DispatcherStore(db, Date.now, 60_000).save(SUR, ANA.username, 'Ana del operador', 'la-clave-propia');
    await db.close();
    const skipped: string[] = [];
    const demo = await file.boot({ demoDispatchers: [ANA], onDemoDispatcherSkipped: (username) => skipped.push(username) });
    expect(skipped).toEqual([ANA.username]);
    expect((await signInTo(demo.base, ANA.username, ANA.password)).status).toBe(401);
    const own = await desk(demo.base, { ...ANA, password: 'la-clave-propia' });
    expect((await own.call('GET', '/session')).body.data).toMatchObject({ dispatcher: { name: 'Ana del operador' }, agency: { id: SUR } });
    expect(demo.logs.join('\n')).toMatch(/demo dispatcher not made: an account of that name exists/);
    await demo.close();

    const off = await file.boot({ demoSignIn: false });
    expect((await signInTo(off.base, ANA.username, 'la-clave-propia')).status).toBe(200);
  });
});

describe('board sign-in per account', () => {
  let clock = Date.now();
  let server: Running;
  beforeAll(async () => {
    // The per-address limit is off, as a setting can make it: the account's own limit stays.
    server = await start({ demoDispatchers: [ANA], now: () => clock, limits: { requestsPerMinute: 0 } });
  }, 60_000);
  afterAll(() => server.close());

  // A dozen scrypt checks: slow on a busy machine.
  it('makes an account wait longer after each run of wrong passwords, whatever the address, and says how long', { timeout: 60_000 }, async () => {
    for (let i = 0; i < 5; i++) expect((await signInTo(server.base, 'ana', 'no-es-la-clave')).status).toBe(401);
    const locked = await signInTo(server.base, 'ana', ANA.password);
    expect(locked.status).toBe(429);
    expect(locked.body.data).toMatchObject({ retryAfterSeconds: 30 });
    expect(locked.headers.get('retry-after')).toBe('30');
    clock += 30_000;
    expect((await signInTo(server.base, 'ana', 'no-es-la-clave')).status).toBe(401);
    clock += 30_000;
    // The next wait is twice as long.
    expect((await signInTo(server.base, 'ana', ANA.password)).body.data).toMatchObject({ retryAfterSeconds: 30 });
    clock += 30_000;
    expect((await signInTo(server.base, 'ana', ANA.password)).status).toBe(200);
    // A right password wipes the slate.
    expect((await signInTo(server.base, 'ana', 'no-es-la-clave')).status).toBe(401);
    expect((await signInTo(server.base, 'ana', ANA.password)).status).toBe(200);
  });

  it('follows names of nobody alike, so the wait tells nothing', { timeout: 60_000 }, async () => {
    for (let i = 0; i < 5; i++) expect((await signInTo(server.base, 'nadie', 'no-es-la-clave')).status).toBe(401);
    expect((await signInTo(server.base, 'nadie', 'no-es-la-clave')).status).toBe(429);
  });
});

describe('board doors', () => {
  let server: Running;
  let rider: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    server = await start({ demoDispatchers: [ANA, CARO] });
    rider = await signIn(server.base);
  }, 60_000);
  afterAll(() => server.close());

  it('caps the event streams of one sign-in, leaving the agency room for its other screens', async () => {
    const ana = await desk(server.base, ANA);
    const mine = await Promise.all([1, 2, 3, 4, 5].map(() => boardStream(server.base, ana)));
    try {
      expect(mine.map((s) => s.status)).toEqual([200, 200, 200, 200, 200]);
      const sixth = await boardStream(server.base, ana);
      expect(sixth.status).toBe(429);
      expect(sixth.body.data.error).toBe('too many boards open for this sign-in');
      const colleague = await boardStream(server.base, await desk(server.base, ANA));
      expect(colleague.status).toBe(200);
      colleague.close();
    } finally {
      for (const s of mine) s.close();
    }
  });

  it("holds boards to their share of all event streams, so they cannot take the riders' slots", async () => {
    // 20 streams in all: 2 for boards, the rest for riders.
    const server = await start({ demoDispatchers: [CARO], limits: { streamsTotal: 20 } });
    const rider = await signIn(server.base);
    const boards = [];
    try {
      for (let i = 0; i < 2; i++) boards.push(await boardStream(server.base, await desk(server.base, CARO)));
      expect(boards.map((s) => s.status)).toEqual([200, 200]);
      const more = await boardStream(server.base, await desk(server.base, CARO));
      expect(more.status).toBe(429);
      expect(more.body.data.error).toBe('too many event streams, try again later');
      const device = await pushDevice(server.base, rider);
      const riders = await Promise.all([1, 2, 3, 4].map(() => openStream(server.base, device)));
      expect(riders.every((s) => s.status === 200)).toBe(true);
      for (const s of riders) s.close();
    } finally {
      for (const s of boards) s.close();
      await server.close();
    }
  });

  it("keeps the boards' share from riders who would fill every event stream", async () => {
    // 20 streams in all: 2 kept for boards, 18 for riders.
    const server = await start({ demoDispatchers: [CARO], limits: { streamsTotal: 20, streamsPerUser: 100, streamsPerDevice: 100 } });
    const rider = await signIn(server.base);
    const device = await pushDevice(server.base, rider);
    const riders = await Promise.all(Array.from({ length: 18 }, () => openStream(server.base, device)));
    const boards = [];
    try {
      expect(riders.every((s) => s.status === 200)).toBe(true);
      const more = await call(server.base, 'GET', `/push/stream?device=${device}`);
      expect(more.status).toBe(429);
      expect(more.body.data.error).toBe('too many event streams, try again later');
      for (let i = 0; i < 2; i++) boards.push(await boardStream(server.base, await desk(server.base, CARO)));
      expect(boards.map((s) => s.status)).toEqual([200, 200]);
    } finally {
      for (const s of [...riders, ...boards]) s.close();
      await server.close();
    }
  });

  it('tells the boards of a decline once: a repeat changes nothing and sends nothing', async () => {
    const ana = await desk(server.base, ANA);
    const other = await desk(server.base, ANA);
    const stream = await boardStream(server.base, other);
    try {
      const trip = await placeOrder(server.base, rider.token, { description: 'uno' });
      for (let i = 0; i < 3; i++) expect((await ana.call('POST', `/orders/${trip.id}/decline`)).body.data.standing).toBe('declined');
      // Something after the declines, to know they have all been written out.
      const later = await placeOrder(server.base, rider.token);
      await expect.poll(() => stream.text()).toContain(later.id);
      const notices = stream.text().split(`"tripId":"${trip.id}"`).length - 1;
      expect(notices).toBe(2); // its placing and the first decline
    } finally {
      stream.close();
    }
  });

  it('checks the plate as it is kept, upper-cased', async () => {
    const ana = await desk(server.base, ANA);
    expect((await ana.call('POST', '/fleet', { body: { ...CAR, licencePlate: 'ß'.repeat(20) } })).status).toBe(400);
    const kept = await ana.call('POST', '/fleet', { body: { ...CAR, licencePlate: 'ß'.repeat(10) } });
    expect(kept.body.data).toContainEqual({ brand: 'Fiat', model: 'Cronos', licencePlate: 'S'.repeat(20) });
  });

  it('keeps control characters and direction overrides out of addresses and cars; a comment keeps its line breaks', async () => {
    const ana = await desk(server.base, ANA);
    for (const bad of [{ finalAddress: 'Sarmiento\u0000 750' }, { finalAddress: 'Sarmiento\r\nX-Hdr: 1' }, { finalAddress: '\u001b[31mSarmiento' }, { telephone: '358\u202E4321' }, { originalAddress: 'a\u2066b' }, { description: 'timbre\u0000' }, { description: 'Timbre\u202E2 odnof la' }, { description: 'a\u2067b' }]) {
      const answer = await call(server.base, 'POST', '/trip/request', { token: rider.token, body: order(bad) });
      expect(answer.status, JSON.stringify(bad)).toBe(400);
    }
    const trip = await placeOrder(server.base, rider.token, { description: 'Timbre 2\nPortón verde\r\n\tal fondo' });
    expect((await ana.call('GET', `/orders/${trip.id}`)).body.data.description).toBe('Timbre 2\nPortón verde\r\n\tal fondo');
    for (const bad of [{ brand: 'Fiat\u001b' }, { model: 'Cronos\n' }, { licencePlate: 'AB\u202E123' }]) {
      expect((await ana.call('POST', `/orders/${trip.id}/dispatch`, { body: { ...CAR, ...bad } })).status, JSON.stringify(bad)).toBe(400);
    }
  });

  it('refuses a body that is not UTF-8 rather than storing "�"', async () => {
    const text = JSON.stringify(order({ finalAddress: 'Sarmiento XX' }));
    const bytes = Buffer.from(text, 'utf8');
    const at = bytes.indexOf('XX');
    bytes[at] = 0xc3; // a lead byte with no continuation
    bytes[at + 1] = 0x28;
    const res = await fetch(`${server.base}/trip/request`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `JWT ${rider.token}` },
      body: bytes,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as any).data.error).toBe('body is not UTF-8');
  });

  it('takes an order only under an id it can be read and cancelled by', async () => {
    for (const id of ['a/b', 'ñ'.repeat(64), '..', 'a b', 'x'.repeat(65)]) {
      const answer = await call(server.base, 'POST', '/trip/request', { token: rider.token, body: order({ id }) });
      expect(answer.status, id).toBe(400);
    }
    // The app's own temporary id, its time of request, stays good, and so does the backend's id.
    const timestamp = new Date(Date.now() + 1234).toISOString();
    const placed = await placeOrder(server.base, rider.token, { id: timestamp, timestamp });
    expect((await getTrip(server.base, rider.token, timestamp)).body.data.id).toBe(placed.id);
    expect((await getTrip(server.base, rider.token, placed.id)).body.code).toBe('OK');
    expect((await call(server.base, 'POST', '/trip/request', { token: rider.token, body: order({ id: placed.id }) })).body.code).toBe('CREATED');
  });

  it('records a car sent by an agency that is not the first for the point under that agency, and lists it there', async () => {
    const ana = await desk(server.base, ANA);
    const caro = await desk(server.base, CARO);
    const trip = await placeOrder(server.base, rider.token);
    expect((await caro.call('POST', `/orders/${trip.id}/dispatch`, { body: CAR })).status).toBe(200);
    const copy = (await getTrip(server.base, rider.token, trip.id)).body.data;
    expect(copy.agency).toMatchObject({ id: SUR, name: 'Radio Taxi del Sur', phone: '+54 358 462-2200' });
    const theirs = (await caro.call('GET', '/board')).body.data;
    expect(theirs.sent.map((o: { id: string }) => o.id)).toContain(trip.id);
    const first = (await ana.call('GET', '/board')).body.data;
    expect(first.sent.map((o: { id: string }) => o.id)).not.toContain(trip.id);
    expect(first.ended.find((o: { id: string }) => o.id === trip.id)).toMatchObject({ standing: 'taken' });
  });

  it("shows the rider's name on the order, never the account", async () => {
    const ana = await desk(server.base, ANA);
    const trip = await placeOrder(server.base, rider.token);
    const shown = (await ana.call('GET', '/board')).body.data.open.find((o: { id: string }) => o.id === trip.id);
    expect(shown.riderName).toBe('Lucía Fernández');
    expect(JSON.stringify(shown)).not.toContain(rider.userId);
  });
});
