/*
 * Watches what happens to an order as time passes: the deadline set by `timeoutMs`, and the
 * automatic dispatch after `autoDispatchMs`. Each test starts a server with its own short times,
 * places orders, and then either waits for a push on the owner's stream or reads the trip until it
 * changes. Since real clocks are running, the margins between the times are part of the tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import {
  call,
  consoleCall,
  dispatch,
  getTrip,
  openStream,
  placeOrder,
  pushDevice,
  type Running,
  signIn,
  start,
  waitFor,
} from './helpers';

/**
 * The order of the demo agencies matters: the automatic dispatch test leaves out the first and
 * expects the second. The cast tells the compiler that both exist.
 */
const [CENTRO, SUR] = demoAgencies.map((agency) => agency.id) as [string, string];

describe('order deadline and demo dispatch', () => {
  let server: Running | undefined;
  afterEach(async () => {
    // Forgetting the server after closing it keeps a failed `start` in the next test from closing
    // the old one a second time.
    await server?.close();
    server = undefined;
  });

  it('times out an order that no agency answers, and tells the owner', async () => {
    server = await start({ timeoutMs: 300 });
    const user = await signIn(server.base);
    // The stream is opened before the order is placed, so the owner is already listening when the
    // 300 ms run out.
    const stream = await openStream(server.base, await pushDevice(server.base, user));
    try {
      const copy = await placeOrder(server.base, user.token);
      expect(copy.canceledByTimeout).toBe(false);
      expect(await stream.next(3000)).toEqual({ payload: { tripId: copy.id } });
      const after = (await getTrip(server.base, user.token, copy.id)).body.data;
      expect(after).toMatchObject({ status: 'timeout', canceledByTimeout: true, sent: false });
      expect(after).not.toHaveProperty('agency');
      // A dispatch after the deadline is a conflict, and the agency no longer has the order in its
      // list.
      expect((await dispatch(server.base, CENTRO, copy.id)).status).toBe(409);
      expect((await consoleCall(server.base, 'GET', `/agencies/${CENTRO}/orders`)).body.data).toEqual([]);
    } finally {
      stream.close();
    }
  });

  it('does not time out an order that was dispatched or cancelled in time', async () => {
    // Room for four requests on a busy machine before the deadline; then past it.
    const timeoutMs = 3000;
    server = await start({ timeoutMs });
    const user = await signIn(server.base);
    const placed = Date.now();
    const sent = await placeOrder(server.base, user.token);
    const canceled = await placeOrder(server.base, user.token);
    await dispatch(server.base, CENTRO, sent.id);
    await call(server.base, 'POST', '/trip/cancel', { token: user.token, body: { tripId: canceled.id } });
    // Waits until 300 ms past the deadline, counted from before the first order. If the four
    // requests took 400 ms, 2900 ms are left to wait. `Math.max` keeps the wait from going
    // negative on a very slow machine.
    await new Promise((wake) => setTimeout(wake, Math.max(0, placed + timeoutMs + 300 - Date.now())));
    expect((await getTrip(server.base, user.token, sent.id)).body.data).toMatchObject({ status: 'sent', canceledByTimeout: false });
    expect((await getTrip(server.base, user.token, canceled.id)).body.data).toMatchObject({
      status: 'canceled',
      canceledByTimeout: false,
    });
  });

  it('dispatches by itself through the first agency the order went to, with a demo car', async () => {
    server = await start({ timeoutMs: 5000, autoDispatchMs: 150 });
    const user = await signIn(server.base);
    const stream = await openStream(server.base, await pushDevice(server.base, user));
    try {
      // With the first agency left out, the order goes to the second, so the result shows that the
      // dispatch picks from the order's own agencies and not from the full list.
      const copy = await placeOrder(server.base, user.token, { notAgencies: [CENTRO] });
      expect(await stream.next(3000)).toEqual({ payload: { tripId: copy.id } });
      const trip = (await getTrip(server.base, user.token, copy.id)).body.data;
      expect(trip).toMatchObject({ status: 'sent', sent: true, canceledByTimeout: false, agency: { id: SUR } });
      expect(trip.car).toEqual({
        brand: expect.any(String),
        model: expect.any(String),
        licencePlate: expect.stringMatching(/^[A-Z]{2} \d{3} [A-Z]{2}$/),
      });
      expect(trip.indicatedWaitTime).toBeGreaterThanOrEqual(3);
      expect(trip.indicatedWaitTime).toBeLessThanOrEqual(10);
    } finally {
      stream.close();
    }
  });

  it('lets the deadline win when the demo dispatch would come later', async () => {
    // The server is assigned to the shared variable within the destructuring, so `afterEach` can
    // still close it.
    const { base } = (server = await start({ timeoutMs: 200, autoDispatchMs: 400 }));
    const user = await signIn(base);
    const copy = await placeOrder(base, user.token);
    const trip = await waitFor(
      async () => (await getTrip(base, user.token, copy.id)).body.data,
      (t) => t.status !== 'open',
    );
    expect(trip).toMatchObject({ status: 'timeout', sent: false });
    // The timeout is seen after 200 ms at the earliest, so another 400 ms leads past the moment
    // the automatic dispatch was due. The status must not have moved.
    await new Promise((wake) => setTimeout(wake, 400));
    expect((await getTrip(base, user.token, copy.id)).body.data.status).toBe('timeout');
  });
});
