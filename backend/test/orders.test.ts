/*
 * Follows an order from its creation through dispatch, cancellation and arrival, seen from both
 * sides: the user's trip routes and the agencies' console. Most tests place an order, act on it
 * from one side, and read the result from the other through `getTrip` or `openOrderIds`. Every
 * test gets a new server and user, so whole lists can be compared. The statuses form a one-way
 * path: open leads to sent or canceled, sent to arrived or canceled, and the ended ones stay as
 * they are.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoCity } from '../../common/demo-town/city';
import { demoAgencies } from '../../common/demo-town/agencies';
import {
  call,
  consoleCall,
  dispatch,
  getTrip,
  openStream,
  order,
  outside,
  placeOrder,
  pushDevice,
  type Running,
  signIn,
  type SignedIn,
  start,
} from './helpers';

const AGENCIES = demoAgencies.map((agency) => agency.id);
/**
 * Taken by position, so the names depend on the order of the demo data. The tests also rely on the
 * default order lying where all of these agencies cover it.
 */
const [CENTRO, SUR, ALAMOS, PLAZA] = AGENCIES as [string, string, string, string];
// The app keeps these on its own record; a copy carrying them would overwrite the phone's state.
const LOCAL_FIELDS = ['recieved', 'canceled', 'canceledByUser', 'canceledAck', 'complete', 'timestamp'];

/**
 * The ids one agency has open in the console. An empty list means that the order never reached
 * this agency or is no longer open.
 */
const openOrderIds = async (base: string, agencyId: string): Promise<string[]> =>
  (await consoleCall(base, 'GET', `/agencies/${agencyId}/orders`)).body.data.map((o: { id: string }) => o.id);

describe('an order', () => {
  let server: Running;
  let user: SignedIn;
  beforeEach(async () => {
    server = await start();
    user = await signIn(server.base);
  });
  afterEach(() => server.close());

  it('is created with a copy that echoes the request and carries none of the local flags', async () => {
    // `recieved` and `canceled` are sent on purpose: they belong to the phone's own record, and
    // the copy has to come back without them. The order's `timestamp` returns under another name,
    // `datetimeOfRequest`.
    const body = order({
      timestamp: '2026-03-01T12:34:56.789Z',
      description: 'Portón verde',
      telephone: '358 411-2233',
      notAgencies: [SUR],
      recieved: true,
      canceled: true,
    });
    const answer = await call(server.base, 'POST', '/trip/request', { token: user.token, body });
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe('CREATED');
    const copy = answer.body.data;
    // `toEqual` compares the whole object, so a field added to the copy on the server fails here
    // until it is listed.
    expect(copy).toEqual({
      id: expect.stringMatching(/^[a-z0-9]{12}$/),
      datetimeOfRequest: '2026-03-01T12:34:56.789Z',
      finalAddress: body.finalAddress,
      lat: body.lat,
      lng: body.lng,
      description: 'Portón verde',
      telephone: '358 411-2233',
      carAmount: 1,
      delay: 0,
      notAgencies: [SUR],
      sent: false,
      canceledByTimeout: false,
      status: 'open',
    });
    for (const field of LOCAL_FIELDS) expect(copy, field).not.toHaveProperty(field);
    // Reading the trip gives exactly what creating it answered, so the first answer shows what was
    // stored.
    expect((await getTrip(server.base, user.token, copy.id)).body).toEqual({ code: 'OK', data: copy });
  });

  it('leaves out description and telephone when the order has none', async () => {
    const copy = await placeOrder(server.base, user.token);
    // The fields are absent, not null or empty, so a client has to test for their presence.
    expect(copy).not.toHaveProperty('description');
    expect(copy).not.toHaveProperty('telephone');
  });

  it('goes to the covering agencies less the unticked ones', async () => {
    // An unknown agency in the list is ignored and does not make the order invalid.
    const copy = await placeOrder(server.base, user.token, { notAgencies: [SUR, PLAZA, 'no-such-agency'] });
    expect(await openOrderIds(server.base, CENTRO)).toEqual([copy.id]);
    expect(await openOrderIds(server.base, ALAMOS)).toEqual([copy.id]);
    expect(await openOrderIds(server.base, SUR)).toEqual([]);
    expect(await openOrderIds(server.base, PLAZA)).toEqual([]);
  });

  it('answers NO_COVERAGE and stores nothing when no agency is left', async () => {
    // Two ways to end up without an agency: every one of them unticked, or a place outside their
    // areas.
    for (const body of [order({ notAgencies: AGENCIES }), order({ ...outside })]) {
      const answer = await call(server.base, 'POST', '/trip/request', { token: user.token, body });
      // The status is 200 although no order was made. A client has to look at the code to tell
      // this from success.
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ code: 'NO_COVERAGE', data: [] });
    }
    for (const agency of AGENCIES) expect(await openOrderIds(server.base, agency)).toEqual([]);
  });

  it('once dispatched is pushed to the owner, shows the car, and leaves the other agencies', async () => {
    const device = await pushDevice(server.base, user);
    const stream = await openStream(server.base, device);
    try {
      const copy = await placeOrder(server.base, user.token);
      // Read before any dispatch, to show that the order was open at this agency.
      const listed = (await consoleCall(server.base, 'GET', `/agencies/${PLAZA}/orders`)).body.data;
      expect(listed).toEqual([
        expect.objectContaining({ id: copy.id, finalAddress: copy.finalAddress, datetimeOfRequest: copy.datetimeOfRequest }),
      ]);

      // The dispatch time must lie between this reading and a second one after the answer, which
      // needs the server and the test to run on the same clock.
      const before = Date.now();
      const sent = await dispatch(server.base, PLAZA, copy.id, { waitMinutes: 6, licencePlate: 'AC 456 ZX' });
      expect(sent.status).toBe(200);
      // The phone counts the wait from the car's dispatch, not from when it hears of it.
      const dispatchedAt = Date.parse(String(sent.body.data.dispatchedAt));
      expect(dispatchedAt).toBeGreaterThanOrEqual(before);
      expect(dispatchedAt).toBeLessThanOrEqual(Date.now());
      // The push carries nothing but the trip's id; the car and the wait have to be fetched, as
      // the next step does.
      expect(await stream.next()).toEqual({ payload: { tripId: copy.id } });

      const fetched = (await getTrip(server.base, user.token, copy.id)).body.data;
      // The 6 minutes given by the agency come back as `indicatedWaitTime`.
      expect(fetched).toMatchObject({ id: copy.id, sent: true, canceledByTimeout: false, status: 'sent', indicatedWaitTime: 6 });
      expect(fetched.car).toEqual({ brand: 'Fiat', model: 'Cronos', licencePlate: 'AC 456 ZX' });
      const coverage = await call(server.base, 'POST', '/trip/coverageAgencies', { body: demoCity.centre });
      // The trip shows the agency exactly as the coverage route lists it, so a client can treat
      // both alike.
      expect(fetched.agency).toEqual(coverage.body.data.find((a: { id: string }) => a.id === PLAZA));
      // The console's answer to the dispatch is the same copy that the owner reads.
      expect(sent.body.data).toEqual(fetched);
      for (const field of LOCAL_FIELDS) expect(fetched).not.toHaveProperty(field);

      for (const agency of AGENCIES) expect(await openOrderIds(server.base, agency)).toEqual([]);
      // This agency had been offered the order as well, yet comes second. The first dispatch wins
      // and the later one gets a conflict.
      const again = await dispatch(server.base, CENTRO, copy.id);
      expect(again.status).toBe(409);
      expect(again.body.code).toBe('CONFLICT');
    } finally {
      stream.close();
    }
  });

  it('cannot be dispatched by an agency it was not handed to', async () => {
    // The agency exists but was left out of this order, so its dispatch is a conflict and the
    // order stays open for the others.
    const copy = await placeOrder(server.base, user.token, { notAgencies: [SUR] });
    const answer = await dispatch(server.base, SUR, copy.id);
    expect(answer.status).toBe(409);
    expect((await getTrip(server.base, user.token, copy.id)).body.data.status).toBe('open');
    // The id has the 12 characters of a real one but belongs to no order, and the answer is the
    // same 409. Only an unknown agency gives 404.
    expect((await dispatch(server.base, SUR, 'unknowntrip1')).status).toBe(409);
    expect((await dispatch(server.base, 'no-such-agency', copy.id)).status).toBe(404);
  });
});

describe('cancelling and confirming arrival', () => {
  let server: Running;
  let user: SignedIn;
  beforeEach(async () => {
    server = await start();
    user = await signIn(server.base);
  });
  afterEach(() => server.close());

  // Takes `unknown` so that the last test can send values that are no id at all.
  const cancel = (tripId: unknown) => call(server.base, 'POST', '/trip/cancel', { token: user.token, body: { tripId } });
  const arrive = (tripId: string) => call(server.base, 'PUT', `/Trip/${tripId}?userConfirmArrival=true`, { token: user.token });

  it('cancels an open order, which then leaves the console and cannot be dispatched', async () => {
    const copy = await placeOrder(server.base, user.token);
    const answer = await cancel(copy.id);
    // Apart from the status, the copy is exactly as it was when the order was placed.
    expect(answer.body).toEqual({ code: 'OK', data: { ...copy, status: 'canceled' } });
    expect(await openOrderIds(server.base, CENTRO)).toEqual([]);
    expect((await dispatch(server.base, CENTRO, copy.id)).status).toBe(409);
  });

  it('cancels a trip whose car is on its way, keeping it marked sent', async () => {
    const copy = await placeOrder(server.base, user.token);
    await dispatch(server.base, CENTRO, copy.id);
    const answer = await cancel(copy.id);
    // `sent` stays true and the agency stays on the trip, so `sent` alone does not say that a car
    // is still coming; the status does.
    expect(answer.body.data).toMatchObject({ status: 'canceled', sent: true, agency: { id: CENTRO } });
  });

  it('confirms arrival of a sent trip', async () => {
    const copy = await placeOrder(server.base, user.token);
    await dispatch(server.base, CENTRO, copy.id);
    const answer = await arrive(copy.id);
    expect(answer.status).toBe(200);
    expect(answer.body.data).toMatchObject({ id: copy.id, status: 'arrived', sent: true });
    expect((await getTrip(server.base, user.token, copy.id)).body.data.status).toBe('arrived');
  });

  it('answers OK and changes nothing for a trip that has already ended', async () => {
    // Brings one trip to each end, arrived and canceled, before any of the late calls is made.
    const arrived = await placeOrder(server.base, user.token);
    await dispatch(server.base, CENTRO, arrived.id);
    await arrive(arrived.id);
    const canceled = await placeOrder(server.base, user.token);
    await cancel(canceled.id);
    // The calls are wrapped in functions so that they run one at a time inside the loop and not
    // while the table is being built.
    const cases: Array<[string, () => Promise<{ status: number; body: any }>, string]> = [
      ['cancel after arrival', () => cancel(arrived.id), 'arrived'],
      ['arrival twice', () => arrive(arrived.id), 'arrived'],
      ['cancel twice', () => cancel(canceled.id), 'canceled'],
    ];
    for (const [name, act, status] of cases) {
      const answer = await act();
      expect(answer.status, name).toBe(200);
      // A late call does not move the status: cancelling after arrival leaves it `arrived`.
      // Together with the 200, this lets a client repeat a call whose answer it never got.
      expect(answer.body.data.status, name).toBe(status);
    }
  });

  it('pushes the user\'s own changes too', async () => {
    const device = await pushDevice(server.base, user);
    const stream = await openStream(server.base, device);
    try {
      const copy = await placeOrder(server.base, user.token);
      await cancel(copy.id);
      // The same payload as for a dispatch, so a client needs no separate handling for changes the
      // user made.
      expect(await stream.next()).toEqual({ payload: { tripId: copy.id } });
    } finally {
      stream.close();
    }
  });

  it('wants userConfirmArrival=true and nothing else', async () => {
    const copy = await placeOrder(server.base, user.token);
    // The value has to be exactly `true`: `1` is not enough, and the parameter given twice is
    // refused even though both values are right.
    for (const query of ['', '?userConfirmArrival=false', '?userConfirmArrival=1', '?userConfirmArrival=true&userConfirmArrival=true']) {
      const answer = await call(server.base, 'PUT', `/Trip/${copy.id}${query}`, { token: user.token });
      expect(answer.status, query).toBe(400);
    }
    // None of the refused calls touched the trip.
    expect((await getTrip(server.base, user.token, copy.id)).body.data.status).toBe('open');
  });

  it('refuses a cancel body without a valid trip id', async () => {
    // An undefined id drops out of the JSON, so the first case is a body without the field. The
    // others have the wrong type, no characters, or characters an id may not have.
    for (const tripId of [undefined, 42, '', '../x']) {
      expect((await cancel(tripId)).status, String(tripId)).toBe(400);
    }
    // Well formed but unknown, so this one gets past the check of its form and fails in the
    // lookup.
    expect((await cancel('nosuchtrip00')).status).toBe(404);
  });
});
