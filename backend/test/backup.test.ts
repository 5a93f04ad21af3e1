import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runCommand } from '../src/commands';
import type { Output } from '../src/commands/backup';
import { readSettings } from '../src/settings';
import { call, getTrip, order, signIn, start } from './helpers';
import { spawnBackend } from './spawned';

const repoRoot = resolve(import.meta.dirname, '../..');

/** `npm run backend -- backup <file>` as an operator runs it beside the backend, in a process of its own. */
function backupCommand(dataPath: string, target: string): Promise<{ code: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts', 'backup', target], {
    cwd: repoRoot,
    env: { ...process.env, ZELVO_DATA: dataPath },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((done) => child.once('exit', (code) => done({ code, output })));
}

function captured(): Output & { text: () => string } {
  let text = '';
  return { out: (t) => void (text += t), err: (t) => void (text += t), text: () => text };
}

describe('backups of the data file', () => {
  let dir = '';
  let running: Awaited<ReturnType<typeof start>> | undefined;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-backup-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('copies the running file while orders are written: the copy is sound and holds every order acknowledged before', async () => {
    const dataPath = join(dir, 'zelvo.sqlite');
    const target = join(dir, 'copia.sqlite');
    const backend = await spawnBackend(dataPath);
    const acked: Array<{ id: string; at: number }> = [];
    let loading = true;
    try {
      const rider = await signIn(backend.base, 'lucia');
      const writer = async (n: number) => {
        for (let i = 0; loading; i++) {
          const answer = await call(backend.base, 'POST', '/trip/request', {
            token: rider.token,
            body: order({ id: `2026-01-01T00:00:00.${n}${i}Z`, telephone: '3515550101' }),
          });
          if (answer.body?.code === 'CREATED') acked.push({ id: answer.body.data.id, at: Date.now() });
        }
      };
      const writers = Array.from({ length: 6 }, (_, n) => writer(n));
      while (acked.length < 50) await new Promise((wake) => setTimeout(wake, 20));

      const startedAt = Date.now();
      const before = acked.map((entry) => entry.id);
      const result = await backupCommand(dataPath, target);
      const endedAt = Date.now();
      loading = false;
      await Promise.all(writers);

      expect(result.code, result.output).toBe(0);
      expect(result.output).toMatch(/integrity ok/);
      // Orders kept coming while the copy was made.
      expect(acked.filter((entry) => entry.at > startedAt && entry.at < endedAt).length).toBeGreaterThan(0);

      const copy = new Database(target, { readonly: true });
      try {
        expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
        const ids = new Set(copy.prepare<[], { id: string }>('SELECT id FROM trips').all().map((row) => row.id));
        expect(before.filter((id) => !ids.has(id))).toEqual([]);
      } finally {
        copy.close();
      }
      expect(existsSync(`${target}-wal`)).toBe(false);
      expect(existsSync(`${dataPath}-wal`)).toBe(true);

      // Restoring: the backend stopped, the copy put in the data file's place (its WAL and
      // shared-memory files removed), and the backend started on it again.
      backend.child.kill('SIGTERM');
      await backend.exited;
      for (const leftover of [`${dataPath}-wal`, `${dataPath}-shm`]) rmSync(leftover, { force: true });
      copyFileSync(target, dataPath);
      const restored = await start({ dbPath: dataPath });
      try {
        expect((await getTrip(restored.base, rider.token, before[0]!)).body.code).toBe('OK');
      } finally {
        await restored.close();
      }
    } finally {
      loading = false;
      if (backend.child.exitCode === null) backend.child.kill('SIGKILL');
    }
  }, 180_000);

  it('refuses what it cannot copy, and names the fault', async () => {
    const dataPath = join(dir, 'zelvo.sqlite');
    const settings = readSettings({ ZELVO_DATA: dataPath }, '/repo');
    const cases: Array<[string[], NodeJS.ProcessEnv, number, RegExp]> = [
      [['backup', join(dir, 'a.sqlite')], { ZELVO_DATA: dataPath }, 1, /No data file/],
      [['backup'], { ZELVO_DATA: dataPath }, 2, /Usage/],
      [['backup', 'a', 'b'], { ZELVO_DATA: dataPath }, 2, /backup <file>/],
      [['backup', join(dir, 'a.sqlite')], { ZELVO_DATA: ':memory:' }, 1, /:memory:/],
    ];
    for (const [args, env, code, message] of cases) {
      const io = captured();
      expect(await runCommand(args, readSettings(env, '/repo'), io), args.join(' ')).toBe(code);
      expect(io.text()).toMatch(message);
    }
    const server = await start({ dbPath: dataPath });
    await server.close();
    for (const [target, message] of [
      [dataPath, /another file/],
      [join(dir, 'missing', 'a.sqlite'), /directory does not exist/],
    ] as const) {
      const io = captured();
      expect(await runCommand(['backup', target], settings, io)).toBe(1);
      expect(io.text()).toMatch(message);
    }
    const io = captured();
    expect(await runCommand(['backup', join(dir, 'parada.sqlite')], settings, io)).toBe(0);
    expect(io.text()).toMatch(/0 trips, integrity ok/);
  });

  it('writes no copy of a damaged data file, and says why', async () => {
    const dataPath = join(dir, 'zelvo.sqlite');
    const rider = await signIn((await start({ dbPath: dataPath }).then((s) => (running = s))).base);
    for (let i = 0; i < 3; i++) await call(running!.base, 'POST', '/trip/request', { token: rider.token, body: order({ id: `2026-01-01T00:00:0${i}.000Z` }) });
    await running!.close();
    // A flipped byte in the status index: its entries no longer match the rows, the file still opens.
    const db = new Database(dataPath, { readonly: true });
    const { rootpage } = db.prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'trips_status'").get() as { rootpage: number };
    const pageSize = db.pragma('page_size', { simple: true }) as number;
    db.close();
    const bytes = readFileSync(dataPath);
    const page = bytes.subarray((rootpage - 1) * pageSize, rootpage * pageSize);
    const at = page.indexOf('open');
    expect(at).toBeGreaterThan(0);
    page.write('opem', at);
    writeFileSync(dataPath, bytes);
    const target = join(dir, 'copia.sqlite');
    const io = captured();
    expect(await runCommand(['backup', target], readSettings({ ZELVO_DATA: dataPath }, '/repo'), io)).toBe(1);
    expect(io.text()).toMatch(/failed its integrity check .*nothing written to/);
    expect(io.text()).not.toMatch(/integrity ok/);
    expect(existsSync(target)).toBe(false);
  });
});
