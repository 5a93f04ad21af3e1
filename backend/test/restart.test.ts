import { describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import { call, dispatch, getTrip, onDataFile, openStream, placeOrder, pushDevice, signIn, waitFor } from './helpers';

const CENTRO = demoAgencies[0]!.id;

describe('a restart on the same data file', () => {
  const { boot } = onDataFile();

  it('keeps users, their tokens, devices and trips', async () => {
    const before = await boot();
    const user = await signIn(before.base);
    await call(before.base, 'PUT', `/User/${user.userId}?acceptedTC=true`, { token: user.token });
    const device = await pushDevice(before.base, user);
    const sent = await placeOrder(before.base, user.token, { description: 'Casa con rejas' });
    await dispatch(before.base, CENTRO, sent.id);
    const shown = (await getTrip(before.base, user.token, sent.id)).body.data;
    await before.close();

    const after = await boot();
    expect((await getTrip(after.base, user.token, sent.id)).body).toEqual({ code: 'OK', data: shown });
    const again = await call(after.base, 'POST', '/auth/social', { body: { type: 'facebook', access_token: user.socialToken } });
    expect(again.body.data.user).toMatchObject({ id: user.userId, acceptedTC: true });

    const stream = await openStream(after.base, device);
    try {
      expect(stream.status).toBe(200);
      await call(after.base, 'POST', '/trip/cancel', { token: user.token, body: { tripId: sent.id } });
      expect(await stream.next()).toEqual({ payload: { tripId: sent.id } });
    } finally {
      stream.close();
    }
  });

  it('times out an order left open at shutdown, counting from when it was placed', async () => {
    const timeoutMs = 60_000;
    const before = await boot({ timeoutMs });
    const user = await signIn(before.base);
    const late = await placeOrder(before.base, user.token);
    await before.close();

    // Back up after the deadline has passed: the order is overdue at once.
    const after = await boot({ timeoutMs, now: () => Date.now() + timeoutMs + 1000 });
    const trip = await waitFor(
      async () => (await getTrip(after.base, user.token, late.id)).body.data,
      (t) => t.status !== 'open',
      2000,
    );
    expect(trip).toMatchObject({ status: 'timeout', canceledByTimeout: true });
  });

  it('still times out an order whose deadline falls after the restart', async () => {
    const timeoutMs = 60_000;
    const before = await boot({ timeoutMs });
    const user = await signIn(before.base);
    const copy = await placeOrder(before.base, user.token);
    await before.close();

    // Restarted 3 s before the order's deadline by its clock: still open, then timed out by the new process.
    const after = await boot({ timeoutMs, now: () => Date.now() + timeoutMs - 3000 });
    expect((await getTrip(after.base, user.token, copy.id)).body.data.status).toBe('open');
    const trip = await waitFor(
      async () => (await getTrip(after.base, user.token, copy.id)).body.data,
      (t) => t.status !== 'open',
    );
    expect(trip.status).toBe('timeout');
  });
});
