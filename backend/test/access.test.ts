/*
 * Checks over HTTP which caller may read or change trips, user records and push streams, and what
 * status and body a refusal carries. Each suite starts one server in beforeAll and shares it among
 * its tests, so a change made by one test stays visible to the later ones. In the first suite the
 * owner's trip is shared as well, and each test ends by reading the owner's data again, because a
 * refusal that had still written something would pass on its status alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import {
  call,
  dispatch,
  getTrip,
  openStream,
  order,
  placeOrder,
  pushDevice,
  type Running,
  signIn,
  type SignedIn,
  start,
} from './helpers';

const CENTRO = demoAgencies[0]!.id;

describe('who may do what', () => {
  let server: Running;
  let owner: SignedIn;
  let stranger: SignedIn;
  // Set in beforeAll, so it has no value while the suite is being collected; the tests build their
  // paths from it inside their own bodies.
  let tripId: string;
  beforeAll(async () => {
    server = await start();
    owner = await signIn(server.base, 'lucia');
    stranger = await signIn(server.base, 'martin');
    tripId = (await placeOrder(server.base, owner.token)).id;
  });
  afterAll(() => server.close());

  it('hides a trip from everyone but its owner, as if it did not exist', async () => {
    const attempts: Array<[string, string, string, unknown]> = [
      ['read', 'GET', `/trip/${tripId}`, undefined],
      ['cancel', 'POST', '/trip/cancel', { tripId }],
      ['confirm', 'PUT', `/Trip/${tripId}?userConfirmArrival=true`, undefined],
    ];
    for (const [name, method, path, body] of attempts) {
      const answer = await call(server.base, method, path, { token: stranger.token, body });
      expect(answer.status, name).toBe(404);
      // The exact body matters as much as the 404: any extra field would tell a stranger that the
      // trip exists.
      expect(answer.body, name).toEqual({ code: 'NOT_FOUND', data: null });
    }
    // The 404s do not prove that the cancel and the confirmation had no effect; the owner's copy
    // still being open does.
    const own = (await getTrip(server.base, owner.token, tripId)).body.data;
    expect(own.status).toBe('open');
  });

  it('refuses every protected call without a known token', async () => {
    // Ids and bodies are valid, so the credentials are the only ground for refusal. A 400 or 404
    // here would mean that something was examined before the token.
    const calls: Array<[string, string, unknown]> = [
      ['POST', '/trip/request', order()],
      ['POST', '/trip/cancel', { tripId }],
      ['PUT', `/Trip/${tripId}?userConfirmArrival=true`, undefined],
      ['GET', `/trip/${tripId}`, undefined],
      ['PUT', `/User/${owner.userId}?acceptedTC=true`, undefined],
    ];
    // The last two carry the owner's real token, once under another scheme and once bare, so they
    // show that the JWT prefix is required and not just a known token.
    const authorizations: Array<Record<string, string>> = [
      {},
      { Authorization: 'JWT ' },
      { Authorization: 'JWT not-a-token' },
      { Authorization: `Bearer ${owner.token}` },
      { Authorization: owner.token },
    ];
    // Five calls under five headers make 25 requests, and the failure message names the pair at
    // fault.
    for (const [method, path, body] of calls) {
      for (const headers of authorizations) {
        const answer = await call(server.base, method, path, { body, headers });
        expect(answer.status, `${method} ${path} ${JSON.stringify(headers)}`).toBe(401);
        expect(answer.body).toEqual({ code: 'UNAUTHORIZED', data: null });
      }
    }
    expect((await getTrip(server.base, owner.token, tripId)).body.data.status).toBe('open');
  });

  it('lets a user change only their own record', async () => {
    const answer = await call(server.base, 'PUT', `/User/${owner.userId}?acceptedTC=true`, { token: stranger.token });
    // Unlike a stranger's trip, which answers 404, another user's record answers 403.
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({ code: 'FORBIDDEN', data: null });
    // A new sign-in reads the flag as the server now holds it. This relies on no earlier test of
    // the suite having accepted the terms for this user.
    const again = await signIn(server.base, 'lucia');
    expect(again.answer.body.data.user.acceptedTC).toBe(false);
  });
});

describe('user updates', () => {
  let server: Running;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  it('records accepted terms, which the next sign-in reports', async () => {
    const user = await signIn(server.base, 'lucia');
    const answer = await call(server.base, 'PUT', `/User/${user.userId}?acceptedTC=true`, { token: user.token });
    expect(answer.body).toEqual({
      code: 'OK',
      data: { id: user.userId, photo: `${server.base}/avatars/${user.userId}.svg`, acceptedTC: true },
    });
    expect((await signIn(server.base, 'lucia')).answer.body.data.user.acceptedTC).toBe(true);
  });

  it('refuses calls with nothing to change, a false acceptance or an unknown device', async () => {
    const user = await signIn(server.base, 'martin');
    // The fourth query pairs a valid change with an unknown device: the call must fail as a whole.
    // The first sends no query at all, and the last only a parameter that changes nothing.
    for (const query of ['', '?acceptedTC=false', '?push_token=never-issued', '?acceptedTC=true&push_token=never-issued', '?other=1']) {
      const answer = await call(server.base, 'PUT', `/User/${user.userId}${query}`, { token: user.token });
      expect(answer.status, query).toBe(400);
      expect(answer.body.code).toBe('BAD_REQUEST');
    }
    // The refused combined call must not have accepted the terms on the way.
    expect((await signIn(server.base, 'martin')).answer.body.data.user.acceptedTC).toBe(false);
  });

  it('moves a device to the user who registers it last, so only that user hears of trips', async () => {
    const first = await signIn(server.base, 'lucia');
    const second = await signIn(server.base, 'martin');
    // The device belongs to the first user at this point; the PUT below, made with the second
    // user's token, takes it over.
    const device = await pushDevice(server.base, first);
    const moved = await call(server.base, 'PUT', `/User/${second.userId}?push_token=${encodeURIComponent(device)}`, {
      token: second.token,
    });
    expect(moved.status).toBe(200);
    const stream = await openStream(server.base, device);
    try {
      const firstTrip = await placeOrder(server.base, first.token);
      const secondTrip = await placeOrder(server.base, second.token);
      // The first user's trip is dispatched first on purpose: if its notice still reached the
      // device, it would be the first one read and the comparison would fail.
      await dispatch(server.base, CENTRO, firstTrip.id);
      await dispatch(server.base, CENTRO, secondTrip.id);
      expect(await stream.next()).toEqual({ payload: { tripId: secondTrip.id } });
      // A second notice would show up here; undefined means none came within the limit given.
      expect(await stream.next(300)).toBeUndefined();
    } finally {
      stream.close();
    }
  });

  it('opens a push stream only for an issued device token bound to a signed-in user', async () => {
    for (const path of ['/push/stream?device=never-issued', '/push/stream']) {
      const answer = await call(server.base, 'GET', path);
      expect(answer.status, path).toBe(404);
      expect(answer.body).toEqual({ code: 'NOT_FOUND', data: null });
    }
    // This token was issued but never bound to a user, so it gets 401, while an unknown or absent
    // token gets 404.
    const unbound = (await call(server.base, 'POST', '/push/devices')).body.data.deviceToken;
    const refused = await call(server.base, 'GET', `/push/stream?device=${encodeURIComponent(unbound)}`);
    expect(refused.status).toBe(401);
    expect(refused.body).toEqual({ code: 'UNAUTHORIZED', data: null });
    const device = await pushDevice(server.base, await signIn(server.base));
    const stream = await openStream(server.base, device);
    try {
      expect(stream.status).toBe(200);
      expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    } finally {
      stream.close();
    }
  });
});
