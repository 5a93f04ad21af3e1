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
// The tests in e2e/faults/ break answers, store damaged texts and accept terms on purpose: they get
// a backend of their own, after the others, so that no other test meets what they leave behind.
const isolated = ['e2e/faults/'];
const vitest = ['vitest', 'run', '--config', 'e2e/vitest.config.ts'];
const args = process.argv.slice(2);
if (args.length > 0) run('npx', [...vitest, ...args]);
else {
  // Both rounds run whatever the first one gives; the run fails when either does.
  const first = spawnSync('npx', [...vitest, ...isolated.flatMap((folder) => ['--exclude', `${folder}**`])], { stdio: 'inherit', env });
  run('npx', [...vitest, '--passWithNoTests', ...isolated]);
  if (first.status !== 0) process.exit(first.status ?? 1);
}
