import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import { runCommand } from '../src/commands';
import type { Output } from '../src/commands/backup';
import { DAY_MS, type DemoDispatcher } from '../src/server';
import { readSettings } from '../src/settings';
import { call, type DataFile, dispatch, getTrip, onDataFile, placeOrder, signIn, type SignedIn, waitFor } from './helpers';

const CENTRO = demoAgencies[0]!.id;
const DESK: DemoDispatcher = { agencyId: CENTRO, username: 'ana', name: 'Ana', password: 'clave-de-ana' };
const PERSONAL = { telephone: '3515550101', description: 'Portón verde, timbre 2', originalAddress: 'Sarmiento 748' };

interface TripRow {
  final_address: string;
  original_address: string | null;
  telephone: string | null;
  description: string | null;
  lat: number;
  lng: number;
  status: string;
}

// A second reader of the stored data, as an operator's sqlite3 or psql would be.
const tripRow = async (file: DataFile, id: string) => (await file.peek<TripRow>('SELECT * FROM trips WHERE id = ?', [id]))[0]!;
const profileOf = async (file: DataFile, userId: string) =>
  JSON.parse((await file.peek<{ profile: string }>('SELECT profile FROM users WHERE id = ?', [userId]))[0]!.profile);
const anonymised = (row: TripRow) => row.final_address === '' && row.telephone === null && row.description === null && row.lat === 0;

async function deskCall(base: string, method: string, path: string, body?: unknown) {
  const session = await call(base, 'POST', '/board/api/session', { body: { username: DESK.username, password: DESK.password } });
  const cookie = session.headers.get('set-cookie')!.split(';')[0]!;
  return call(base, method, `/board/api${path}`, { body, headers: { Cookie: cookie } });
}

const arrive = (base: string, user: SignedIn, id: string) => call(base, 'PUT', `/Trip/${id}?userConfirmArrival=true`, { token: user.token });
const cancel = (base: string, user: SignedIn, id: string) => call(base, 'POST', '/trip/cancel', { token: user.token, body: { tripId: id } });

/** A command's output: all of it, and its standard output alone. */
function captured(): Output & { text: () => string; stdout: () => string } {
  let text = '';
  let stdout = '';
  return { out: (t) => void ((text += t), (stdout += t)), err: (t) => void (text += t), text: () => text, stdout: () => stdout };
}

describe('riders\' personal data past the retention period', () => {
  const file = onDataFile();

  it('anonymises ended trips and idle riders at start and periodically, while the board shows the day', async () => {
    let offset = -100 * DAY_MS;
    const options = { now: () => Date.now() + offset, demoDispatchers: [DESK], retentionMs: 90 * DAY_MS, retentionEveryMs: 50 };
    let server = await file.boot(options);
    const lucia = await signIn(server.base, 'lucia');
    const arrived = await placeOrder(server.base, lucia.token, PERSONAL);
    await dispatch(server.base, CENTRO, arrived.id);
    expect((await arrive(server.base, lucia, arrived.id)).status).toBe(200);
    const canceled = await placeOrder(server.base, lucia.token, PERSONAL);
    await cancel(server.base, lucia, canceled.id);
    // Ends a few seconds inside the period: kept at start, anonymised by a later run.
    offset = -90 * DAY_MS + 5000;
    const lastOfLucia = await placeOrder(server.base, lucia.token, PERSONAL);
    await cancel(server.base, lucia, lastOfLucia.id);
    await server.close();

    offset = 0;
    server = await file.boot(options);
    for (const id of [arrived.id, canceled.id]) {
      const row = await tripRow(file, id);
      expect(anonymised(row), id).toBe(true);
      expect(row.original_address).toBeNull();
    }
    expect((await tripRow(file, arrived.id)).status).toBe('arrived');
    expect(await tripRow(file, lastOfLucia.id)).toMatchObject({ final_address: 'Sarmiento 750, Villa Serena', ...{ telephone: PERSONAL.telephone } });
    expect((await profileOf(file, lucia.userId)).name).toBe('Lucía Fernández');

    // Today's trips of another rider, one ended and one waiting.
    const martin = await signIn(server.base, 'martin');
    const today = await placeOrder(server.base, martin.token, PERSONAL);
    const sent = await deskCall(server.base, 'POST', `/orders/${today.id}/dispatch`, { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD', waitMinutes: 5 });
    expect(sent.status).toBe(200);
    expect((await arrive(server.base, martin, today.id)).status).toBe(200);
    const waiting = await placeOrder(server.base, martin.token, PERSONAL);

    const later = await waitFor(
      async () => ({ trip: await tripRow(file, lastOfLucia.id), profile: await profileOf(file, lucia.userId) }),
      ({ trip, profile }) => anonymised(trip) && profile.name === undefined,
      15_000,
    );
    expect(anonymised(later.trip)).toBe(true);
    // The account's id stays, so that the rider's next sign-in is the same user.
    expect(later.profile).toEqual({ id: '10150000000000001' });

    const board = (await deskCall(server.base, 'GET', '/board')).body.data;
    expect(board.open.map((o: { id: string }) => o.id)).toEqual([waiting.id]);
    expect(board.ended).toHaveLength(1);
    expect(board.ended[0]).toMatchObject({ id: today.id, standing: 'arrived', finalAddress: 'Sarmiento 750, Villa Serena', telephone: PERSONAL.telephone });
    expect(board.counts).toMatchObject({ received: 2, sent: 1, arrived: 1 });
    expect((await profileOf(file, martin.userId)).name).toBe('Martín Gómez');
    expect(anonymised(await tripRow(file, today.id))).toBe(false);

    const back = await signIn(server.base, 'lucia');
    expect(back.userId).toBe(lucia.userId);
    expect((await profileOf(file, lucia.userId)).name).toBe('Lucía Fernández');
    // A phone that still asks for the trip keeps its own address: the copy leaves out what is gone.
    const copy = (await getTrip(server.base, back.token, lastOfLucia.id)).body.data;
    expect(copy).toMatchObject({ id: lastOfLucia.id, status: 'canceled' });
    for (const field of ['finalAddress', 'lat', 'lng', 'telephone', 'description']) expect(copy, field).not.toHaveProperty(field);
  }, 60_000);

  it('exports one rider\'s data, and erases it only once no order of theirs is under way', async () => {
    const server = await file.boot({ demoDispatchers: [DESK] });
    const settings = readSettings(file.env, '/repo');
    const lucia = await signIn(server.base, 'lucia');
    const martin = await signIn(server.base, 'martin');
    const ended = await placeOrder(server.base, lucia.token, PERSONAL);
    await cancel(server.base, lucia, ended.id);
    const open = await placeOrder(server.base, lucia.token, PERSONAL);
    await placeOrder(server.base, martin.token, { telephone: '3515550199' });

    const exported = captured();
    expect(await runCommand(['export-rider', lucia.userId], settings, exported)).toBe(0);
    const data = JSON.parse(exported.stdout());
    expect(data.user).toMatchObject({ id: lucia.userId, socialType: 'facebook', profile: { name: 'Lucía Fernández' } });
    expect(data.trips.map((t: { id: string }) => t.id)).toEqual([ended.id, open.id]);
    expect(data.trips[0]).toMatchObject({ telephone: PERSONAL.telephone, description: PERSONAL.description, status: 'canceled' });
    expect(data.sessions).toHaveLength(1);
    // Nothing of another rider, and no token or hash that would open the account.
    expect(exported.text()).not.toContain('3515550199');
    expect(exported.text()).not.toContain(lucia.token);
    expect(exported.text()).not.toMatch(/hash/i);

    const refused = captured();
    expect(await runCommand(['erase-rider', lucia.userId], settings, refused)).toBe(1);
    expect(refused.text()).toMatch(/order waiting or a car on the way/);
    expect((await tripRow(file, open.id)).telephone).toBe(PERSONAL.telephone);
    await dispatch(server.base, CENTRO, open.id);
    expect(await runCommand(['erase-rider', lucia.userId], settings, captured())).toBe(1);

    await cancel(server.base, lucia, open.id);
    const erased = captured();
    expect(await runCommand(['erase-rider', lucia.userId], settings, erased)).toBe(0);
    expect(erased.text()).toMatch(/erased/);
    expect((await call(server.base, 'PUT', `/User/${lucia.userId}?acceptedTC=true`, { token: lucia.token })).status).toBe(401);
    for (const id of [ended.id, open.id]) expect(anonymised(await tripRow(file, id)), id).toBe(true);
    expect(await profileOf(file, lucia.userId)).toEqual({});
    // The agency still counts the orders of the day.
    expect((await deskCall(server.base, 'GET', '/board')).body.data.counts).toMatchObject({ received: 3, sent: 1, canceled: 2 });
    // Martin keeps everything.
    expect((await call(server.base, 'PUT', `/User/${martin.userId}?acceptedTC=true`, { token: martin.token })).status).toBe(200);

    const again = await signIn(server.base, 'lucia');
    expect(again.userId).not.toBe(lucia.userId);

    const unknown = captured();
    expect(await runCommand(['erase-rider', 'nobody000000'], settings, unknown)).toBe(1);
    expect(unknown.text()).toMatch(/No rider nobody000000/);
    expect(await runCommand(['export-rider'], settings, captured())).toBe(2);
    const elsewhere = readSettings({ ZELVO_DATA: `${file.dbPath}.typo` }, '/repo');
    expect(await runCommand(['export-rider', lucia.userId], elsewhere, captured())).toBe(1);
    expect(existsSync(elsewhere.dataPath)).toBe(false);
  });
});
