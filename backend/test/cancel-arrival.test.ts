/*
 * Checks which state a trip ends in when its rider confirms the arrival or cancels, starting from
 * each state it can be in. `tripIn` brings a trip into the wanted state through the real routes,
 * one of the two actions follows, and `status` reads the result back as the owner. Each test has a
 * server of its own, so no trip carries over. The time-out case stands apart because it needs a
 * much shorter limit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import { call, consoleCall, dispatch, getTrip, placeOrder, type Running, signIn, type SignedIn, start } from './helpers';

const AGENCIES = demoAgencies.map((agency) => agency.id);
const CENTRO = AGENCIES[0]!;

type State = 'open' | 'sent' | 'canceled' | 'arrived' | 'timeout';

describe('what the trip screen\'s two buttons ask of the backend', () => {
  let server: Running;
  let owner: SignedIn;
  let stranger: SignedIn;
  beforeEach(async () => {
    // Long enough never to fire on its own; the time-out cases use a server of their own.
    server = await start({ timeoutMs: 60_000 });
    owner = await signIn(server.base, 'lucia');
    stranger = await signIn(server.base, 'martin');
  });
  afterEach(() => server.close());

  const cancel = (user: SignedIn, tripId: string) => call(server.base, 'POST', '/trip/cancel', { token: user.token, body: { tripId } });
  const arrive = (user: SignedIn, tripId: string) =>
    call(server.base, 'PUT', `/Trip/${tripId}?userConfirmArrival=true`, { token: user.token });

  /** A trip of the owner in the given state. */
  async function tripIn(state: Exclude<State, 'timeout'>): Promise<string> {
    const { id } = await placeOrder(server.base, owner.token);
    if (state === 'sent' || state === 'arrived') await dispatch(server.base, CENTRO, id);
    if (state === 'arrived') await arrive(owner, id);
    if (state === 'canceled') await cancel(owner, id);
    return id;
  }

  const status = async (id: string) => (await getTrip(server.base, owner.token, id)).body.data.status as State;

  // Without a car there is nothing to arrive, so an open trip answers 409 and stays open.
  // Confirming twice is harmless: the second answer is OK again.
  it.each<[Exclude<State, 'timeout'>, number, string, State]>([
    ['open', 409, 'CONFLICT', 'open'],
    ['sent', 200, 'OK', 'arrived'],
    ['arrived', 200, 'OK', 'arrived'],
    ['canceled', 409, 'CONFLICT', 'canceled'],
  ])('arrival of a trip that is %s: %i %s, then %s', async (state, httpStatus, code, after) => {
    const id = await tripIn(state);
    const answer = await arrive(owner, id);
    expect(answer.status).toBe(httpStatus);
    expect(answer.body.code).toBe(code);
    expect(await status(id)).toBe(after);
  });

  // The answer is OK in all four cases, even where nothing changes: an arrived trip stays arrived.
  // The state read afterwards is what tells the cases apart.
  it.each<[Exclude<State, 'timeout'>, State]>([
    ['open', 'canceled'],
    ['sent', 'canceled'],
    ['canceled', 'canceled'],
    ['arrived', 'arrived'],
  ])('cancelling a trip that is %s answers OK, then %s', async (state, after) => {
    const id = await tripIn(state);
    const answer = await cancel(owner, id);
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe('OK');
    expect(await status(id)).toBe(after);
  });

  it('a cancelled trip leaves every agency\'s list in the console', async () => {
    const id = await tripIn('open');
    const listed = async () => {
      const lists = await Promise.all(AGENCIES.map((a) => consoleCall(server.base, 'GET', `/agencies/${a}/orders`)));
      return lists.flatMap((l) => (l.body.data as { id: string }[]).map((o) => o.id));
    };
    // The id appears once for each agency that holds the order; more than one shows that the later
    // check covers several lists.
    expect((await listed()).filter((o) => o === id).length).toBeGreaterThan(1);
    await cancel(owner, id);
    expect(await listed()).not.toContain(id);
  });

  it.each([
    ['cancel', cancel],
    ['arrival', arrive],
  ])('%s is answered for the owner only', async (_, act) => {
    // On a sent trip both actions would succeed for the owner, so the 404 can only come from who
    // is asking.
    const id = await tripIn('sent');
    const answer = await act(stranger, id);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ code: 'NOT_FOUND', data: null });
    expect(await status(id)).toBe('sent');
  });
});

describe('a trip that timed out', () => {
  let server: Running;
  afterEach(() => server.close());

  it('refuses the arrival and takes the cancellation without change', async () => {
    server = await start({ timeoutMs: 100 });
    const owner = await signIn(server.base);
    const { id } = await placeOrder(server.base, owner.token);
    // Waits four times the limit of 100 ms, to leave room for a slow machine.
    await new Promise((wake) => setTimeout(wake, 400));
    const arrival = await call(server.base, 'PUT', `/Trip/${id}?userConfirmArrival=true`, { token: owner.token });
    expect(arrival.status).toBe(409);
    const cancel = await call(server.base, 'POST', '/trip/cancel', { token: owner.token, body: { tripId: id } });
    // Cancelling answers OK but does not rewrite the outcome: the status stays 'timeout', not
    // 'canceled'.
    expect(cancel.body).toMatchObject({ code: 'OK', data: { status: 'timeout', canceledByTimeout: true } });
  });
});
