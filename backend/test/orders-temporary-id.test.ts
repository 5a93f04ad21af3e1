/*
 * Covers the id a client gives its order before it knows the backend's own, and how that id makes
 * a repeated post harmless. The tests post the same body again, by the same user and by another,
 * and compare the ids that come back with the list one agency sees. The first suite gives every
 * test a new server with two users, so the list holds that test's orders alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import { call, consoleCall, getTrip, order, type Running, signIn, type SignedIn, start } from './helpers';

const CENTRO = demoAgencies[0]!.id;

/**
 * Gives back the whole answer, not just the copy, so that the tests can look at codes and refusals
 * too.
 */
const post = (base: string, token: string, body: unknown) => call(base, 'POST', '/trip/request', { token, body });
const openOrderIds = async (base: string): Promise<string[]> =>
  (await consoleCall(base, 'GET', `/agencies/${CENTRO}/orders`)).body.data.map((o: { id: string }) => o.id);

describe("an order's temporary id", () => {
  let server: Running;
  let lucia: SignedIn;
  let martin: SignedIn;
  beforeEach(async () => {
    server = await start();
    lucia = await signIn(server.base, 'lucia');
    martin = await signIn(server.base, 'martin');
  });
  afterEach(() => server.close());

  it('makes a repeated post by its owner the same order, however often it comes', async () => {
    const body = order();
    // The three posts are sent together without waiting, so they may overlap in the server.
    // Looking for the id and storing the order must not leave a gap in which two of them both find
    // nothing.
    const answers = await Promise.all([1, 2, 3].map(() => post(server.base, lucia.token, body)));
    const ids = answers.map((answer) => answer.body.data.id);
    expect(answers.map((answer) => answer.body.code)).toEqual(['CREATED', 'CREATED', 'CREATED']);
    expect(new Set(ids).size).toBe(1);
    expect(await openOrderIds(server.base)).toEqual([ids[0]]);
  });

  it("is the owner's own: another user's post of the same id is another order", async () => {
    const body = order();
    const first = (await post(server.base, lucia.token, body)).body.data;
    const second = (await post(server.base, martin.token, body)).body.data;
    expect(second.id).not.toBe(first.id);
    // Both orders are open side by side, listed in the order they were placed.
    expect(await openOrderIds(server.base)).toEqual([first.id, second.id]);
  });

  it('reads and cancels the order for its owner only, with the backend id in the copy', async () => {
    const body = order();
    const copy = (await post(server.base, lucia.token, body)).body.data;
    const tempId = body.id as string;
    // Looked up under the temporary id, the order still comes back with the backend's id in
    // `data`, which is how a client that missed the first answer can learn it.
    expect((await getTrip(server.base, lucia.token, tempId)).body).toEqual({ code: 'OK', data: copy });
    // Another user gets the same 404 as for an id that does not exist, both for reading and for
    // cancelling.
    expect((await getTrip(server.base, martin.token, tempId)).status).toBe(404);
    expect((await call(server.base, 'POST', '/trip/cancel', { token: martin.token, body: { tripId: tempId } })).status).toBe(404);

    // Arrival is confirmed under the backend's id only, the one the app has by then.
    expect((await call(server.base, 'PUT', `/Trip/${tempId}?userConfirmArrival=true`, { token: lucia.token })).status).toBe(404);

    // Comes after the other user's failed attempt and cancels by the same temporary id; the copy
    // names the backend's id.
    const cancelled = await call(server.base, 'POST', '/trip/cancel', { token: lucia.token, body: { tripId: tempId } });
    expect(cancelled.body.data).toMatchObject({ id: copy.id, status: 'canceled' });
    expect(await openOrderIds(server.base)).toEqual([]);
  });

  it.each([
    ['without an id', undefined],
    ['with an empty id', ''],
  ])('is not kept for an order %s: each post is a new order', async (_name, id) => {
    // The spread comes first, so `id` replaces the one from `order` even when it is undefined, and
    // an undefined field is left out of the JSON.
    const body = { ...order(), id };
    const first = (await post(server.base, lucia.token, body)).body.data;
    const second = (await post(server.base, lucia.token, body)).body.data;
    expect(second.id).not.toBe(first.id);
  });
});

describe('a repeated post at the open-order limit', () => {
  let server: Running;
  afterEach(() => server.close());

  it('is still the same order, while a new order is refused', async () => {
    server = await start({ limits: { openOrdersPerUser: 2 } });
    const user = await signIn(server.base);
    // Fixed ids one second apart, so the second is no repeat of the first and the two fill the
    // limit of 2.
    const first = order({ timestamp: '2026-03-01T10:00:00.000Z', id: '2026-03-01T10:00:00.000Z' });
    const second = order({ timestamp: '2026-03-01T10:00:01.000Z', id: '2026-03-01T10:00:01.000Z' });
    const placed = (await post(server.base, user.token, first)).body.data;
    await post(server.base, user.token, second);

    // The limit is already reached here, so the repeat has to be recognised before the limit is
    // applied; otherwise this would be a 429.
    const again = await post(server.base, user.token, first);
    expect(again.body).toEqual({ code: 'CREATED', data: placed });
    // A new order is refused, which proves that the limit was full when the repeat went through.
    expect((await post(server.base, user.token, order())).status).toBe(429);
  });
});
