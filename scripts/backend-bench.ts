// The backend under riders and boards: requests per second and p99 for one process on SQLite,
// one on PostgreSQL and two on PostgreSQL behind a round-robin balancer, in one sitting, with the
// machine's load average beside each; then the two-process run again with one process killed
// (kill -9) halfway. A measurement, not a test: `npm run bench:backend`. ZELVO_BENCH_RIDERS and
// ZELVO_BENCH_SECONDS change the run (200 riders, 20 s); ZELVO_BENCH_POSTGRES names a cluster to
// use instead of a throwaway one.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { backendsOn, readBack, runLoad, summary } from '../backend/test/fleet-load';
import { startCluster } from './postgres-cluster';

const RIDERS = Number(process.env.ZELVO_BENCH_RIDERS ?? 200);
const SECONDS = Number(process.env.ZELVO_BENCH_SECONDS ?? 20);
const BOARDS = 4;

const cluster = process.env.ZELVO_BENCH_POSTGRES ? { url: process.env.ZELVO_BENCH_POSTGRES, stop: () => undefined } : await startCluster();
const dir = mkdtempSync(join(tmpdir(), 'zelvo-bench-'));
let databases = 0;

async function database(): Promise<string> {
  const name = `bench_${process.pid}_${++databases}`;
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

interface Row {
  setup: string;
  line: string;
}

async function measure(setup: string, target: string, processes: number, kill: boolean): Promise<Row> {
  const { backends, balancer } = await backendsOn(target, processes, BOARDS);
  try {
    const result = await runLoad(balancer.base, { riders: RIDERS, boards: BOARDS, durationMs: SECONDS * 1000, pollMs: 1000 }, kill ? () => backends[1]!.child.kill('SIGKILL') : undefined);
    const load = loadavg()[0]!;
    const { rps, p99 } = summary(result, SECONDS);
    const lost = (await readBack(balancer.base, result.acknowledged)).length;
    const line =
      `${rps.toFixed(0).padStart(5)} req/s  p99 ${p99.toFixed(0).padStart(4)} ms  load ${load.toFixed(1).padStart(5)}  ` +
      `${result.acknowledged.length} orders, ${result.errors.length} errors, ${lost} lost, ${result.untold.length} untold, ${result.toldTwice.length} told twice` +
      (kill ? `, ${result.retried} requests sent again after the kill` : '');
    if (result.errors.length > 0) process.stderr.write(`${setup}: first errors: ${result.errors.slice(0, 3).join(' | ')}\n`);
    return { setup, line };
  } finally {
    await balancer.close();
    for (const backend of backends) {
      if (backend.child.exitCode === null && backend.child.signalCode === null) backend.child.kill('SIGTERM');
      await backend.exited;
    }
  }
}

try {
  const rows = [
    await measure('1 process, SQLite', join(dir, 'zelvo.sqlite'), 1, false),
    await measure('1 process, PostgreSQL', await database(), 1, false),
    await measure('2 processes, PostgreSQL', await database(), 2, false),
    await measure('2 processes, PostgreSQL, kill -9 of one halfway', await database(), 2, true),
  ];
  const width = Math.max(...rows.map((row) => row.setup.length));
  process.stdout.write(
    [`${RIDERS} riders polling every second and ${BOARDS} boards dispatching what they see, ${SECONDS} s each (load: 1-minute average at the end):`, ...rows.map((row) => `  ${row.setup.padEnd(width)}  ${row.line}`)].join('\n') + '\n',
  );
} finally {
  cluster.stop();
  rmSync(dir, { recursive: true, force: true });
}
