import { describe, expect, it } from 'vitest';
import { CAR_ON_THE_WAY_TOAST } from '../../src/app/feedback';
import type { Connection, PushService } from '../../src/platform';
import type { Trip } from '../../src/state/records';
import { flushPromises, makePlatform, type FakePlatform } from '../support/fakes';
import { makeAgency, makeTrip, makeUser } from '../support/fixtures';
import { makeServices, type TestServices } from '../support/services';
import { cancelPendingTrip, pendingTripArrived, sayYes, shellOf } from '../support/trips';

const CANCELED_TOAST = 'Su pedido fue cancelado';
const CONFIRMED_TOAST = 'Confirmación enviada';
const CANCEL_FAILED = 'No se pudo enviar la cancelación del pedido, verifique su conexión a internet';
const NO_INTERNET = 'La aplicación no pudo conectarse con el servidor, verifique su conexión a internet.';

function withPending(fields: Partial<Trip> = {}, s: TestServices = makeServices()) {
  s.sessionUtils.user.set(makeUser());
  const trip = makeTrip({ id: 't-1', recieved: true, ...fields });
  s.sessionUtils.pendings.add(trip);
  s.fake.log.lines.length = 0;
  return { s, trip };
}

const gets = (s: TestServices) => s.fake.http.requests.filter((r) => r.method === 'GET');

describe('a copy saying the car arrived', () => {
  it.each([
    ['confirmed from another device or tab', (_s: TestServices) => {}],
    ['the answer of this phone\'s confirmation lost', async (s: TestServices, trip: Trip) => {
      pendingTripArrived(s, trip);
      await sayYes(s);
      s.fake.http.last().fail();
      await flushPromises();
      s.fake.toast.shown.length = 0;
    }],
  ])('(%s) settles the trip: in the history, complete, no longer pending', async (_name, before) => {
    const { s, trip } = withPending({ sent: true, agency: makeAgency() });
    await before(s, trip);
    s.server.onTripUpdate({ id: 't-1', sent: true, status: 'arrived' });
    expect(s.sessionUtils.pendings.get()).toEqual([]);
    expect(s.sessionUtils.tripHistory.get()).toEqual([trip]);
    expect(trip.complete).toBe(true);
    expect(s.fake.toast.shown).toEqual([CONFIRMED_TOAST]);
    expect(s.fake.sound.plays).toBe(0);
    // Sign-out is no longer refused for it.
    shellOf(s).logout();
    await sayYes(s);
    expect(s.sessionUtils.isLogedIn()).toBe(false);
  });

  it('that is the first news of the trip tells the arrival only, not the car it overtook', () => {
    const { s } = withPending();
    s.server.onTripUpdate({ id: 't-1', sent: true, status: 'arrived' });
    expect(s.fake.toast.shown).toEqual([CONFIRMED_TOAST]);
    expect(s.fake.sound.plays).toBe(0);
  });
});

describe('a pending trip the backend does not know for this account', () => {
  it('stays pending when asked for (404) and can be ended by the rider: cancelled on the phone, then no longer pending', async () => {
    const { s, trip } = withPending();
    s.tripPoll.checkPendings();
    gets(s)[0]!.respond(404, { code: 'NOT_FOUND', data: null });
    await flushPromises();
    expect(s.sessionUtils.pendings.get()).toEqual([trip]);

    cancelPendingTrip(s, trip);
    await sayYes(s);
    s.fake.http.last().respond(404, { code: 'NOT_FOUND', data: null });
    await flushPromises();
    expect(s.sessionUtils.pendings.get()).toEqual([]);
    expect(s.sessionUtils.tripHistory.get()).toEqual([trip]);
    expect(trip).toMatchObject({ canceled: true, canceledByUser: true, canceledAck: true });
    expect(s.fake.toast.shown).toEqual([CANCELED_TOAST]);
  });

  it('whose car was sent can be ended by confirming its arrival', async () => {
    const { s, trip } = withPending({ sent: true, agency: makeAgency() });
    pendingTripArrived(s, trip);
    await sayYes(s);
    s.fake.http.last().respond(404, { code: 'NOT_FOUND', data: null });
    await flushPromises();
    expect(s.sessionUtils.tripHistory.get()).toEqual([trip]);
    expect(trip.complete).toBe(true);
  });
});

describe('a car sent while the rider\'s cancellation is out', () => {
  it('is announced once when that cancellation fails: sound, trip screen and its toast', async () => {
    const { s, trip } = withPending({ agency: makeAgency() });
    cancelPendingTrip(s, trip);
    await sayYes(s);
    const cancel = s.fake.http.last();
    s.server.onTripUpdate({ id: 't-1', sent: true, status: 'sent', indicatedWaitTime: 5 });
    expect(s.fake.sound.plays).toBe(0);
    cancel.fail();
    await flushPromises();
    expect(s.fake.toast.shown).toEqual([CANCEL_FAILED, NO_INTERNET, CAR_ON_THE_WAY_TOAST]);
    expect(s.fake.toast.options.at(-1)?.stillTrue?.()).toBe(true);
    expect(s.fake.sound.plays).toBe(1);
    expect(s.nav.routes()).toEqual(['app.trip']);
    // Later copies and failing repeats tell it no more.
    s.server.onTripUpdate({ id: 't-1', sent: true, status: 'sent' });
    s.tripPoll.checkPendings();
    s.fake.http.last().fail();
    await flushPromises();
    expect(s.fake.sound.plays).toBe(1);
  });

  it('is not announced when that cancellation goes through', async () => {
    const { s, trip } = withPending();
    cancelPendingTrip(s, trip);
    await sayYes(s);
    const cancel = s.fake.http.last();
    s.server.onTripUpdate({ id: 't-1', sent: true, status: 'sent' });
    cancel.respond(200, { code: 'OK', data: { id: 't-1', status: 'canceled' } });
    await flushPromises();
    expect([s.fake.sound.plays, s.fake.toast.shown]).toEqual([0, [CANCELED_TOAST]]);
  });
});

/** A platform that reports coming back online and an event stream that opens, when told. */
function reportingPlatform(): FakePlatform & { online(): void; streamOpened(): void } {
  const onlines: (() => void)[] = [];
  const opens: (() => void)[] = [];
  const connection: Connection = { onOnline: (cb) => onlines.push(cb) };
  const base = makePlatform();
  const push: PushService = {
    setup: (o, h) => base.push.setup(o, h),
    register: (t) => base.push.register(t),
    onOpen: (cb) => opens.push(cb),
  };
  const fake = makePlatform({ overrides: { connection, push } });
  return Object.assign(fake, { online: () => onlines.forEach((cb) => cb()), streamOpened: () => opens.forEach((cb) => cb()) });
}

describe('news missed while away', () => {
  it.each([
    ['the app starts', (_f: ReturnType<typeof reportingPlatform>) => {}],
    ['the phone comes back online', (f: ReturnType<typeof reportingPlatform>) => f.online()],
    ['the event stream opens again', (f: ReturnType<typeof reportingPlatform>) => f.streamOpened()],
    ['the rider signs in (again, or with another account)', (_f: ReturnType<typeof reportingPlatform>, s: TestServices) => s.sessionUtils.user.set(makeUser())],
  ])('is asked for at once when %s, not at the next 15 s tick', (name, event: (f: ReturnType<typeof reportingPlatform>, s: TestServices) => void) => {
    const fake = reportingPlatform();
    let s = withPending({}, makeServices(fake)).s;
    if (name === 'the app starts') {
      fake.storage.newRun();
      fake.http.requests.length = 0;
      s = makeServices(fake);
    } else {
      s.fake.http.requests.length = 0;
      event(fake, s);
    }
    expect(gets(s).map((r) => r.url)).toEqual(['https://backend.zelvo.test/trip/t-1']);
    gets(s)[0]!.respond(200, { code: 'OK', data: { id: 't-1', sent: true, status: 'sent' } });
    expect(s.fake.toast.shown).toEqual([CAR_ON_THE_WAY_TOAST]);
  });
});
