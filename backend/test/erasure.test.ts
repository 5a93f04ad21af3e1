import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { backup } from '../src/commands/backup';
import { eraseRider, exportRider } from '../src/commands/riders';
import { openDatabase } from '../src/db';
import { readAppSecret } from '../src/social/facebook';
import { call, placeOrder, signIn } from './helpers';
import { type Spawned, spawnBackend } from './spawned';

// What one rider leaves in the data file, each text of its own so that a stray copy is found.
const PHONE = '3515550199';
const ADDRESS = 'Pasaje Quimera 4321, Villa Serena';
const COMMENT = 'Timbre violeta del fondo';
const NAME = 'Lucía Fernández';
const FACEBOOK_ID = '10150000000000001';
const ORDERS = 20;

const quiet = { out: () => undefined, err: () => undefined };
const mode = (path: string) => statSync(path).mode & 0o777;

/** Which of the texts some file of the data file (itself, its WAL) still holds, and in which. */
function traces(dataPath: string, texts: readonly string[]): string[] {
  const found: string[] = [];
  for (const file of [dataPath, `${dataPath}-wal`]) {
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    for (const text of texts) if (bytes.includes(Buffer.from(text))) found.push(`${text} in ${file.endsWith('-wal') ? 'the WAL' : 'the data file'}`);
  }
  return found;
}

// The bytes on disk are the point: the backend writes them in a process of its own.
describe("a rider's data once erased or past its time, and who may read the files", () => {
  let dir = '';
  let dataPath = '';
  let backend: Spawned | undefined;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvo-erase-'));
    dataPath = join(dir, 'datos', 'zelvo.sqlite');
  });
  afterEach(async () => {
    if (backend && backend.child.exitCode === null) {
      backend.child.kill('SIGKILL');
      await backend.exited;
    }
    backend = undefined;
    rmSync(dir, { recursive: true, force: true });
  });

  const stop = async () => {
    backend!.child.kill('SIGTERM');
    await backend!.exited;
  };

  /** A rider with many ended orders, each copy of the texts in the WAL first. */
  async function riderWithOrders(): Promise<string> {
    backend = await spawnBackend(dataPath);
    const rider = await signIn(backend.base, 'lucia');
    for (let i = 0; i < ORDERS; i++) {
      const trip = await placeOrder(backend.base, rider.token, { finalAddress: ADDRESS, description: COMMENT, telephone: PHONE });
      await call(backend.base, 'POST', '/trip/cancel', { token: rider.token, body: { tripId: trip.id } });
    }
    expect(traces(dataPath, [PHONE, ADDRESS, COMMENT, NAME])).not.toEqual([]);
    return rider.userId;
  }

  it('leaves nothing of an erased rider readable in the data file or its WAL, while the backend runs and after it stops', { timeout: 60_000 }, async () => {
    const userId = await riderWithOrders();
    expect(await eraseRider(dataPath, [userId], quiet)).toBe(0);
    expect(traces(dataPath, [PHONE, ADDRESS, COMMENT, NAME, FACEBOOK_ID])).toEqual([]);
    await stop();
    expect(traces(dataPath, [PHONE, ADDRESS, COMMENT, NAME, FACEBOOK_ID])).toEqual([]);
  });

  it("leaves nothing of trips past their time once the backend's retention has blanked them", { timeout: 60_000 }, async () => {
    await riderWithOrders();
    await stop();
    // A hundred days pass while the backend is stopped.
    const db = await openDatabase(dataPath);
    await db.run('UPDATE trips SET updated_at = updated_at - ?', [100 * 86_400_000]);
    await db.close();
    backend = await spawnBackend(dataPath);
    // The sweep at start blanks them before the backend listens.
    expect(traces(dataPath, [PHONE, ADDRESS, COMMENT])).toEqual([]);
    await stop();
    expect(traces(dataPath, [PHONE, ADDRESS, COMMENT])).toEqual([]);
  });

  it("keeps the data file, its WAL and shared memory, its folder, backups and exports to the backend's user", { timeout: 60_000 }, async () => {
    const userId = await riderWithOrders();
    expect(mode(join(dir, 'datos'))).toBe(0o700);
    for (const file of [dataPath, `${dataPath}-wal`, `${dataPath}-shm`]) expect(mode(file), file).toBe(0o600);
    const exported = join(dir, 'export.json');
    writeFileSync(exported, 'old', { mode: 0o644 });
    expect(await exportRider(dataPath, [userId, exported], quiet)).toBe(0);
    expect(mode(exported)).toBe(0o600);
    const copy = join(dir, 'copia.sqlite');
    expect(await backup(dataPath, copy, quiet)).toBe(0);
    expect(mode(copy)).toBe(0o600);
    await stop();
  });

  it.each([
    ['0644', 0o644, /other users may read it \(mode 644\): chmod 600/],
    ['0640', 0o640, /other users may read it \(mode 640\)/],
    ['0600', 0o600, null],
  ])('refuses an app secret file of mode %s that others may read, as ssh refuses such a key', (_name, fileMode, refusal) => {
    const file = join(dir, 'secret');
    writeFileSync(file, 'el-secreto\n', { mode: fileMode });
    if (refusal) {
      expect(() => readAppSecret(file)).toThrow(refusal);
      expect(() => readAppSecret(file)).not.toThrow(/el-secreto/);
    } else expect(readAppSecret(file)).toBe('el-secreto');
  });
});
