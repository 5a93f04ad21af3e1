// The type checks of the app (with its tests and scripts) and of the backend, side by side.
import { pathToFileURL } from 'node:url';
import { runSteps } from './steps.mjs';

export const typecheckSteps = [
  { name: 'types (app)', cmd: 'npx', args: ['tsc', '--noEmit', '-p', 'tsconfig.json'] },
  { name: 'types (backend)', cmd: 'npx', args: ['tsc', '--noEmit', '-p', 'backend/tsconfig.json'] },
];

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) process.exit((await runSteps(typecheckSteps)) ? 0 : 1);
