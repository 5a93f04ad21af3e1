import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { demoCity } from '../../common/demo-town/city';
import { type Db, openDatabase } from '../src/db';
import { buildServer, type ServerOptions } from '../src/server';
import { dropDatabase, freshDatabase, onPostgres } from './postgres';

export { onPostgres };

export const CONSOLE_KEY = 'test-console-key';
export const inside = demoCity.centre;
export const outside = demoCity.uncoveredPoint;

export interface Running {
  base: string;
  /** Every log line the server wrote, at trace level. */
  logs: string[];
  close(): Promise<void>;
}

/**
 * A backend on a data store of its own that forgets everything when it stops: SQLite in memory,
 * or, in the PostgreSQL run of the tests, a database of its own dropped at its close.
 */
export async function start(options: Partial<ServerOptions> = {}): Promise<Running> {
  const logs: string[] = [];
  const forgotten = onPostgres && options.databaseUrl === undefined && (options.dbPath ?? ':memory:') === ':memory:';
  const databaseUrl = forgotten ? await freshDatabase() : options.databaseUrl;
  const app = buildServer({
    dbPath: ':memory:',
    consoleKey: CONSOLE_KEY,
    log: { level: 'trace', stream: { write: (line) => void logs.push(line) } },
    ...options,
    databaseUrl,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    base: `http://127.0.0.1:${address.port}`,
    logs,
    close: async () => {
      await app.close();
      if (forgotten && databaseUrl) await dropDatabase(databaseUrl);
    },
  };
}

/** A data store of the tests' engine, its schema in place: in memory, or a database of its own. */
export async function scratchDatabase(): Promise<{ db: Db; close(): Promise<void> }> {
  const url = onPostgres ? await freshDatabase() : undefined;
  const db = await openDatabase(url ?? ':memory:');
  return {
    db,
    close: async () => {
      await db.close();
      if (url) await dropDatabase(url);
    },
  };
}

export interface DataFile {
  /** The SQLite file of the current test, in a folder of its own. */
  readonly dbPath: string;
  /** Where the current test's data is: that file, or in the PostgreSQL run a database of its own. */
  readonly target: string;
  /** The settings that point the backend's commands and spawned backends at it. */
  readonly env: Record<string, string>;
  /** Reads the stored data directly, as a check of what the backend wrote. */
  peek<T>(sql: string, params?: Array<string | number | null>): Promise<T[]>;
  /** Starts a backend on that file; the test's end stops every one still running. */
  boot(options?: Partial<ServerOptions>): Promise<Running>;
}

/** For a describe block whose tests stop and start backends on one data file. */
export function onDataFile(): DataFile {
  let dir = '';
  let url: string | undefined;
  const running: Running[] = [];
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-'));
    url = onPostgres ? await freshDatabase() : undefined;
  });
  afterEach(async () => {
    for (const server of running.splice(0)) await server.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
    if (url) await dropDatabase(url);
  });
  const dbPath = () => join(dir, 'zelvo.sqlite');
  return {
    get dbPath() {
      return dbPath();
    },
    get target() {
      return url ?? dbPath();
    },
    get env(): Record<string, string> {
      return url ? { ZELVO_DATA: dbPath(), ZELVO_DATABASE_URL: url } : { ZELVO_DATA: dbPath() };
    },
    async peek<T>(sql: string, params: Array<string | number | null> = []) {
      const db = await openDatabase(url ?? dbPath());
      try {
        return await db.all<T>(sql, params);
      } finally {
        await db.close();
      }
    },
    async boot(options = {}) {
      const server = await start({ dbPath: dbPath(), databaseUrl: url, ...options });
      running.push(server);
      return server;
    },
  };
}

export interface Answer {
  status: number;
  body: any;
  headers: Headers;
}

export interface CallOptions {
  body?: unknown;
  /** Sent as is, for bodies that are not JSON. */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
}

export async function call(base: string, method: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.Authorization = `JWT ${options.token}`;
  let body: string | undefined;
  if (options.raw !== undefined) body = options.raw;
  else if (options.body !== undefined) body = JSON.stringify(options.body);
  if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['Content-Type'] = 'application/json';
  }
  const res = await fetch(base + path, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text ? JSON.parse(text) : undefined;
  } catch {
    // Not JSON: the test sees the text.
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

export interface SignedIn {
  token: string;
  userId: string;
  socialToken: string;
  answer: Answer;
}

export async function socialToken(base: string, profile = 'lucia'): Promise<string> {
  const answer = await call(base, 'POST', '/demo/social/token', { body: { profile } });
  if (answer.status !== 200) throw new Error(`demo token: ${answer.status}`);
  return answer.body.data.accessToken;
}

/** Signs in the way the app does: type and token both in the query and in the body. */
export async function signIn(base: string, profile = 'lucia'): Promise<SignedIn> {
  const token = await socialToken(base, profile);
  const query = `?type=facebook&access_token=${encodeURIComponent(token)}`;
  const answer = await call(base, 'POST', `/auth/social${query}`, { body: { type: 'facebook', access_token: token } });
  if (answer.status !== 200) throw new Error(`sign-in: ${answer.status}`);
  return { token: answer.body.data.token, userId: answer.body.data.user.id, socialToken: token, answer };
}

export function order(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const timestamp = new Date().toISOString();
  return {
    id: timestamp,
    timestamp,
    finalAddress: 'Sarmiento 750, Villa Serena',
    lat: inside.lat,
    lng: inside.lng,
    delay: 0,
    carAmount: 1,
    notAgencies: [],
    ...overrides,
  };
}

export async function placeOrder(base: string, token: string, overrides: Record<string, unknown> = {}): Promise<any> {
  const answer = await call(base, 'POST', '/trip/request', { token, body: order(overrides) });
  if (answer.body?.code !== 'CREATED') throw new Error(`order: ${answer.status} ${JSON.stringify(answer.body)}`);
  return answer.body.data;
}

export async function getTrip(base: string, token: string, id: string): Promise<Answer> {
  return call(base, 'GET', `/trip/${id}`, { token });
}

export function consoleCall(base: string, method: string, path: string, body?: unknown): Promise<Answer> {
  return call(base, method, `/console/api${path}`, { body, headers: { 'X-Console-Key': CONSOLE_KEY } });
}

export function dispatch(base: string, agencyId: string, tripId: string, car: Record<string, unknown> = {}) {
  return consoleCall(base, 'POST', `/agencies/${agencyId}/orders/${tripId}/dispatch`, {
    waitMinutes: 7,
    brand: 'Fiat',
    model: 'Cronos',
    licencePlate: 'AB 123 CD',
    ...car,
  });
}

/** A device registered for push and bound to the signed-in user. */
export async function pushDevice(base: string, user: SignedIn): Promise<string> {
  const device = (await call(base, 'POST', '/push/devices')).body.data.deviceToken as string;
  const bound = await call(base, 'PUT', `/User/${user.userId}?push_token=${encodeURIComponent(device)}`, { token: user.token });
  if (bound.status !== 200) throw new Error(`push_token: ${bound.status}`);
  return device;
}

export interface EventStream {
  status: number;
  headers: Headers;
  /** The next notification's parsed data, or undefined when none comes in time. */
  next(timeoutMs?: number): Promise<unknown>;
  /** Settles, with the milliseconds the stream was open, when the server ends it. */
  ended: Promise<number>;
  close(): void;
}

export async function openStream(base: string, device: string, headers: Record<string, string> = {}): Promise<EventStream> {
  const abort = new AbortController();
  const opened = Date.now();
  const res = await fetch(`${base}/push/stream?device=${encodeURIComponent(device)}`, { signal: abort.signal, headers });
  const events: unknown[] = [];
  const waiters: Array<() => void> = [];
  let markEnded!: (ms: number) => void;
  const ended = new Promise<number>((resolve) => (markEnded = resolve));
  if (res.ok && res.body) {
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffer = '';
    void (async () => {
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) {
            markEnded(Date.now() - opened);
            break;
          }
          buffer += value;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = block
              .split('\n')
              .filter((line) => line.startsWith('data:'))
              .map((line) => line.slice(5).trim());
            if (data.length) {
              events.push(JSON.parse(data.join('\n')));
              waiters.splice(0).forEach((wake) => wake());
            }
          }
        }
      } catch {
        // Aborted by close(), or cut off by the server.
        markEnded(Date.now() - opened);
      }
    })();
  }
  return {
    status: res.status,
    headers: res.headers,
    async next(timeoutMs = 2000) {
      const deadline = Date.now() + timeoutMs;
      while (events.length === 0) {
        const left = deadline - Date.now();
        if (left <= 0) return undefined;
        await new Promise<void>((wake) => {
          const timer = setTimeout(wake, left);
          waiters.push(() => {
            clearTimeout(timer);
            wake();
          });
        });
      }
      return events.shift();
    },
    ended,
    close: () => abort.abort(),
  };
}

export async function waitFor<T>(probe: () => Promise<T>, accept: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (accept(value) || Date.now() > deadline) return value;
    await new Promise((wake) => setTimeout(wake, 50));
  }
}
