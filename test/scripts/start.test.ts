import { spawn } from 'node:child_process';
import { createServer, connect, type Server } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const repoRoot = resolve(import.meta.dirname, '../..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => done(port));
    });
  });
}

function hold(port: number): Promise<Server> {
  return new Promise((done, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(port, '127.0.0.1', () => done(srv));
  });
}

function listening(port: number): Promise<boolean> {
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), done(true)));
    socket.once('error', () => done(false));
  });
}

async function until(probe: () => Promise<boolean>, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await probe()) return true;
    await new Promise((wake) => setTimeout(wake, 100));
  }
  return false;
}

function startScript(env: Record<string, string>) {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: repoRoot,
    env: { ...process.env, ZELVO_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<number | string>((done) => child.once('exit', (code, signal) => done(signal ?? code ?? -1)));
  return { child, exited, output: () => output };
}

const held: Server[] = [];
let dir = '';
afterEach(() => {
  for (const srv of held.splice(0)) srv.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * A Vite cache folder of the test's own: the dev server's lock lives there, so that a test's
 * dev server neither takes nor meets the lock of an `npm start` running in this checkout.
 */
function ownDevServer(folder: string): Record<string, string> {
  return { ZELVO_VITE_CACHE_DIR: join(folder, 'vite') };
}

describe('npm start', () => {
  it.each([
    ['the backend', 'ZELVO_PORT'],
    ["the app's dev server", 'ZELVO_APP_PORT'],
  ])('with the port of %s taken, says so and names %s', async (what, setting) => {
    const backendPort = await freePort();
    const appPort = await freePort();
    const busy = setting === 'ZELVO_PORT' ? backendPort : appPort;
    held.push(await hold(busy));
    const run = startScript({ ZELVO_PORT: String(backendPort), ZELVO_APP_PORT: String(appPort), ZELVO_DATA: ':memory:' });
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(`Port ${busy} for ${what} is already in use`);
    expect(run.output()).toContain(`${setting}=`);
  });

  it('names the app, the backend and the agencies\' board once both listen; stopped with SIGTERM, stops both', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-start-'));
    const backendPort = await freePort();
    const appPort = await freePort();
    const run = startScript({ ...ownDevServer(dir), ZELVO_PORT: String(backendPort), ZELVO_APP_PORT: String(appPort), ZELVO_DATA: join(dir, 'z.sqlite') });
    try {
      expect(await until(async () => (await listening(backendPort)) && (await listening(appPort)), 40_000)).toBe(true);
      expect(await until(async () => run.output().includes('zelvo is running'), 5_000)).toBe(true);
      const banner = run.output().slice(run.output().indexOf('zelvo is running'));
      expect(banner).toMatch(new RegExp(`App: +http://localhost:${appPort}/\n`));
      expect(banner).toMatch(new RegExp(`Backend: +http://127\\.0\\.0\\.1:${backendPort}\n`));
      expect(banner).toMatch(new RegExp(`Board: +http://127\\.0\\.0\\.1:${backendPort}/board/\n`));
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      expect(await until(async () => !(await listening(backendPort)) && !(await listening(appPort)), 5_000)).toBe(true);
    } finally {
      run.child.kill('SIGKILL');
    }
  }, 60_000);

  it('when Vite refuses a second dev server for the checkout, says why and what to do', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-start-'));
    // The lock of a dev server that runs for this checkout, as Vite records one: this test's own process.
    const lockDir = join(dir, 'vite', 'lock');
    mkdirSync(lockDir, { recursive: true });
    const record = {
      command: 'dev',
      root: repoRoot,
      configFile: join(repoRoot, 'vite.config.ts'),
      mode: 'development',
      pid: process.pid,
      urls: { local: ['http://localhost:5173/'], network: [] },
    };
    writeFileSync(join(lockDir, 'running.json'), JSON.stringify(record));
    const run = startScript({
      ...ownDevServer(dir),
      ZELVO_PORT: String(await freePort()),
      ZELVO_APP_PORT: String(await freePort()),
      ZELVO_DATA: ':memory:',
    });
    try {
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(
        `Vite runs one dev server per checkout, and one already runs for this folder at http://localhost:5173/ (process ${process.pid})`,
      );
      expect(run.output()).toContain(`kill ${process.pid}) and run npm start again`);
    } finally {
      run.child.kill('SIGKILL');
    }
  }, 60_000);
});
