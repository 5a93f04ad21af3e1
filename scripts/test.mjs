// `npm test`: the type checks, the phone build and the unit tests, the load test, the backend's
// tests on PostgreSQL and the browser tests, side by side.
// The browser tests' output streams; the others print when they end. The first failure stops the rest.
import { runSteps } from './steps.mjs';
import { typecheckSteps } from './typecheck.mjs';

const passed = await runSteps([
  ...typecheckSteps,
  // The unit tests read the phone projects that the phone build syncs, so they come after it.
  { name: 'phone build, unit tests', cmd: 'sh', args: ['-c', 'npx tsx scripts/stand-in-build.ts && npx cap sync && npx vitest run --project unit'] },
  // Its 20-second window of 200 people ordering runs beside the rest rather than in front of it.
  { name: 'load test', cmd: 'npx', args: ['vitest', 'run', '--project', 'load'] },
  // The backend's tests once more on PostgreSQL, in a throwaway cluster of their own, on half the
  // cores: beside the unit tests' workers and the browsers, all of them at once starve each other.
  { name: 'backend on PostgreSQL', cmd: 'npx', args: ['vitest', 'run', '--project', 'postgres', '--maxWorkers=50%'] },
  // Built, installed with `npm ci --omit=dev` in a folder of its own and started there: its
  // install compiles better-sqlite3, so it runs beside the rest.
  { name: 'installed backend', cmd: 'npx', args: ['vitest', 'run', '--project', 'installed'] },
  { name: 'browser tests', cmd: 'node', args: ['e2e/run.mjs'], streamed: true },
]);
process.exit(passed ? 0 : 1);
