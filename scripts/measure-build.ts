// The production build that `npm run size` measures, with stand-ins for missing map settings.
import { execFileSync } from 'node:child_process';
import { loadEnv } from 'vite';
import { measureBuildEnv } from './map-settings.js';

execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', env: measureBuildEnv(loadEnv('production', process.cwd(), 'VITE_')) });
