// A production build that is measured or checked but never shipped (`npm run size`, the phone
// projects' sync in `npm test`): map settings that are not set get stand-ins.
import { execFileSync } from 'node:child_process';
import { loadEnv } from 'vite';
import { measureBuildEnv } from './map-settings.js';

execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', env: measureBuildEnv(loadEnv('production', process.cwd(), 'VITE_')) });
