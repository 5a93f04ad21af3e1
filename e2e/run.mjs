// Builds the app against a stand-in backend on a free port, then runs the browser tests.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const backendPort = await freePort();
const env = { ...process.env, VITE_BACKEND_URL: `http://127.0.0.1:${backendPort}`, E2E_BACKEND_PORT: String(backendPort) };

const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

/** Runs a command beside others; answers its exit status. */
const beside = (cmd, args) =>
  new Promise((resolve) => spawn(cmd, args, { stdio: 'inherit', env }).once('exit', (code, signal) => resolve(signal ? 1 : code)));

// Each built once per run, side by side: the testing app, and the agencies' board that the
// backend serves from dist-board.
const builds = await Promise.all([
  beside('npx', ['vite', 'build', '--mode', 'testing', '--outDir', 'dist-test', '--emptyOutDir', '--logLevel', 'warn']),
  beside('npx', ['vite', 'build', '--config', 'board/vite.config.ts', '--logLevel', 'warn']),
]);
const failedBuild = builds.find((status) => status !== 0);
if (failedBuild !== undefined) process.exit(failedBuild ?? 1);
// The fault and storage tests break answers and accept terms on purpose: they get a backend of
// their own, after the others, so that no other test meets what they leave behind.
const isolated = ['e2e/faults', 'e2e/storage'];
const vitest = ['vitest', 'run', '--config', 'e2e/vitest.config.ts'];
const args = process.argv.slice(2);
if (args.length > 0) run('npx', [...vitest, ...args]);
else {
  // The second round runs only when the first passed, as the rest of `npm test` stops at a failure.
  const first = spawnSync('npx', [...vitest, ...isolated.flatMap((prefix) => ['--exclude', `${prefix}*.e2e.ts`])], { stdio: 'inherit', env });
  if (first.status !== 0) {
    process.stdout.write(`\n── browser tests: the first round (screens and journeys) failed; the second (${isolated.join(', ')}) did not run\n`);
    process.exit(first.status ?? 1);
  }
  run('npx', [...vitest, '--passWithNoTests', ...isolated]);
}
