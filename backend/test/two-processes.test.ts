import { afterAll, describe, expect, it } from 'vitest';
import type { Balancer } from './balancer';
import { backendsOn, readBack, runLoad, summary } from './fleet-load';
import { onPostgres } from './helpers';
import { dropDatabase, freshDatabase } from './postgres';
import type { Spawned } from './spawned';

// The short form of the bench's run (npm run bench:backend): fewer riders, fewer seconds.
describe.runIf(onPostgres)('two backend processes behind a balancer', () => {
  let url = '';
  let running: { backends: Spawned[]; balancer: Balancer } | undefined;
  afterAll(async () => {
    await running?.balancer.close();
    for (const backend of running?.backends ?? []) {
      if (backend.child.exitCode === null && backend.child.signalCode === null) backend.child.kill('SIGTERM');
      await backend.exited;
    }
    if (url) await dropDatabase(url);
  });

  it('carry riders and boards through a kill -9 of one: no error, no acknowledged order lost, every car told once', { timeout: 90_000 }, async () => {
    url = await freshDatabase();
    running = await backendsOn(url, 2, 4);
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
    expect(await readBack(running.balancer.base, result.acknowledged)).toEqual([]);
  });
});
