// A fixed CPU load: keeps every core but two busy until it is stopped (Ctrl+C or SIGTERM), so that
// the tests can be tried on a machine as busy as a developer's with other work on it.
// `node scripts/cpu-load.mjs` runs it alone, beside any command; `npm run test:loaded` runs it beside `npm test`.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** How many cores the load keeps busy: all but two, and at least one. */
export const loadedCores = () => Math.max(1, availableParallelism() - 2);

/** Starts the load; answers the function that stops it. */
export function startCpuLoad(cores = loadedCores()) {
  const spin = 'for (;;) { Math.sqrt(Math.random()); }';
  const workers = Array.from({ length: cores }, () => new Worker(spin, { eval: true }));
  return () => Promise.all(workers.map((worker) => worker.terminate()));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const stop = startCpuLoad();
  process.stdout.write(`CPU load on ${loadedCores()} of ${availableParallelism()} cores; Ctrl+C stops it\n`);
  const end = () => stop().then(() => process.exit(0));
  process.once('SIGINT', end);
  process.once('SIGTERM', end);
}
