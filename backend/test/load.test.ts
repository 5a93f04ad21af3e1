import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import { bounded } from './fleet-load';
import { call, CONSOLE_KEY, order, socialToken, type Answer } from './helpers';
import { spawnBackend, type Spawned } from './spawned';

const USERS = 200;
const DURATION_MS = 20_000;
const CENTRO = demoAgencies[0]!.id;
const PROFILES = ['lucia', 'martin'];

let dir: string;
let backend: Spawned;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zelvo-load-'));
  backend = await spawnBackend(join(dir, 'zelvo.sqlite'));
});
afterAll(async () => {
  backend?.child.kill('SIGTERM');
  await backend?.exited;
  rmSync(dir, { recursive: true, force: true });
});

interface Tally {
  latencies: number[];
  errors: string[];
  /** Every trip the backend acknowledged, with the token of the user who ordered it. */
  created: Array<{ id: string; token: string }>;
}

async function timed(tally: Tally, what: string, run: () => Promise<Answer>, expectedCode: string): Promise<Answer> {
  const started = performance.now();
  try {
    const answer = await run();
    tally.latencies.push(performance.now() - started);
    if (answer.status < 200 || answer.status > 299 || answer.body?.code !== expectedCode) {
      tally.errors.push(`${what}: ${answer.status} ${JSON.stringify(answer.body).slice(0, 200)}`);
    }
    return answer;
  } catch (error) {
    tally.errors.push(`${what}: ${String(error)}`);
    throw error;
  }
}

/** Orders are told apart by their timestamp: each one gets a millisecond of its own. */
let nextOrderMs = Date.UTC(2025, 0, 1);

/** One person: signs in, then orders, polls, is sent a car from the console and polls again, until time is up. */
async function person(base: string, n: number, until: number, tally: Tally): Promise<void> {
  const profile = PROFILES[n % PROFILES.length];
  const social = await socialToken(base, profile);
  const query = `?type=facebook&access_token=${encodeURIComponent(social)}`;
  const signedIn = await timed(
    tally,
    'sign-in',
    () => call(base, 'POST', `/auth/social${query}`, { body: { type: 'facebook', access_token: social } }),
    'OK',
  );
  const token = signedIn.body.data.token as string;
  while (Date.now() < until) {
    const timestamp = new Date(nextOrderMs++).toISOString();
    const created = await timed(tally, 'order', () => call(base, 'POST', '/trip/request', { token, body: order({ id: timestamp, timestamp }) }), 'CREATED');
    const id = created.body.data.id as string;
    tally.created.push({ id, token });
    await timed(tally, 'poll', () => call(base, 'GET', `/trip/${id}`, { token }), 'OK');
    await timed(
      tally,
      'dispatch',
      () =>
        call(base, 'POST', `/console/api/agencies/${CENTRO}/orders/${id}/dispatch`, {
          body: { waitMinutes: 5, brand: 'Fiat', model: 'Uno', licencePlate: 'AA 000 AA' },
          headers: { 'X-Console-Key': CONSOLE_KEY },
        }),
      'OK',
    );
    const polled = await timed(tally, 'poll', () => call(base, 'GET', `/trip/${id}`, { token }), 'OK');
    if (polled.body?.data?.sent !== true) tally.errors.push(`trip ${id} not sent after its dispatch`);
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

describe('the backend under load', () => {
  it(`holds ${USERS} people ordering for ${DURATION_MS / 1000} s: no error answer, no trip lost or doubled`, async () => {
    const tally: Tally = { latencies: [], errors: [], created: [] };
    const until = Date.now() + DURATION_MS;
    const results = await Promise.allSettled(Array.from({ length: USERS }, (_, n) => person(backend.base, n, until, tally)));
    const crashed = results.filter((r) => r.status === 'rejected').length;

    const sorted = [...tally.latencies].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p99 = percentile(sorted, 99);
    console.info(
      `load: ${USERS} people, ${tally.latencies.length} requests, ${tally.created.length} trips, ` +
        `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms, errors ${tally.errors.length}`,
    );
    expect(tally.errors.slice(0, 5)).toEqual([]);
    expect(crashed).toBe(0);

    // Every acknowledged trip is there once, with its car, for the one who ordered it.
    const ids = tally.created.map((t) => t.id);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThan(USERS);
    // A few at a time: one connection per trip at once ran out of file descriptors (EMFILE).
    const readBack = await bounded(tally.created, 20, ({ id, token }) => call(backend.base, 'GET', `/trip/${id}`, { token }));
    expect(readBack.filter((a) => a.body?.code !== 'OK' || a.body.data.sent !== true)).toEqual([]);
    const open = await call(backend.base, 'GET', `/console/api/agencies/${CENTRO}/orders`, { headers: { 'X-Console-Key': CONSOLE_KEY } });
    // Every one was dispatched: none is still open at the agency.
    const stillOpen = (open.body.data as Array<{ id: string }>).filter((o) => ids.includes(o.id));
    expect(stillOpen).toEqual([]);
  }, DURATION_MS + 60_000);
});
