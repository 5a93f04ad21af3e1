// `npm run test:loaded`: `npm test` with a fixed CPU load beside it (every core but two kept busy,
// scripts/cpu-load.mjs), as on a machine with other work on it. The load starts before the tests
// and stops when they end; the load average is printed at the start, every 30 s and at the end.
import { spawn } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { loadedCores, startCpuLoad } from './cpu-load.mjs';

const average = () => loadavg().map((n) => n.toFixed(2)).join(' ');
const say = (text) => process.stdout.write(`── load: ${text}\n`);
const started = Date.now();
const cores = loadedCores();
const stopLoad = startCpuLoad(cores);
say(`${cores} of ${availableParallelism()} cores kept busy; load average (1, 5, 15 min) ${average()}`);
const samples = [];
const sampler = setInterval(() => {
  const one = loadavg()[0];
  samples.push(one);
  say(`${Math.round((Date.now() - started) / 1000)} s, load average ${average()}`);
}, 30_000);

const child = spawn('npm', ['test'], { stdio: 'inherit', detached: true });
const stopTests = (signal) => {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Ended already.
  }
};
process.once('SIGINT', () => stopTests('SIGINT'));
process.once('SIGTERM', () => stopTests('SIGTERM'));
const code = await new Promise((resolve) => child.once('exit', (status, signal) => resolve(signal ? 1 : (status ?? 1))));
clearInterval(sampler);
await stopLoad();
const mean = samples.length ? (samples.reduce((a, b) => a + b, 0) / samples.length).toFixed(2) : loadavg()[0].toFixed(2);
say(
  `npm test ${code === 0 ? 'passed' : `FAILED (exit ${code})`} in ${((Date.now() - started) / 1000).toFixed(1)} s; ` +
    `load average at the end ${average()}, mean of the 1-minute figure during the run ${mean}`,
);
process.exit(code);
