// Riders and boards for the load runs: riders who order, keep an event stream open and poll their
// trip every second until its car is sent; boards that dispatch every open order they see.
// Whatever breaks under them (a killed process behind the balancer) is tried again, as the app
// and the board do; an answer that is wrong is an error.
import { demoAgencies } from '../../common/demo-town/agencies';
import { isPostgresUrl, openDatabase } from '../src/db';
import { DispatcherStore } from '../src/store/dispatchers';
import { type Balancer, roundRobin } from './balancer';
import { call, order } from './helpers';
import { type Spawned, spawnBackend } from './spawned';

export interface LoadRun {
  riders: number;
  boards: number;
  durationMs: number;
  /** How often a rider asks for its trip while it waits. */
  pollMs: number;
}

export interface LoadResult {
  requests: number;
  latencies: number[];
  errors: string[];
  /** Requests that met a broken connection and were sent again. */
  retried: number;
  /** Every order the backend acknowledged, with its rider's token. */
  acknowledged: Array<{ id: string; token: string }>;
  /** Orders whose sent car the rider never learned of by the end. */
  untold: string[];
  /** Notices a rider's stream got more than once for one trip. */
  toldTwice: string[];
  /** Dispatches that found the order taken by another board (409), as expected. */
  conflicts: number;
}

export const DESK_PASSWORD = 'clave-de-carga-larga';
export const desks = (count: number) => demoAgencies.slice(0, count).map((agency) => ({ agencyId: agency.id, username: `carga-${agency.id}` }));

/**
 * `count` backend processes on one data store (a SQLite file or a PostgreSQL database) behind a
 * round-robin balancer, with the boards' desks made; the settings let one address hold many
 * riders' streams.
 */
export async function backendsOn(target: string, count: number, boards: number): Promise<{ backends: Spawned[]; balancer: Balancer }> {
  const db = await openDatabase(target);
  const store = new DispatcherStore(db, Date.now, 60 * 60_000);
  for (const desk of desks(boards)) await store.save(desk.agencyId, desk.username, 'Carga', DESK_PASSWORD);
  await db.close();
  const env: Record<string, string> = {
    ZELVO_STREAMS: '10000',
    ZELVO_STREAMS_PER_USER: '10000',
    ZELVO_DEVICES_PER_USER: '10000',
    ZELVO_RATE_LIMIT_EXEMPT: '127.0.0.1',
    ...(isPostgresUrl(target) ? { ZELVO_DATABASE_URL: target } : {}),
  };
  const dataPath = isPostgresUrl(target) ? ':memory:' : target;
  const backends = await Promise.all(Array.from({ length: count }, () => spawnBackend(dataPath, env)));
  return { backends, balancer: await roundRobin(backends.map((backend) => backend.base)) };
}

const PROFILES = ['lucia', 'martin'];
const sleep = (ms: number) => new Promise((wake) => setTimeout(wake, ms));
const CAR = { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD', waitMinutes: 5 };

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export function summary(result: LoadResult, seconds: number) {
  const sorted = [...result.latencies].sort((a, b) => a - b);
  return { rps: result.requests / seconds, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/** Runs `work` over the items with at most `width` at once: a read-back of thousands opens no more connections than that. */
export async function bounded<T, R>(items: readonly T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        results[i] = await work(items[i]!);
      }
    }),
  );
  return results;
}

/**
 * Reads every acknowledged order back, 20 at a time, each sent again should its connection break
 * (one kept from before a kill); answers the orders that are missing or whose car was not sent.
 */
export async function readBack(base: string, acknowledged: LoadResult['acknowledged']): Promise<string[]> {
  const answers = await bounded(acknowledged, 20, async ({ id, token }) => {
    for (let attempt = 0; ; attempt++) {
      try {
        return { id, answer: await call(base, 'GET', `/trip/${id}`, { token }) };
      } catch (error) {
        if (attempt >= 20) throw error;
        await sleep(100);
      }
    }
  });
  return answers.filter(({ answer }) => answer.body?.data?.sent !== true).map(({ id }) => id);
}

export async function runLoad(base: string, run: LoadRun, midway?: () => void): Promise<LoadResult> {
  const result: LoadResult = { requests: 0, latencies: [], errors: [], retried: 0, acknowledged: [], untold: [], toldTwice: [], conflicts: 0 };
  const until = Date.now() + run.durationMs;
  let stopping = false;

  /** One request, sent again while its connection breaks; the answer's status and JSON. */
  async function request(method: string, path: string, options: { body?: unknown; token?: string; cookie?: string } = {}) {
    for (let attempt = 0; ; attempt++) {
      const started = performance.now();
      try {
        const res = await fetch(base + path, {
          method,
          headers: {
            ...(options.body === undefined ? {} : { 'Content-Type': 'application/json' }),
            ...(options.token ? { Authorization: `JWT ${options.token}` } : {}),
            ...(options.cookie ? { Cookie: options.cookie } : {}),
          },
          body: options.body === undefined ? undefined : JSON.stringify(options.body),
        });
        const text = await res.text();
        result.requests++;
        result.latencies.push(performance.now() - started);
        return { status: res.status, headers: res.headers, body: text ? (JSON.parse(text) as any) : undefined };
      } catch (error) {
        if (attempt >= 50) throw error;
        result.retried++;
        await sleep(100);
      }
    }
  }

  const expect = (what: string, answer: { status: number; body: any }, code: string) => {
    if (answer.status < 200 || answer.status > 299 || answer.body?.code !== code) {
      result.errors.push(`${what}: ${answer.status} ${JSON.stringify(answer.body).slice(0, 160)}`);
      return false;
    }
    return true;
  };

  /** An event stream kept open, opened again whenever it ends, until the run stops. */
  function stream(path: string, headers: Record<string, string>, onTrip: (tripId: string) => void): () => void {
    const abort = new AbortController();
    void (async () => {
      while (!stopping) {
        try {
          const res = await fetch(base + path, { headers, signal: abort.signal });
          if (!res.ok || !res.body) {
            await res.body?.cancel();
            await sleep(200);
            continue;
          }
          let buffer = '';
          const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
          for (;;) {
            const chunk = await reader.read();
            if (chunk.done) break;
            buffer += chunk.value;
            let end: number;
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const data = buffer
                .slice(0, end)
                .split('\n')
                .filter((line) => line.startsWith('data:'))
                .map((line) => line.slice(5).trim())
                .join('');
              buffer = buffer.slice(end + 2);
              if (data) onTrip((JSON.parse(data) as { payload: { tripId: string } }).payload.tripId);
            }
          }
        } catch {
          if (stopping) return;
          await sleep(100);
        }
      }
    })();
    return () => abort.abort();
  }

  let ordered = Date.UTC(2026, 0, 1);
  async function rider(n: number): Promise<void> {
    const social = await request('POST', '/demo/social/token', { body: { profile: PROFILES[n % PROFILES.length] } });
    const accessToken = social.body.data.accessToken as string;
    const signedIn = await request('POST', `/auth/social?type=facebook&access_token=${encodeURIComponent(accessToken)}`, {
      body: { type: 'facebook', access_token: accessToken },
    });
    if (!expect('sign-in', signedIn, 'OK')) return;
    const token = signedIn.body.data.token as string;
    const userId = signedIn.body.data.user.id as string;
    const device = (await request('POST', '/push/devices')).body.data.deviceToken as string;
    expect('push device', await request('PUT', `/User/${userId}?push_token=${encodeURIComponent(device)}`, { token }), 'OK');
    const heard = new Map<string, number>();
    let waitingFor: string | undefined;
    let wake: (() => void) | undefined;
    // The device is the user's, whose other riders' trips it hears of too: only its own wakes it.
    const close = stream(`/push/stream?device=${encodeURIComponent(device)}`, {}, (tripId) => {
      heard.set(tripId, (heard.get(tripId) ?? 0) + 1);
      if (tripId === waitingFor) wake?.();
    });
    const mine: string[] = [];
    try {
      while (Date.now() < until) {
        const timestamp = new Date(ordered++).toISOString();
        // Sent again after a broken connection, the order is the same one: the app's own id says so.
        const placed = await request('POST', '/trip/request', { token, body: order({ id: timestamp, timestamp }) });
        if (!expect('order', placed, 'CREATED')) return;
        const id = placed.body.data.id as string;
        result.acknowledged.push({ id, token });
        mine.push(id);
        waitingFor = id;
        for (;;) {
          const polled = await request('GET', `/trip/${id}`, { token });
          if (!expect('poll', polled, 'OK')) return;
          if (polled.body.data.sent === true) break;
          if (Date.now() > until + 30_000) {
            result.untold.push(id);
            break;
          }
          await new Promise<void>((resolve) => {
            const timer = setTimeout(resolve, run.pollMs);
            wake = () => {
              clearTimeout(timer);
              resolve();
            };
          });
        }
      }
    } finally {
      close();
      for (const id of mine) if ((heard.get(id) ?? 0) > 1) result.toldTwice.push(id);
    }
  }

  async function board(desk: { agencyId: string; username: string }): Promise<void> {
    const session = await request('POST', '/board/api/session', { body: { username: desk.username, password: DESK_PASSWORD } });
    if (!expect('board sign-in', session, 'OK')) return;
    const cookie = session.headers.get('set-cookie')!.split(';')[0]!;
    let wake: (() => void) | undefined;
    const close = stream('/board/api/events', { Cookie: cookie }, () => wake?.());
    try {
      while (!stopping) {
        const view = await request('GET', '/board/api/board', { cookie });
        if (!expect('board', view, 'OK')) return;
        for (const card of view.body.data.open as Array<{ id: string }>) {
          const sent = await request('POST', `/board/api/orders/${card.id}/dispatch`, { body: CAR, cookie });
          if (sent.status === 409) result.conflicts++;
          else expect('dispatch', sent, 'OK');
        }
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, 1000);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    } finally {
      close();
    }
  }

  const halfway = midway && setTimeout(midway, run.durationMs / 2);
  const boards = desks(run.boards).map((desk) => board(desk));
  const riders = await Promise.allSettled(Array.from({ length: run.riders }, (_, n) => rider(n)));
  stopping = true;
  await Promise.allSettled(boards);
  clearTimeout(halfway);
  for (const crashed of riders) if (crashed.status === 'rejected') result.errors.push(`rider: ${String(crashed.reason)}`);
  return result;
}
