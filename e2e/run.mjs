// Builds the app against a stand-in backend on a free port, then runs the browser tests.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { availableParallelism } from 'node:os';
import { runSteps } from '../scripts/steps.mjs';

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

/**
 * The environment of one round of browser tests: its backend's port, and the testing app built
 * against it (the build holds the backend's address) in a folder of its own.
 */
const round = (backendPort, appDir, viteCacheDir) => ({
  ...process.env,
  VITE_BACKEND_URL: `http://127.0.0.1:${backendPort}`,
  E2E_BACKEND_PORT: String(backendPort),
  E2E_APP_DIR: appDir,
  // Vite allows one build of a folder at a time per cache folder: the second build has its own.
  ...(viteCacheDir ? { ZELVO_VITE_CACHE_DIR: viteCacheDir } : {}),
});

/** Runs a command beside others; answers its exit status. */
const beside = (cmd, args, env = process.env) =>
  new Promise((resolve) => spawn(cmd, args, { stdio: 'inherit', env }).once('exit', (code, signal) => resolve(signal ? 1 : code)));
const buildApp = (env) => beside('npx', ['vite', 'build', '--mode', 'testing', '--outDir', env.E2E_APP_DIR, '--emptyOutDir', '--logLevel', 'warn'], env);
// The board's and the driver's pages, which the backend serves from dist-board and dist-driver.
const buildBoard = async () =>
  Math.max(
    ...(await Promise.all(['board', 'driver'].map((page) => beside('npx', ['vite', 'build', '--config', `${page}/vite.config.ts`, '--logLevel', 'warn'])))),
  );
const exitOnFailure = (statuses) => {
  const failed = statuses.find((status) => status !== 0);
  if (failed !== undefined) process.exit(failed ?? 1);
};

const vitest = ['vitest', 'run', '--config', 'e2e/vitest.config.ts'];
const args = process.argv.slice(2);
const main = round(await freePort(), 'dist-test');

if (args.length > 0) {
  // Chosen files: one round on one backend. The board, which the backend serves from dist-board,
  // is built beside the app.
  exitOnFailure(await Promise.all([buildApp(main), buildBoard()]));
  const r = spawnSync('npx', [...vitest, ...args], { stdio: 'inherit', env: main });
  process.exit(r.status ?? 1);
}

// The tests in e2e/faults/ break answers, store damaged texts and accept terms on purpose: they get
// a backend of their own, so that no other test meets what they leave behind. The two rounds run
// side by side, each against its own build; the first failure stops the other, as in the rest of
// `npm test`.
const isolated = ['e2e/faults/'];
const apart = round(await freePort(), 'dist-test-isolated', 'node_modules/.vite-isolated');
// The two rounds share the machine's cores between their browsers, as one round alone would
// have them: side by side they overlap their waits (toasts, slow answers), not their work.
const cores = Math.max(2, availableParallelism() - 1);
const workers = (share) => ['--maxWorkers', String(Math.max(1, share))];
exitOnFailure(await Promise.all([buildApp(main), buildApp(apart), buildBoard()]));
const passed = await runSteps([
  {
    name: 'screens and journeys',
    cmd: 'npx',
    args: [...vitest, ...workers(Math.ceil(cores / 2)), ...isolated.flatMap((folder) => ['--exclude', `${folder}**`])],
    streamed: true,
    env: main,
  },
  { name: `faults and storage (${isolated.join(', ')})`, cmd: 'npx', args: [...vitest, ...workers(Math.floor(cores / 2)), '--passWithNoTests', ...isolated], env: apart },
]);
process.exit(passed ? 0 : 1);
