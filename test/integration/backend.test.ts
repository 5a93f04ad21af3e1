import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoCity } from '../../common/demo-town/city';
import { demoAgencies } from '../../common/demo-town/agencies';
import type { HttpResult } from '../../src/platform';
import type { Trip } from '../../src/state/records';
import { mergeTrip } from '../../src/trips/merge';
import { makeLocation, makeTrip } from '../support/fixtures';
import { liveServices, startBackend, type Backend, type LiveServices } from '../support/live';

const SUCCESS = 'Genial! Ya puede minimizar la app, Le notificaremos cuando su auto esté en camino.';
const ON_THE_WAY = 'Su auto está en camino!';
const TIMED_OUT =
  'Su pedido fue cancelado luego de 5 minutos sin respuesta de las agencias de la zona, por favor intente de nuevo.';
const NO_INTERNET = 'La aplicación no pudo conectarse con el servidor, verifique su conexión a internet.';
const NO_COVERAGE = 'Lo sentimos, no hay agencias asociadas en su zona.';
const AGENCY_IDS = demoAgencies.map((a) => a.id);
// A real backend's answers over HTTP: room for a busy machine; a wait that succeeds ends at once.
const SOON = { timeout: 15_000, interval: 20 };

let backend: Backend | undefined;
let live: LiveServices[] = [];

async function start(options: Parameters<typeof startBackend>[0] = {}): Promise<Backend> {
  backend = await startBackend(options);
  return backend;
}

function services(profile?: string): LiveServices {
  const s = liveServices(backend!.base, profile);
  live.push(s);
  return s;
}

afterEach(async () => {
  for (const s of live) s.closeStreams();
  live = [];
  await backend?.close();
  backend = undefined;
});

/** Signs in through the demo login and waits until the backend knows this device's push stream. */
async function signIn(s: LiveServices): Promise<void> {
  s.login.facebookLogin();
  await vi.waitFor(() => expect(s.sessionUtils.isLogedIn()).toBe(true), SOON);
  await vi.waitFor(() => expect(s.http.answered('PUT', '/User/').map((e) => e.result?.status)).toEqual([200]), SOON);
  await s.streams.at(-1)!.ready;
}

/** Stores and posts an order, and reconciles the backend's answer as order submission does. */
function placeOrder(s: LiveServices, point = demoCity.centre): Promise<Trip> {
  const timestamp = new Date().toISOString();
  const record = makeTrip({ id: timestamp, timestamp, lat: point.lat, lng: point.lng, finalAddress: 'Sarmiento 750, Villa Serena' });
  s.sessionUtils.pendings.add(record);
  return new Promise((resolve, reject) =>
    s.server.startRequest(
      record,
      (copy) => {
        const stored = s.sessionUtils.pendings.find(timestamp);
        if (copy.datetimeOfRequest !== timestamp || !stored) return reject(new Error('answer does not match the order'));
        s.sessionUtils.pendings.remove(timestamp);
        mergeTrip(stored, copy);
        stored.recieved = true;
        s.sessionUtils.pendings.add(stored);
        resolve(stored);
      },
      (result) => reject(Object.assign(new Error('order failed'), { result })),
    ),
  );
}

function dispatch(tripId: unknown) {
  return backend!.console('POST', `/agencies/${AGENCY_IDS[0]}/orders/${String(tripId)}/dispatch`, {
    waitMinutes: 7,
    brand: 'Fiat',
    model: 'Cronos',
    licencePlate: 'AB 123 CD',
  });
}

function call(run: (ok: (r: HttpResult) => void, fail: (r: HttpResult) => void) => void) {
  return new Promise<{ path: 'ok' | 'fail'; result: HttpResult }>((resolve) =>
    run(
      (result) => resolve({ path: 'ok', result }),
      (result) => resolve({ path: 'fail', result }),
    ),
  );
}

describe('sign-in', () => {
  it('stores the user built from the exchange and registers the device for push', async () => {
    await start();
    const s = services();
    await signIn(s);

    const user = s.sessionUtils.user.get();
    expect(user).toMatchObject({
      id: '10150000000000001',
      name: 'Lucía Fernández',
      locale: 'es_LA',
      link: 'https://www.facebook.com/app_scoped_user_id/10150000000000001/',
      gender: 'female',
      type: 'facebook',
      acceptedTC: false,
    });
    expect(user.access_token).toMatch(/^\S{20,}$/);
    expect(user.uId).toMatch(/^[a-z0-9]{12}$/);
    expect(user.picture).toBe(`${backend!.base}/avatars/${user.uId}.svg`);
    expect(s.fake.toast.shown).toEqual([]);

    const device = new URL(s.streams[0]!.url).searchParams.get('device')!;
    expect(device).not.toBe('');
    for (const secret of [user.access_token!, device]) expect(s.fake.log.contains(secret)).toBe(false);
  });

  it('refuses a profile without a name, and still registers push for it', async () => {
    await start();
    const s = services('sin-nombre');
    s.login.facebookLogin();
    await vi.waitFor(() => expect(s.fake.toast.shown).toHaveLength(1), SOON);
    expect(s.sessionUtils.isLogedIn()).toBe(false);
    await vi.waitFor(() => expect(s.http.answered('PUT', '/User/').map((e) => e.result?.status)).toEqual([200]), SOON);
  });

  it('accepts the terms for the stored user', async () => {
    await start();
    const s = services();
    await signIn(s);
    const answer = await call((ok, fail) => s.server.confirmTermsAndConditions(ok, fail));
    expect(answer.path).toBe('ok');
    expect(answer.result.data).toMatchObject({ code: 'OK', data: { id: s.sessionUtils.user.get().uId, acceptedTC: true } });
  });
});

describe('coverage', () => {
  it('lists the agencies that cover the centre, also before anyone signed in', async () => {
    await start();
    const s = services();
    const lists: unknown[] = [];
    const fail = vi.fn();
    s.server.loadCoverage(makeLocation({ ...demoCity.centre }), (list) => lists.push(list), fail);
    await vi.waitFor(() => expect(lists).toHaveLength(1), SOON);
    expect((lists[0] as { id: string }[]).map((a) => a.id)).toEqual(AGENCY_IDS);
    expect(fail).not.toHaveBeenCalled();
  });

  it('reports a point without agencies and then hands over the empty list', async () => {
    await start();
    const s = services();
    const calls: string[] = [];
    s.server.loadCoverage(
      makeLocation({ ...demoCity.uncoveredPoint }),
      (list) => calls.push(`ok ${JSON.stringify(list)}`),
      (result) => {
        calls.push(`fail ${result.status}`);
        s.utils.checkFailure(result);
      },
    );
    await vi.waitFor(() => expect(calls).toHaveLength(2), SOON);
    expect(calls).toEqual(['fail 200', 'ok []']);
    expect(s.fake.toast.shown).toEqual([NO_COVERAGE]);
  });
});

describe('an order', () => {
  it('is created, announced once when a car is sent by push, and merged quietly by a later poll', async () => {
    await start();
    const s = services();
    await signIn(s);
    const record = await placeOrder(s);
    expect(record.id).toMatch(/^[a-z0-9]{12}$/);
    expect(record).toMatchObject({ recieved: true, sent: false, canceledByTimeout: false });
    expect(s.sessionUtils.pendings.get()).toEqual([record]);

    const open = await backend!.console('GET', `/agencies/${AGENCY_IDS[0]}/orders`);
    expect(open.body.data.map((o: { id: string }) => o.id)).toEqual([record.id]);
    expect((await dispatch(record.id)).status).toBe(200);

    await vi.waitFor(() => expect(s.fake.toast.shown).toEqual([ON_THE_WAY]), SOON);
    expect(record).toMatchObject({
      sent: true,
      indicatedWaitTime: 7,
      agency: { id: AGENCY_IDS[0] },
      car: { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' },
      recieved: true,
    });
    expect(s.fake.sound.plays).toBe(1);
    expect(s.nav.visits).toEqual([{ route: 'app.trip', params: { id: record.id }, options: {} }]);

    const fetched = s.http.answered('GET', '/trip/').length;
    s.tripPoll.checkPendings();
    await vi.waitFor(() => expect(s.http.answered('GET', '/trip/')).toHaveLength(fetched + 1), SOON);
    expect(s.http.answered('GET', '/trip/').at(-1)!.result!.status).toBe(200);
    expect(s.fake.sound.plays).toBe(1);
    expect(s.nav.visits).toHaveLength(1);
    expect(s.fake.toast.shown).toEqual([ON_THE_WAY]);
    expect(s.sessionUtils.pendings.find(record.id!)).toBe(record);
  });

  it('still reaches the phone by the poll when the backend refuses its push stream, with a clear line', async () => {
    await start({ limits: { streamsPerDevice: 0 } });
    const s = services();
    s.login.facebookLogin();
    await vi.waitFor(() => expect(s.http.answered('PUT', '/User/').map((e) => e.result?.status)).toEqual([200]), SOON);
    await expect(s.streams.at(-1)!.ready).rejects.toThrow(/429/);
    await vi.waitFor(() => expect(s.fake.log.texts('warn')).toContainEqual(expect.stringContaining('Canal de notificaciones cerrado')), SOON);
    const device = new URL(s.streams[0]!.url).searchParams.get('device')!;
    expect(s.fake.log.contains(device)).toBe(false);

    const record = await placeOrder(s);
    expect((await dispatch(record.id)).status).toBe(200);
    s.tripPoll.checkPendings();
    await vi.waitFor(() => expect(s.fake.toast.shown).toEqual([ON_THE_WAY]), SOON);
    expect(record).toMatchObject({ sent: true, car: { licencePlate: 'AB 123 CD' } });
  });

  it('is moved to the history when the backend gives up on it', async () => {
    await start({ timeoutMs: 400 });
    const s = services();
    await signIn(s);
    const record = await placeOrder(s);

    await vi.waitFor(() => expect(s.fake.toast.shown).toEqual([TIMED_OUT]), SOON);
    expect(s.sessionUtils.pendings.get()).toEqual([]);
    expect(s.sessionUtils.tripHistory.get()).toEqual([record]);
    expect(record).toMatchObject({ canceled: true, canceledByTimeout: true, sent: false });
    expect(s.nav.visits).toEqual([{ route: 'app.trip', params: { id: record.id }, options: {} }]);
    expect(s.fake.sound.plays).toBe(0);
  });

  it('cancelled at the backend while its answer never reached the trip, is settled by the next copy', async () => {
    await start();
    const s = services();
    await signIn(s);
    const record = await placeOrder(s);

    const answer = await call((ok, fail) => s.server.cancelRequest(record.id, ok, fail));
    expect(answer).toMatchObject({ path: 'ok', result: { status: 200, data: { code: 'OK', data: { id: record.id, status: 'canceled' } } } });

    s.tripPoll.checkPendings();
    await vi.waitFor(() => expect(record.status).toBe('canceled'), SOON);
    expect(s.sessionUtils.pendings.get()).toEqual([]);
    expect(s.sessionUtils.tripHistory.get()).toEqual([record]);
    expect(record).toMatchObject({ canceled: true, canceledByUser: true, canceledAck: true });
    expect([s.fake.sound.plays, s.nav.visits.length]).toEqual([0, 0]);
    expect(s.fake.toast.shown).toEqual(['Su pedido fue cancelado']);
  });

  it('can be confirmed as arrived once its car was sent', async () => {
    await start();
    const s = services();
    await signIn(s);
    const record = await placeOrder(s);
    await dispatch(record.id);
    await vi.waitFor(() => expect(record.sent).toBe(true), SOON);

    const answer = await call((ok, fail) => s.server.confirmTripArrival(record, ok, fail));
    expect(answer).toMatchObject({ path: 'ok', result: { status: 200, data: { code: 'OK', data: { id: record.id, status: 'arrived' } } } });
  });

  it('outside every zone is refused with the no-coverage toast', async () => {
    await start();
    const s = services();
    await signIn(s);
    const failure = await placeOrder(s, demoCity.uncoveredPoint).then(
      () => undefined,
      (error: { result: HttpResult }) => error.result,
    );
    expect(failure).toMatchObject({ status: 200, data: { code: 'NO_COVERAGE' } });
    s.utils.checkFailure(failure);
    expect(s.fake.toast.shown).toEqual([NO_COVERAGE]);
  });

  it('whose post never reached the backend is posted again by the next catching up, and a repeat post is that same order', async () => {
    await start();
    const s = services();
    await signIn(s);
    const timestamp = new Date().toISOString();
    const record = makeTrip({ id: timestamp, timestamp, lat: demoCity.centre.lat, lng: demoCity.centre.lng, finalAddress: 'Sarmiento 750, Villa Serena' });
    // Stored, and the app stopped before the post went out.
    s.sessionUtils.pendings.add(record);
    s.tripPoll.checkPendings();
    await vi.waitFor(() => expect(record.recieved).toBe(true), SOON);
    const id = record.id;
    expect(id).not.toBe(timestamp);
    expect(s.fake.toast.shown).toEqual([SUCCESS]);

    // A post of the same app id again (its answer lost, say): the backend answers with the order it holds.
    const again = await call((ok, fail) => s.server.startRequest({ ...record, id: timestamp }, (copy) => ok({ status: 200, data: copy }), fail));
    expect(again).toMatchObject({ path: 'ok', result: { data: { id, datetimeOfRequest: timestamp } } });
    expect(s.http.answered('POST', '/trip/request').map((e) => e.result?.status)).toEqual([200, 200]);
    expect(s.sessionUtils.pendings.get()).toEqual([record]);
  });
});

describe('a backend that is gone', () => {
  it('gives status 0, which the user learns as no internet connection', async () => {
    const b = await start();
    const s = services();
    await b.close();
    const answer = await call((ok, fail) => s.server.loadCoverage(makeLocation({ ...demoCity.centre }), (list) => ok({ status: -1, data: list }), fail));
    expect(answer).toEqual({ path: 'fail', result: { status: 0 } });
    s.utils.checkFailure(answer.result);
    expect(s.fake.toast.shown).toEqual([NO_INTERNET]);
    expect(s.fake.log.texts('error').some((t) => t.startsWith('No hay conexión a internet'))).toBe(true);
  });
});
