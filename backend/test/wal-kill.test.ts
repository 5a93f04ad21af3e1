/*
 * Tests that an order the backend has confirmed survives a SIGKILL. Twenty writers send orders at
 * once until 300 are acknowledged, then the process is killed and a second one is started on the
 * same file. Each acknowledged order is read back through the second backend, and the file is
 * finally opened directly to check its soundness.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, order, signIn } from './helpers';
import { spawnBackend, type Spawned } from './spawned';

const WRITERS = 20;

describe('the data file when the backend is killed mid-write', () => {
  let dir: string;
  let dbPath: string;
  const running: Spawned[] = [];
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-kill-'));
    dbPath = join(dir, 'zelvo.sqlite');
  });
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its entries, so no backend carries over into
    // another test.
    for (const backend of running.splice(0)) {
      backend.child.kill('SIGKILL');
      await backend.exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  // Two backends started as processes and 300 orders: a whole bound for a busy machine.
  it('keeps every order it acknowledged, and the file stays sound', async () => {
    const first = await spawnBackend(dbPath);
    running.push(first);
    const user = await signIn(first.base);
    const acknowledged: string[] = [];
    let stop = false;
    let n = 0;
    const writer = async () => {
      while (!stop) {
        // No await comes between reading and raising `n`, so the writers never share a value. The
        // first gives 2025-01-01T00:00:00.000Z, the next .001Z, and each serves as the order's id
        // as well.
        const timestamp = new Date(Date.UTC(2025, 0, 1) + n++).toISOString();
        try {
          const answer = await call(first.base, 'POST', '/trip/request', { token: user.token, body: order({ id: timestamp, timestamp }) });
          // Only an answer that arrived counts. An order stored just before the kill but never
          // answered may exist or not.
          if (answer.body?.code === 'CREATED') acknowledged.push(answer.body.data.id as string);
        } catch {
          return; // the process is gone
        }
      }
    };
    const writers = Array.from({ length: WRITERS }, writer);
    while (acknowledged.length < 300) await new Promise((wake) => setTimeout(wake, 20));
    // Killed with requests still in flight: no chance to close the file.
    first.child.kill('SIGKILL');
    // The helper prefers the signal to the exit code, so this proves the kill ended the process
    // and not an exit of its own.
    expect(await first.exited).toBe('SIGKILL');
    stop = true;
    await Promise.all(writers);

    const second = await spawnBackend(dbPath);
    running.push(second);
    const lost: string[] = [];
    for (const id of acknowledged) {
      const answer = await call(second.base, 'GET', `/trip/${id}`, { token: user.token });
      if (answer.body?.code !== 'OK' || answer.body.data.id !== id) lost.push(id);
    }
    expect(lost).toEqual([]);
    // The restarted backend takes new orders on the same file.
    const after = await call(second.base, 'POST', '/trip/request', { token: user.token, body: order() });
    expect(after.body.code).toBe('CREATED');

    second.child.kill('SIGTERM');
    await second.exited;
    // Both processes have ended, so the cleanup hook has nothing left to kill.
    running.length = 0;
    const db = new Database(dbPath, { readonly: true });
    try {
      // SQLite keeps WAL mode in the file itself, so a new connection can see it.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  }, 180_000);
});
