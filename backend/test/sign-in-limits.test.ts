import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db';
import { DispatcherStore } from '../src/store/dispatchers';
import { call } from './helpers';
import { type Spawned, spawnBackend } from './spawned';

const PASSWORD = 'la-clave-de-dora';

// Bursts and floods need a backend of their own: its event loop and its scrypt threads as in use.
describe('board sign-in limits under a burst and a flood', () => {
  let dir = '';
  let backend: Spawned | undefined;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-sign-in-'));
    const db = await openDatabase(join(dir, 'zelvo.sqlite'));
    await new DispatcherStore(db, Date.now, 60_000).save('remises-centro', 'dora', 'Dora', PASSWORD);
    await db.close();
  });
  afterEach(async () => {
    if (backend && backend.child.exitCode === null) {
      backend.child.kill('SIGKILL');
      await backend.exited;
    }
    rmSync(dir, { recursive: true, force: true });
  });

  const attempt = (username: string, password = 'no-es-la-clave') =>
    call(backend!.base, 'POST', '/board/api/session', { body: { username, password } });

  it('checks no more passwords of a burst than the limit allows, and the right one sent late waits too', { timeout: 60_000 }, async () => {
    backend = await spawnBackend(join(dir, 'zelvo.sqlite'));
    const wrong = Array.from({ length: 49 }, () => attempt('dora'));
    // Once one of the burst was refused, the right password comes after five counted attempts.
    await Promise.race([Promise.all(wrong), Promise.any(wrong.map(async (a) => ((await a).status === 429 ? a : Promise.reject()))).catch(() => undefined)]);
    const right = await attempt('dora', PASSWORD);
    const statuses = (await Promise.all(wrong)).map((a) => a.status);
    expect({ 401: statuses.filter((s) => s === 401).length, 429: statuses.filter((s) => s === 429).length }).toEqual({ 401: 5, 429: 44 });
    expect(right.status).toBe(429);
    expect(Number(right.headers.get('retry-after'))).toBeGreaterThanOrEqual(29);
  });

  it('keeps a locked account locked through a flood of other names, and refuses new names rather than forget it', { timeout: 120_000 }, async () => {
    // A small table, so that the flood and the locks that fill it stay well inside the first 30 s wait.
    backend = await spawnBackend(join(dir, 'zelvo.sqlite'), { ZELVO_SIGN_IN_ACCOUNTS: '4' });
    for (let i = 0; i < 5; i++) expect((await attempt('dora')).status).toBe(401);
    expect((await attempt('dora', PASSWORD)).status).toBe(429);
    // Names followed with no wait running make room for others, many times over the table's size.
    const flood = await Promise.all(Array.from({ length: 16 }, (_, i) => attempt(`nadie${i}`)));
    expect(flood.every((a) => a.status === 401 || a.status === 429)).toBe(true);
    for (let i = 0; i < 8; i++) expect((await attempt(`otro${i}`)).status).toBe(401);
    expect((await attempt('dora', PASSWORD)).status).toBe(429);
    // Locked names fill the table: a name it does not follow yet waits, whether or not it exists.
    for (let n = 0; n < 3; n++) for (let i = 0; i < 5; i++) await attempt(`cerrado${n}`);
    expect((await attempt('cerrado0')).status).toBe(429);
    const unknown = await attempt('nuevo');
    expect(unknown.status).toBe(429);
    expect(unknown.headers.get('retry-after')).toBe('30');
    expect((await attempt('dora', PASSWORD)).status).toBe(429);
  });
});
