import { describe, expect, it } from 'vitest';
import type { Trip } from '../../src/state/records';
import { flushPromises, makePlatform } from '../support/fakes';
import { makeTrip, makeUser } from '../support/fixtures';
import { makeServices, type TestServices } from '../support/services';
import { cancelPendingTrip } from '../support/trips';

const SUCCESS = 'Genial! Ya puede minimizar la app, Le notificaremos cuando su auto esté en camino.';
const NO_INTERNET = 'La aplicación no pudo conectarse con el servidor, verifique su conexión a internet.';
const NO_COVERAGE = 'Lo sentimos, no hay agencias asociadas en su zona.';
const ON_THE_WAY = 'Su auto está en camino!';
const TIMED_OUT =
  'Su pedido fue cancelado luego de 5 minutos sin respuesta de las agencias de la zona, por favor intente de nuevo.';

const TEMP = '2024-05-01T12:00:00.000Z';

/** The backend's copy of the order: its own id, the request's time echoed. */
function copyOf(trip: Trip, fields: Partial<Trip> = {}): Trip {
  return {
    id: 'srv-1',
    datetimeOfRequest: trip.timestamp,
    finalAddress: trip.finalAddress,
    sent: false,
    canceledByTimeout: false,
    ...fields,
  };
}

async function sent(s: TestServices = makeServices()) {
  s.sessionUtils.user.set(makeUser());
  const trip = makeTrip({ id: TEMP, timestamp: TEMP });
  void s.trips.send(trip);
  const post = s.fake.http.last();
  s.fake.log.lines.length = 0;
  return { s, trip, post };
}

/** Lets a copy that needs the order code reach it (a dynamic import takes more than a few microtasks). */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const cancels = (s: TestServices) => s.fake.http.requests.filter((r) => r.url.endsWith('/trip/cancel'));

describe('the answer to an order', () => {
  it('re-keys the stored record, marks it received, moves it to the end, and announces it', async () => {
    const { s, trip, post } = await sent();
    s.sessionUtils.pendings.add(makeTrip({ id: 'later' }));
    post.respond(200, { code: 'CREATED', data: copyOf(trip, { agency: { id: 'x' }, description: '' }) });
    await flushPromises();

    expect(s.sessionUtils.pendings.find(TEMP)).toBeNull();
    const record = s.sessionUtils.pendings.find('srv-1');
    expect(record).toBe(trip);
    expect(record).toMatchObject({ id: 'srv-1', recieved: true, agency: { id: 'x' }, description: '', timestamp: TEMP });
    expect(s.sessionUtils.pendings.get().map((t) => t.id)).toEqual(['later', 'srv-1']);
    expect(s.fake.sound.plays).toBe(1);
    expect(s.fake.toast.shown).toEqual([SUCCESS]);
    expect(s.fake.log.texts('info')).toContainEqual(expect.stringContaining('Success sending request'));
    expect(s.nav.visits).toEqual([{ route: 'app.trip', params: { id: 'srv-1' }, options: {} }]);
  });

  it.each([
    ['another request time', { datetimeOfRequest: '2024-05-01T12:00:00.001Z' }],
    ['no request time', { datetimeOfRequest: undefined }],
  ])('with %s is ignored', async (_name, fields) => {
    const { s, trip, post } = await sent();
    post.respond(200, { code: 'CREATED', data: copyOf(trip, fields) });
    await flushPromises();
    expect(s.sessionUtils.pendings.get()).toEqual([trip]);
    expect(trip.recieved).toBeUndefined();
    expect([s.fake.sound.plays, s.fake.toast.shown, s.nav.visits, s.fake.log.lines]).toEqual([0, [], [], []]);
  });

  it.each([
    ['gone from the pending list', (s: TestServices, trip: Trip) => s.utils.sendPendingToHistory(trip), true],
    ['marked cancelled', (_s: TestServices, trip: Trip) => void (trip.canceled = true), false],
  ])('for an order %s cancels it at the backend, once, and nothing else', async (_name, cancel, kept) => {
    const { s, trip, post } = await sent();
    cancel(s, trip);
    const before = JSON.stringify([s.sessionUtils.pendings.get(), s.sessionUtils.tripHistory.get()]);
    post.respond(200, { code: 'CREATED', data: copyOf(trip) });
    await flushPromises();
    // The backend's copies that follow the cancellation ask for nothing more.
    s.server.onTripUpdate(copyOf(trip, { status: 'canceled' }));
    await settle();
    expect(cancels(s).map((r) => r.body)).toEqual([{ tripId: 'srv-1' }]);
    cancels(s)[0]!.respond(500);
    // A dropped order in the history owes its cancellation until the backend hears it (the outbox sends it again).
    expect(trip.cancelOwed === true).toBe(kept);
    delete trip.cancelOwed;
    expect(JSON.stringify([s.sessionUtils.pendings.get(), s.sessionUtils.tripHistory.get()])).toBe(before);
    expect([s.fake.sound.plays, s.fake.toast.shown, s.nav.visits]).toEqual([0, [], []]);
  });
});

describe('an order that timed out before its answer reached the phone', () => {
  it.each([
    ['the post answers with the timed-out copy', async (_s: TestServices, trip: Trip, post: { respond(status: number, data?: unknown): void }) => {
      post.respond(200, { code: 'CREATED', data: copyOf(trip, { canceledByTimeout: true, status: 'timeout' }) });
      await flushPromises();
    }],
    ['the post is lost and the poll adopts the timed-out copy', async (s: TestServices, trip: Trip, post: { fail(): void }) => {
      post.fail();
      await flushPromises();
      s.fake.toast.shown.length = 0;
      s.server.onTripUpdate(copyOf(trip, { canceledByTimeout: true, status: 'timeout' }));
      await flushPromises();
    }],
  ])('ends with the time-out news only, when %s', async (_name, happen) => {
    const { s, trip, post } = await sent();
    await happen(s, trip, post as never);
    expect(s.fake.toast.shown).toEqual([TIMED_OUT]);
    expect(s.fake.sound.plays).toBe(0);
    expect(s.sessionUtils.pendings.get()).toEqual([]);
    expect(s.sessionUtils.tripHistory.get()).toEqual([trip]);
    expect(trip).toMatchObject({ id: 'srv-1', recieved: true, canceled: true, canceledByTimeout: true });
    expect(s.nav.visits).toEqual([{ route: 'app.trip', params: { id: 'srv-1' }, options: {} }]);
  });
});

describe('a failed order', () => {
  it.each<[string, (post: ReturnType<TestServices['fake']['http']['last']>) => void, string[]]>([
    ['no server reached', (post) => post.fail(), [NO_INTERNET]],
    ['a NO_COVERAGE answer', (post) => post.respond(200, { code: 'NO_COVERAGE', data: [] }), [NO_COVERAGE]],
    ['another code', (post) => post.respond(200, { code: 'ERROR' }), []],
    ['an HTTP error', (post) => post.respond(500), []],
  ])('with %s stays pending under its temporary id', async (_name, answer, toasts) => {
    const { s, trip, post } = await sent();
    answer(post);
    await flushPromises();
    expect(s.fake.toast.shown).toEqual(toasts);
    expect(s.fake.log.texts('error')).toContainEqual(expect.stringContaining('Error enviando pedido'));
    expect(s.sessionUtils.pendings.get()).toEqual([trip]);
    expect(trip.id).toBe(TEMP);
    expect(trip.recieved).toBeUndefined();
    expect(s.fake.http.requests).toHaveLength(1);
  });
});

describe('an order stored before a reload', () => {
  /** The order was posted, then the app restarted before the answer: a new run over the same storage. */
  async function reloaded() {
    const fake = makePlatform();
    const { trip } = await sent(makeServices(fake));
    fake.storage.newRun();
    fake.http.requests.length = 0;
    const s = makeServices(fake);
    // The order has no acknowledgement: the start posts it again at once.
    const repost = s.fake.http.last();
    expect(`${repost.method} ${repost.url}`).toBe('POST https://backend.zelvo.test/trip/request');
    s.fake.http.requests.length = 0;
    return { s, trip, repost };
  }

  it('adopts the first backend copy of it, pushed or polled, as its answer', async () => {
    for (const deliver of ['push', 'repost'] as const) {
      const { s, repost } = await reloaded();
      const [stored] = s.sessionUtils.pendings.get();
      const copy = copyOf(stored!);
      if (deliver === 'push') s.server.onTripUpdate(copy);
      else repost.respond(200, { code: 'CREATED', data: copy });
      await settle();
      expect(s.sessionUtils.pendings.find(TEMP), deliver).toBeNull();
      expect(s.sessionUtils.pendings.find('srv-1'), deliver).toMatchObject({ recieved: true, timestamp: TEMP });
      expect(s.fake.toast.shown, deliver).toEqual([SUCCESS]);
      expect(s.nav.routes(), deliver).toEqual(['app.trip']);
      expect(s.fake.sound.plays, deliver).toBe(1);
    }
  });

  it('then hears of its car like any other order', async () => {
    const { s } = await reloaded();
    const copy = copyOf(s.sessionUtils.pendings.get()[0]!);
    s.server.onTripUpdate(copy);
    await settle();
    s.server.onTripUpdate({ ...copy, sent: true, indicatedWaitTime: 5 });
    expect(s.fake.toast.shown).toEqual([SUCCESS, ON_THE_WAY]);
    expect(s.fake.sound.plays).toBe(2);
  });

  it('whose car went out meanwhile hears of the car once: sound, trip screen and its toast', async () => {
    for (const deliver of ['push', 'repost'] as const) {
      const { s, repost } = await reloaded();
      const copy = copyOf(s.sessionUtils.pendings.get()[0]!, { sent: true, indicatedWaitTime: 6 });
      if (deliver === 'push') s.server.onTripUpdate(copy);
      else repost.respond(200, { code: 'CREATED', data: copy });
      await settle();
      s.server.onTripUpdate(copy);
      expect(s.sessionUtils.pendings.find('srv-1'), deliver).toMatchObject({ recieved: true, sent: true, indicatedWaitTime: 6 });
      expect(s.fake.sound.plays, deliver).toBe(1);
      expect(s.fake.toast.shown, deliver).toEqual([ON_THE_WAY]);
      expect(s.nav.visits, deliver).toEqual([{ route: 'app.trip', params: { id: 'srv-1' }, options: {} }]);
    }
  });

  it('goes to the history when its first copy says the backend gave up on it', async () => {
    const { s } = await reloaded();
    s.server.onTripUpdate(copyOf(s.sessionUtils.pendings.get()[0]!, { canceledByTimeout: true }));
    await settle();
    expect(s.sessionUtils.pendings.get()).toEqual([]);
    expect(s.sessionUtils.tripHistory.get()).toMatchObject([{ id: 'srv-1', recieved: true, canceled: true }]);
  });

  it('dropped by the user meanwhile is cancelled at the backend once, however many copies come', async () => {
    const { s } = await reloaded();
    const [stored] = s.sessionUtils.pendings.get();
    stored!.canceled = true;
    s.utils.sendPendingToHistory(stored!);
    for (let i = 0; i < 3; i += 1) s.server.onTripUpdate(copyOf(stored!, { sent: true }));
    await settle();
    expect(cancels(s).map((r) => r.body)).toEqual([{ tripId: 'srv-1' }]);
    expect(s.sessionUtils.tripHistory.get()).toEqual([stored]);
    expect(s.fake.toast.shown).toEqual([]);
  });

  it('is left alone by a copy of another order', async () => {
    const { s, trip } = await reloaded();
    s.server.onTripUpdate(copyOf(trip, { id: 'srv-9', datetimeOfRequest: '2024-05-01T11:00:00.000Z' }));
    await settle();
    expect(s.sessionUtils.pendings.get()).toMatchObject([{ id: TEMP }]);
    expect(s.fake.log.contains('No se encontro pedido en la lista de pendientes')).toBe(true);
  });
});

describe('an order whose post is still out', () => {
  it('is not posted again by the poll; takes a matching push copy as its answer; the late answer of the post then changes nothing', async () => {
    for (const deliver of ['push'] as const) {
      const { s, trip, post } = await sent();
      s.tripPoll.checkPendings();
      expect(s.fake.http.requests, deliver).toEqual([post]);
      s.server.onTripUpdate(copyOf(trip));
      await settle();
      expect(s.sessionUtils.pendings.find(TEMP), deliver).toBeNull();
      expect(s.sessionUtils.pendings.find('srv-1'), deliver).toBe(trip);
      expect(trip, deliver).toMatchObject({ recieved: true, id: 'srv-1' });

      post.respond(200, { code: 'CREATED', data: copyOf(trip) });
      await flushPromises();
      expect(s.sessionUtils.pendings.get(), deliver).toEqual([trip]);
      expect(cancels(s), deliver).toEqual([]);
      expect(s.fake.toast.shown, deliver).toEqual([SUCCESS]);
      expect(s.fake.sound.plays, deliver).toBe(1);
      expect(s.nav.routes(), deliver).toEqual(['app.trip']);
    }
  });

  it('hears of its car from the first copy that carries it, and is then cancelled under the backend id', async () => {
    const { s, trip } = await sent();
    s.server.onTripUpdate(copyOf(trip, { sent: true, agency: { id: 'ag-1', name: 'Remises Centro' } }));
    await settle();
    expect(trip).toMatchObject({ id: 'srv-1', recieved: true, sent: true });
    expect(s.fake.toast.shown).toEqual([ON_THE_WAY]);
    expect(s.fake.sound.plays).toBe(1);

    cancelPendingTrip(s, trip);
    await settle();
    s.fake.popups.close(0, true);
    await settle();
    expect(cancels(s).map((r) => r.body)).toEqual([{ tripId: 'srv-1' }]);
  });

  it('that ends before the post answers is not cancelled by that answer', async () => {
    const { s, trip, post } = await sent();
    s.server.onTripUpdate(copyOf(trip));
    await settle();
    s.server.onTripUpdate(copyOf(trip, { canceledByTimeout: true }));
    expect(s.sessionUtils.tripHistory.get()).toEqual([trip]);
    post.respond(200, { code: 'CREATED', data: copyOf(trip) });
    await flushPromises();
    expect(cancels(s)).toEqual([]);
  });
});
