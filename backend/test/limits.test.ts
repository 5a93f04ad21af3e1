/*
 * Checks the ceilings on what one user, one push device or one network address may use, and the
 * 429 envelope that answers whatever goes over. Each test starts a server with the limits it
 * needs, mostly very low ones, fills the allowance and then makes one request more. Besides the
 * refusal, the tests check what must stay possible: other users, other devices, other routes, and
 * the same caller once room is made. The last suite tests the address comparison on its own,
 * without a server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isExempt } from '../src/limits';
import { call, type Answer, openStream, order, placeOrder, pushDevice, type Running, signIn, start, waitFor } from './helpers';

/**
 * The error text is compared word for word, so rewording it on the server breaks these tests.
 */
const refusal = (error: string) => ({ code: 'TOO_MANY_REQUESTS', data: { error } });

function expectRefused(answer: Answer, error: string, name = ''): void {
  expect(answer.status, name).toBe(429);
  expect(answer.body, name).toEqual(refusal(error));
}

describe('bounds on what one caller creates', () => {
  let server: Running | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('keeps each user to 10 orders waiting for an agency, by default', async () => {
    server = await start();
    const [lucia, martin] = [await signIn(server.base, 'lucia'), await signIn(server.base, 'martin')];
    const placed = [];
    // Placed one after another, so exactly ten orders are open when the eleventh is tried.
    for (let i = 0; i < 10; i++) placed.push(await placeOrder(server.base, lucia.token));
    expectRefused(await call(server.base, 'POST', '/trip/request', { token: lucia.token, body: order() }), 'too many open orders');
    // Another user is not held back, and an ended order makes room.
    await placeOrder(server.base, martin.token);
    // Only open orders count: with one cancelled, nine are left and the next one is taken.
    await call(server.base, 'POST', '/trip/cancel', { token: lucia.token, body: { tripId: placed[0].id } });
    await placeOrder(server.base, lucia.token);
  });

  it('keeps each push device to a few open event streams', async () => {
    server = await start({ limits: { streamsPerDevice: 2 } });
    const lucia = await signIn(server.base);
    // Both devices belong to the same user, so the stream that opens on the second one shows that
    // the limit hangs on the device.
    const [device, other] = [await pushDevice(server.base, lucia), await pushDevice(server.base, lucia)];
    const open = [await openStream(server.base, device), await openStream(server.base, device)];
    try {
      expect(open.map((stream) => stream.status)).toEqual([200, 200]);
      expectRefused(await call(server.base, 'GET', `/push/stream?device=${encodeURIComponent(device)}`), 'too many event streams for this device');
      const elsewhere = await openStream(server.base, other);
      expect(elsewhere.status).toBe(200);
      elsewhere.close();
      // `shift` takes the stream out of the list as it is closed, so `finally` does not close it
      // again.
      open.shift()!.close();
      // The server may notice the closed connection only a little later, so the first attempts can
      // still be refused. `waitFor` keeps trying, and each refused attempt is closed before the
      // next.
      const reopened = await waitFor(
        () => openStream(server!.base, device),
        (stream) => {
          if (stream.status !== 200) stream.close();
          return stream.status === 200;
        },
      );
      expect(reopened.status).toBe(200);
      open.push(reopened);
    } finally {
      for (const stream of open) stream.close();
    }
  });

  it('limits the device registrations of one address, without signing in', async () => {
    server = await start({ limits: { devicesPerHour: 3 } });
    for (let i = 0; i < 3; i++) expect((await call(server.base, 'POST', '/push/devices')).status).toBe(200);
    const refused = await call(server.base, 'POST', '/push/devices');
    expectRefused(refused, 'too many requests, try again later');
    // A missing header gives null, which `Number` turns into 0, so this also fails when the header
    // is absent.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Using up the registrations leaves the address free to call other routes.
    expect((await call(server.base, 'GET', '/demo/social/profiles')).status).toBe(200);
  });

  it('limits the requests of one address, refusing with the envelope the app can read', async () => {
    server = await start({ limits: { requestsPerMinute: 5 } });
    for (let i = 0; i < 5; i++) expect((await call(server.base, 'GET', '/demo/social/profiles')).status).toBe(200);
    // The request over the limit goes to a different route with a different method, which shows
    // that the five earlier ones count for the address as a whole.
    const refused = await call(server.base, 'POST', '/trip/coverageAgencies', { body: order(), headers: { Origin: 'http://localhost:5173' } });
    expectRefused(refused, 'too many requests, try again later');
    // Without this header a browser would hide the refusal from the page, and the app would see
    // only a network error.
    expect(refused.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  });

  it('leaves the exempt addresses alone', async () => {
    server = await start({ limits: { requestsPerMinute: 2, devicesPerHour: 1, rateLimitExempt: ['127.0.0.1'] } });
    // Six rounds make 12 requests against a limit of 2, and 6 registrations against a limit of 1.
    for (let i = 0; i < 6; i++) {
      expect((await call(server.base, 'GET', '/demo/social/profiles')).status).toBe(200);
      expect((await call(server.base, 'POST', '/push/devices')).status).toBe(200);
    }
  });
});

describe('exempt addresses', () => {
  it.each([
    ['127.0.0.1', ['127.0.0.1', '::1'], true],
    ['::ffff:127.0.0.1', ['127.0.0.1'], true],
    ['::1', ['127.0.0.1', '::1'], true],
    ['::2', ['::1'], false],
    ['127.0.0.2', ['127.0.0.1'], false],
    ['10.0.0.1', [], false],
  ])('%s among %j: %s', (ip, exempt, expected) => {
    expect(isExempt(exempt, ip)).toBe(expected);
  });
});
