import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { DispatcherStore } from '../src/store/dispatchers';
import { type Balancer, roundRobin } from './balancer';
import { bounded, DESK_PASSWORD, desks, runLoad, summary } from './fleet-load';
import { call, onPostgres } from './helpers';
import { dropDatabase, freshDatabase } from './postgres';
import { type Spawned, spawnBackend } from './spawned';

/** Two backend processes on one database, behind a balancer; the settings let one address hold many riders' streams. */
export async function twoBackends(databaseUrl: string, boards: number): Promise<{ backends: Spawned[]; balancer: Balancer }> {
  const db = await openDatabase(databaseUrl);
  const store = new DispatcherStore(db, Date.now, 60 * 60_000);
  for (const desk of desks(boards)) await store.save(desk.agencyId, desk.username, 'Carga', DESK_PASSWORD);
  await db.close();
  const env = {
    ZELVO_DATABASE_URL: databaseUrl,
    ZELVO_STREAMS: '10000',
    ZELVO_STREAMS_PER_USER: '10000',
    ZELVO_DEVICES_PER_USER: '10000',
    ZELVO_RATE_LIMIT_EXEMPT: '127.0.0.1',
  };
  const backends = await Promise.all([spawnBackend(':memory:', env), spawnBackend(':memory:', env)]);
  return { backends, balancer: await roundRobin(backends.map((backend) => backend.base)) };
}

// The short form of the bench's run (npm run bench:backend): fewer riders, fewer seconds.
describe.runIf(onPostgres)('two backend processes behind a balancer', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-two-'));
  let url = '';
  let running: { backends: Spawned[]; balancer: Balancer } | undefined;
  afterAll(async () => {
    await running?.balancer.close();
    for (const backend of running?.backends ?? []) {
      if (backend.child.exitCode === null && backend.child.signalCode === null) backend.child.kill('SIGTERM');
      await backend.exited;
    }
    if (url) await dropDatabase(url);
    rmSync(dir, { recursive: true, force: true });
  });

  it('carry riders and boards through a kill -9 of one: no error, no acknowledged order lost, every car told once', { timeout: 90_000 }, async () => {
    url = await freshDatabase();
    running = await twoBackends(url, 4);
    const [, doomed] = running.backends as [Spawned, Spawned];
    const durationMs = 8_000;
    const result = await runLoad(running.balancer.base, { riders: 60, boards: 4, durationMs, pollMs: 1_000 }, () => doomed.child.kill('SIGKILL'));
    expect(await doomed.exited).toBe('SIGKILL');
    const { rps, p99 } = summary(result, durationMs / 1000);
    console.info(
      `two processes: ${result.requests} requests (${rps.toFixed(0)}/s, p99 ${p99.toFixed(0)} ms), ${result.acknowledged.length} orders, ` +
        `${result.retried} sent again after the kill, ${result.conflicts} dispatches too late`,
    );
    expect(result.errors.slice(0, 5)).toEqual([]);
    expect(result.untold).toEqual([]);
    expect(result.toldTwice).toEqual([]);
    expect(result.acknowledged.length).toBeGreaterThan(60);
    // Read back through the survivor, a few at a time: every acknowledged order is there, its car sent.
    const readBack = await bounded(result.acknowledged, 20, ({ id, token }) => call(running!.balancer.base, 'GET', `/trip/${id}`, { token }));
    expect(readBack.filter((answer) => answer.body?.data?.sent !== true).length).toBe(0);
  });
});
