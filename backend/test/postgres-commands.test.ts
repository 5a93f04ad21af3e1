import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import { runCommand } from '../src/commands';
import type { Output } from '../src/commands/backup';
import { readSettings } from '../src/settings';
import { call, dispatch, getTrip, onPostgres, placeOrder, signIn, start } from './helpers';
import { dropDatabase, freshDatabase } from './postgres';

const CENTRO = demoAgencies[0]!.id;
const DESK = { agencyId: CENTRO, username: 'ana', name: 'Ana', password: 'clave-de-ana' };

function captured(): Output & { text: () => string } {
  let text = '';
  return { out: (t) => void (text += t), err: (t) => void (text += t), text: () => text };
}

describe.runIf(onPostgres)('moving a town from its SQLite file to PostgreSQL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-move-'));
  const urls: string[] = [];
  afterAll(async () => {
    for (const url of urls) await dropDatabase(url);
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies every table one way into an empty database, where the backend goes on as before; never into one with data', { timeout: 60_000 }, async () => {
    const dataPath = join(dir, 'town.sqlite');
    const before = await start({ dbPath: dataPath, databaseUrl: undefined, demoDispatchers: [DESK] });
    const rider = await signIn(before.base);
    const sent = await placeOrder(before.base, rider.token, { telephone: '3515550101', description: 'Portón verde' });
    expect((await dispatch(before.base, CENTRO, sent.id)).status).toBe(200);
    const open = await placeOrder(before.base, rider.token, { id: new Date(Date.now() + 1).toISOString() });
    await before.close();

    const url = await freshDatabase();
    urls.push(url);
    const settings = readSettings({ ZELVO_DATA: dataPath, ZELVO_DATABASE_URL: url }, dir);
    const copied = captured();
    expect(await runCommand(['copy-to-postgres'], settings, copied)).toBe(0);
    expect(copied.text()).toMatch(/trips 2, trip_agencies \d+, driver_links \d+, dispatchers 1/);

    const after = await start({ databaseUrl: url, timeoutMs: 60 * 60_000 });
    try {
      // The rider's sign-in, trips and car came along, and the open order can still be dispatched.
      expect((await getTrip(after.base, rider.token, sent.id)).body.data).toMatchObject({ status: 'sent', telephone: '3515550101', car: { brand: 'Fiat' } });
      expect((await dispatch(after.base, CENTRO, open.id)).status).toBe(200);
      const desk = await call(after.base, 'POST', '/board/api/session', { body: { username: DESK.username, password: DESK.password } });
      expect(desk.status).toBe(200);
    } finally {
      await after.close();
    }
    const again = captured();
    expect(await runCommand(['copy-to-postgres'], settings, again)).toBe(1);
    expect(again.text()).toMatch(/not empty/);
  });

  it('backs the database up with pg_dump, and runs the riders\' and dispatchers\' commands on it', { timeout: 60_000 }, async () => {
    const url = await freshDatabase();
    urls.push(url);
    const server = await start({ databaseUrl: url });
    const rider = await signIn(server.base);
    await server.close();
    // The cluster trusts loopback, so any password will do: none may show in what the commands print.
    const withPassword = new URL(url);
    withPassword.password = 'clave-secreta';
    const settings = readSettings({ ZELVO_DATA: join(dir, 'unused.sqlite'), ZELVO_DATABASE_URL: withPassword.toString() }, dir);
    const file = join(dir, 'town.dump');
    const backup = captured();
    expect(await runCommand(['backup', file], settings, backup)).toBe(0);
    expect(readFileSync(file).subarray(0, 5).toString()).toBe('PGDMP');
    expect(backup.text()).not.toContain('clave-secreta');
    const exported = captured();
    expect(await runCommand(['export-rider', rider.userId], settings, exported)).toBe(0);
    expect(exported.text()).toContain(rider.userId);
    expect(await runCommand(['erase-rider', rider.userId], settings, captured())).toBe(0);
  });
});
