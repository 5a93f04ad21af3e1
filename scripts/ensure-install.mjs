// Installs the dependencies when node_modules is missing or older than the lock file.
import { existsSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

/** Runs `npm ci` when needed; answers whether the dependencies are in place. */
export function ensureInstall() {
  const stamp = 'node_modules/.package-lock.json';
  const stale = !existsSync(stamp) || statSync('package-lock.json').mtimeMs > statSync(stamp).mtimeMs;
  if (!stale) return true;
  // better-sqlite3 compiles from source where its prebuilt binary cannot be fetched: its C and
  // C++ files build side by side (node-gyp reads JOBS).
  return spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit', env: { JOBS: 'max', ...process.env } }).status === 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href && !ensureInstall()) process.exit(1);
