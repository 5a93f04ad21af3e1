import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import { runCommand } from '../src/board/commands';
import { readSettings } from '../src/settings';
import type { DemoDispatcher } from '../src/server';
import { DispatcherStore } from '../src/store/dispatchers';
import { call, type CallOptions, getTrip, onDataFile, placeOrder, type Running, scratchDatabase, signIn, type SignedIn, start, waitFor } from './helpers';

const [CENTRO, SUR, , PLAZA] = demoAgencies.map((a) => a.id) as [string, string, string, string];
const DESKS: DemoDispatcher[] = [
  { agencyId: CENTRO, username: 'ana', name: 'Ana', password: 'clave-de-ana' },
  { agencyId: PLAZA, username: 'beto', name: 'Beto', password: 'clave-de-beto' },
  { agencyId: SUR, username: 'caro', name: 'Caro', password: 'clave-de-caro' },
];
const CAR = { brand: 'Fiat', model: 'Cronos', licencePlate: 'ab 123 cd', waitMinutes: 7 };

/** A desk's signed-in session: calls carry its cookie, as the board's page does. */
interface Desk {
  cookie: string;
  call(method: string, path: string, options?: CallOptions): ReturnType<typeof call>;
}

async function desk(base: string, who: DemoDispatcher, password = who.password): Promise<Desk> {
  const answer = await call(base, 'POST', '/board/api/session', { body: { username: who.username, password } });
  if (answer.status !== 200) throw new Error(`board sign-in: ${answer.status}`);
  const cookie = answer.headers.get('set-cookie')!.split(';')[0]!;
  return {
    cookie,
    call: (method, path, options = {}) => call(base, method, `/board/api${path}`, { ...options, headers: { Cookie: cookie, ...options.headers } }),
  };
}

describe('board sign-in and sessions', () => {
  let clock = Date.now();
  let server: Running;
  beforeAll(async () => {
    server = await start({ demoDispatchers: DESKS, now: () => clock, boardSessionMs: 60 * 60_000 });
  }, 60_000);
  afterAll(() => server.close());

  it('gives an HttpOnly, SameSite=Strict cookie with a lifetime for the right password only', async () => {
    for (const [username, password] of [
      ['ana', 'clave-de-beto'],
      ['ana', ''],
      ['nadie', 'clave-de-ana'],
      ['ANA ', 'CLAVE-DE-ANA'],
    ]) {
      const refused = await call(server.base, 'POST', '/board/api/session', { body: { username, password } });
      expect(refused.status, `${username}/${password}`).toBe(401);
      expect(refused.headers.get('set-cookie')).toBeNull();
    }
    const answer = await call(server.base, 'POST', '/board/api/session', { body: { username: 'Ana', password: 'clave-de-ana' } });
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({ dispatcher: { username: 'ana', name: 'Ana' }, agency: { id: CENTRO } });
    const cookie = answer.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^zelvo_board=[A-Za-z0-9_-]{43}; Path=\/board; Max-Age=3600; HttpOnly; SameSite=Strict$/);
    // The token is in the cookie only: never in the body.
    expect(JSON.stringify(answer.body)).not.toContain(cookie.split(';')[0]!.split('=')[1]);
  });

  it('ends a session at its lifetime and at sign-out', async () => {
    const ana = await desk(server.base, DESKS[0]!);
    expect((await ana.call('GET', '/session')).status).toBe(200);
    clock += 60 * 60_000;
    expect((await ana.call('GET', '/board')).status).toBe(401);
    const again = await desk(server.base, DESKS[0]!);
    const out = await again.call('POST', '/session/end');
    expect(out.headers.get('set-cookie')).toMatch(/^zelvo_board=; Path=\/board; Max-Age=0; HttpOnly; SameSite=Strict/);
    for (const path of ['/board', '/events']) expect((await again.call('GET', path)).status, path).toBe(401);
    // Asking whether one is signed in is no failure: the page starts signed out without an error.
    expect((await again.call('GET', '/session')).body).toEqual({ code: 'OK', data: null });
  });

  it('ends the event streams of a session with it', async () => {
    const ana = await desk(server.base, DESKS[0]!);
    const other = await desk(server.base, DESKS[0]!);
    const open = async (d: Desk) => {
      const res = await fetch(`${server.base}/board/api/events`, { headers: { Cookie: d.cookie } });
      const reader = res.body!.getReader();
      await reader.read(); // the opening comment
      return reader;
    };
    const [mine, theirs] = await Promise.all([open(ana), open(other)]);
    await ana.call('POST', '/session/end');
    const ended = await Promise.race([mine.read(), new Promise<'open'>((r) => setTimeout(() => r('open'), 2000))]);
    expect(ended).toEqual({ done: true, value: undefined });
    // Another session of the same dispatcher keeps its stream.
    const still = await Promise.race([theirs.read().then(() => 'data'), new Promise<'open'>((r) => setTimeout(() => r('open'), 300))]);
    expect(still).toBe('open');
    await theirs.cancel();
  });

  it('takes changes only from its own origin', async () => {
    const ana = await desk(server.base, DESKS[0]!);
    const foreign = await ana.call('POST', '/fleet', { body: CAR, headers: { Origin: 'http://localhost:5173' } });
    expect(foreign.status).toBe(403);
    const own = await ana.call('POST', '/fleet', { body: CAR, headers: { Origin: server.base } });
    expect(own.status).toBe(200);
  });
});

describe('board rights and orders', () => {
  let server: Running;
  let rider: SignedIn;
  let ana: Desk;
  let beto: Desk;
  let caro: Desk;
  beforeAll(async () => {
    server = await start({ demoDispatchers: DESKS, timeoutMs: 60_000 });
    rider = await signIn(server.base);
    [ana, beto, caro] = await Promise.all(DESKS.map((d) => desk(server.base, d)));
  }, 60_000);
  afterAll(() => server.close());

  const boardOf = async (d: Desk) => (await d.call('GET', '/board')).body.data;
  const openIds = async (d: Desk) => (await boardOf(d)).open.map((o: { id: string }) => o.id);

  it("never shows or lets one agency act on another agency's order", async () => {
    // The rider left Autos La Plaza out of this order.
    const trip = await placeOrder(server.base, rider.token, { notAgencies: [PLAZA], description: 'Timbre 2', telephone: '358 400-1234' });
    expect(await openIds(ana)).toContain(trip.id);
    expect(await openIds(beto)).not.toContain(trip.id);
    for (const [method, path, body] of [
      ['GET', `/orders/${trip.id}`, undefined],
      ['POST', `/orders/${trip.id}/dispatch`, CAR],
      ['POST', `/orders/${trip.id}/decline`, undefined],
    ] as const) {
      const answer = await beto.call(method, path, { body });
      expect(answer.status, path).toBe(404);
      expect(JSON.stringify(answer.body)).not.toContain('Timbre 2');
    }
    expect((await getTrip(server.base, rider.token, trip.id)).body.data.status).toBe('open');
    // What the agency sees: where, when, how to reach the rider; not who they are.
    const shown = (await ana.call('GET', `/orders/${trip.id}`)).body.data;
    expect(shown).toMatchObject({ id: trip.id, standing: 'open', description: 'Timbre 2', telephone: '358 400-1234', carAmount: 1 });
    expect(shown.expiresAt - shown.receivedAt).toBe(60_000);
    expect(JSON.stringify(shown)).not.toContain(rider.userId);
  });

  it('sends a car that the rider gets as before, saves it to the fleet, and tells the others it was taken', async () => {
    const trip = await placeOrder(server.base, rider.token);
    const sent = await ana.call('POST', `/orders/${trip.id}/dispatch`, { body: { ...CAR, saveToFleet: true } });
    expect(sent.status).toBe(200);
    const copy = (await getTrip(server.base, rider.token, trip.id)).body.data;
    expect(copy).toMatchObject({ status: 'sent', sent: true, indicatedWaitTime: 7, car: { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' } });
    expect(copy.agency).toMatchObject({ id: CENTRO, name: 'Remises Centro' });
    expect(Object.keys(copy).sort()).toEqual(
      ['id', 'datetimeOfRequest', 'finalAddress', 'lat', 'lng', 'carAmount', 'delay', 'notAgencies', 'sent', 'canceledByTimeout', 'status', 'agency', 'car', 'indicatedWaitTime', 'dispatchedAt'].sort(),
    );
    const board = await boardOf(ana);
    expect(board.sent.map((o: { id: string }) => o.id)).toContain(trip.id);
    expect(board.fleet).toContainEqual({ brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' });
    // Radio Taxi del Sur had it too: now it reads as taken, without the other agency's car.
    const late = await caro.call('POST', `/orders/${trip.id}/dispatch`, { body: CAR });
    expect(late.status).toBe(409);
    expect(late.body.data.order).toMatchObject({ id: trip.id, standing: 'taken' });
    expect(late.body.data.order.car).toBeUndefined();
    expect((await boardOf(caro)).ended.find((o: { id: string }) => o.id === trip.id)).toMatchObject({ standing: 'taken' });
  });

  it('hides a declined order from that agency only', async () => {
    const trip = await placeOrder(server.base, rider.token);
    expect((await ana.call('POST', `/orders/${trip.id}/decline`)).status).toBe(200);
    expect(await openIds(ana)).not.toContain(trip.id);
    expect(await openIds(caro)).toContain(trip.id);
    expect((await ana.call('POST', `/orders/${trip.id}/dispatch`, { body: CAR })).status).toBe(409);
    expect((await getTrip(server.base, rider.token, trip.id)).body.data.status).toBe('open');
    const board = await boardOf(ana);
    expect(board.ended.find((o: { id: string }) => o.id === trip.id)).toMatchObject({ standing: 'declined' });
  });

  it("lists the day's ended orders with their outcome and counts", async () => {
    const before = (await boardOf(ana)).counts;
    const cancelled = await placeOrder(server.base, rider.token);
    await call(server.base, 'POST', '/trip/cancel', { token: rider.token, body: { tripId: cancelled.id } });
    const arrived = await placeOrder(server.base, rider.token);
    await ana.call('POST', `/orders/${arrived.id}/dispatch`, { body: CAR });
    expect((await boardOf(ana)).sent.map((o: { id: string }) => o.id)).toContain(arrived.id);
    await call(server.base, 'PUT', `/Trip/${arrived.id}?userConfirmArrival=true`, { token: rider.token });
    const board = await boardOf(ana);
    const outcome = (id: string) => board.ended.find((o: { id: string }) => o.id === id)?.standing;
    expect([outcome(cancelled.id), outcome(arrived.id)]).toEqual(['canceled', 'arrived']);
    expect(board.sent.map((o: { id: string }) => o.id)).not.toContain(arrived.id);
    expect(board.counts).toMatchObject({
      received: before.received + 2,
      sent: before.sent + 1,
      arrived: before.arrived + 1,
      canceled: before.canceled + 1,
    });
  });

  it('checks the car before sending it', async () => {
    const trip = await placeOrder(server.base, rider.token);
    for (const change of [{ waitMinutes: 0 }, { waitMinutes: 2.5 }, { brand: ' ' }, { licencePlate: 'P'.repeat(21) }, { model: 208 }]) {
      expect((await ana.call('POST', `/orders/${trip.id}/dispatch`, { body: { ...CAR, ...change } })).status, JSON.stringify(change)).toBe(400);
    }
    expect((await getTrip(server.base, rider.token, trip.id)).body.data.status).toBe('open');
  });

  it("notifies the boards of the order's agencies, and only those, by their event stream", async () => {
    const abort = new AbortController();
    const read = async (d: Desk) => {
      const res = await fetch(`${server.base}/board/api/events`, { headers: { Cookie: d.cookie }, signal: abort.signal });
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      let text = '';
      return {
        async until(part: string, ms = 2000) {
          const deadline = Date.now() + ms;
          while (!text.includes(part) && Date.now() < deadline) {
            const chunk = await Promise.race([reader.read(), new Promise<undefined>((r) => setTimeout(() => r(undefined), deadline - Date.now()))]);
            if (chunk && !chunk.done) text += chunk.value;
          }
          return text;
        },
      };
    };
    try {
      const [anaStream, betoStream] = await Promise.all([read(ana), read(beto)]);
      await anaStream.until(': zelvo');
      await betoStream.until(': zelvo');
      const trip = await placeOrder(server.base, rider.token, { notAgencies: [PLAZA] });
      expect(await anaStream.until(trip.id)).toContain(`"tripId":"${trip.id}"`);
      const other = await placeOrder(server.base, rider.token);
      expect(await betoStream.until(other.id)).not.toContain(trip.id);
    } finally {
      abort.abort();
    }
  });
});

describe('the demo dispatch', () => {
  it('passes over an agency that declined the order', async () => {
    const server = await start({ demoDispatchers: DESKS, autoDispatchMs: 400 });
    try {
      const rider = await signIn(server.base);
      const ana = await desk(server.base, DESKS[0]!);
      const trip = await placeOrder(server.base, rider.token);
      expect(trip.status).toBe('open');
      expect((await ana.call('POST', `/orders/${trip.id}/decline`)).status).toBe(200);
      const copy = await waitFor(
        async () => (await getTrip(server.base, rider.token, trip.id)).body.data,
        (t) => t.status === 'sent',
        3000,
      );
      expect(copy.status).toBe('sent');
      expect(copy.agency.id).not.toBe(CENTRO);
    } finally {
      await server.close();
    }
  });
});

describe('dispatcher accounts', () => {
  const file = onDataFile();

  it('keep scrypt hashes with a salt of their own, never the password', async () => {
    const { db, close } = await scratchDatabase();
    const store = new DispatcherStore(db, Date.now, 60_000);
    await store.save(CENTRO, 'ana', 'Ana', 'la-misma-clave');
    await store.save(SUR, 'caro', 'Caro', 'la-misma-clave');
    const rows = await db.all<{ password_hash: string }>('SELECT password_hash FROM dispatchers');
    const [a, b] = rows.map((row) => row.password_hash.split('$'));
    expect(a!.slice(0, 4)).toEqual(['scrypt', '32768', '8', '1']);
    expect(a![4]).not.toBe(b![4]);
    expect(a![5]).not.toBe(b![5]);
    expect(JSON.stringify(rows)).not.toContain('la-misma-clave');
    expect(await store.verify('ana', 'la-misma-clave')).toMatchObject({ agencyId: CENTRO });
    expect(await store.verify('ana', 'la-misma-clavE')).toBeUndefined();
    await close();
  });

  // Spawned for real: the command's own reading of the password and its exit codes.
  it('are made with the backend command, and sign in on a backend over that file', { timeout: 60_000 }, async () => {
    const env = { ...process.env, ...file.env };
    const tsx = join(process.cwd(), 'node_modules/tsx/dist/cli.mjs');
    const run = (args: string[], input = '') =>
      spawnSync(process.execPath, [tsx, 'backend/src/main.ts', ...args], { env, input, encoding: 'utf8', timeout: 50_000 });
    const added = run(['add-dispatcher', PLAZA, 'Dora', 'Dora', 'Díaz'], 'una-clave-larga\n');
    // Nothing but where its data is.
    expect(added.stderr).toMatch(file.env.ZELVO_DATABASE_URL ? /^Database: postgres:\/\/[^\n]*\n$/ : new RegExp(`^Data file: ${file.dbPath}\n$`));
    expect(added.status).toBe(0);
    const again = run(['add-dispatcher', PLAZA, 'dora', '--replace'], 'otra-clave-larga\n');
    expect(again.status).toBe(0);

    const settings = readSettings(file.env, process.cwd());
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const stdout = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    expect(await runCommand(['add-dispatcher', 'no-such-agency', 'eva'], settings)).toBe(1);
    expect(String(stderr.mock.calls[0]?.[0])).toMatch(/^No agency no-such-agency in .*; its agencies: remises-centro, /);
    expect(await runCommand(['add-dispatcher', PLAZA, 'Eva Díaz'], settings)).toBe(1);
    expect(await runCommand(['list-dispatchers'], settings)).toBe(0);
    expect(stdout.mock.calls.map((c) => String(c[0]))).toEqual([`${PLAZA}\tdora\tDora Díaz\n`]);
    stderr.mockRestore();
    stdout.mockRestore();

    const server = await file.boot();
    const refused = await call(server.base, 'POST', '/board/api/session', { body: { username: 'dora', password: 'una-clave-larga' } });
    expect(refused.status).toBe(401);
    const dora = await desk(server.base, { agencyId: PLAZA, username: 'dora', name: '', password: 'otra-clave-larga' });
    expect((await dora.call('GET', '/session')).body.data.agency.id).toBe(PLAZA);
  });
});

describe('the board page', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-board-page-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is served under its own policy, with its files and nothing beside them', async () => {
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>zelvo · Tablero</title>');
    writeFileSync(join(dir, 'assets', 'index-abc.js'), 'export {};');
    const tiles = { url: 'https://tiles.example:8443/{z}/{x}/{y}.png', attribution: '© Ejemplo' };
    for (const [options, imgSrc] of [
      [{}, "img-src 'self' data:;"],
      [{ boardTiles: tiles }, "img-src 'self' data: https://tiles.example:8443;"],
    ] as const) {
      const server = await start({ boardDir: dir, ...options });
      try {
        const page = await call(server.base, 'GET', '/board/');
        expect(page.status).toBe(200);
        const csp = page.headers.get('content-security-policy')!;
        expect(csp).toContain("script-src 'self';");
        expect(csp).toContain("style-src 'self';");
        expect(csp).toContain(imgSrc);
        expect(csp).not.toContain('unsafe');
        expect(page.headers.get('x-frame-options')).toBe('DENY');
        expect((await call(server.base, 'GET', '/board/assets/index-abc.js')).headers.get('content-type')).toMatch(/^text\/javascript/);
        for (const path of ['/board/assets/..%2Findex.html', '/board/assets/.hidden.js', '/board/assets/index.html', '/board/assets/%2e%2e%2f%2e%2e%2fpackage.json']) {
          expect((await call(server.base, 'GET', path)).status, path).toBe(404);
        }
      } finally {
        await server.close();
      }
    }
  });

  it('says how to build it when it is not built', async () => {
    const server = await start({ boardDir: join(dir, 'none') });
    try {
      const page = await call(server.base, 'GET', '/board/');
      expect(page.status).toBe(503);
      expect(page.body).toContain('npm run build:board');
    } finally {
      await server.close();
    }
  });
});
