import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { CONSOLE_KEY } from './helpers';

const repoRoot = resolve(import.meta.dirname, '../..');

export interface Spawned {
  base: string;
  child: ChildProcess;
  /** Resolves with the exit code or signal once the process has ended. */
  exited: Promise<number | string>;
  /** All it has printed so far, the start's lines included. */
  output: () => string;
}

/** The backend as `npm run backend` runs it, in a process of its own, on a free port of the loopback address. */
export async function spawnBackend(dataPath: string, env: Record<string, string> = {}): Promise<Spawned> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      ZELVO_PORT: '0',
      ZELVO_HOST: '127.0.0.1',
      ZELVO_DATA: dataPath,
      ZELVO_CONSOLE_KEY: CONSOLE_KEY,
      ZELVO_LOG_LEVEL: 'warn',
      // Many callers from this one address, and many orders of one user open at once, on purpose.
      ZELVO_RATE_LIMIT: '0',
      ZELVO_DEVICES_PER_HOUR: '0',
      ZELVO_OPEN_ORDERS: '1000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return listening(child);
}

/** A backend's process once its start lines name the address it listens on. */
export async function listening(child: ChildProcess): Promise<Spawned> {
  const exited = new Promise<number | string>((done) => child.once('exit', (code, signal) => done(signal ?? code ?? -1)));
  let output = '';
  const base = await new Promise<string>((found, failed) => {
    const timer = setTimeout(() => failed(new Error(`backend did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Backend:\s+(http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        found(match[1]);
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    void exited.then((how) => {
      clearTimeout(timer);
      failed(new Error(`backend ended (${how}) before it listened:\n${output}`));
    });
  });
  return { base, child, exited, output: () => output };
}
