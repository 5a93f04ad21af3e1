import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CAR_ASK_EVERY_MS, CarWatch, ROUTE_EVERY_MS } from '../../src/screens/car-watch';
import { GlobalTimers } from '../../src/platform/browser/timers';
import { FakeClock, FakeHttp, FIXED_NOW, flushPromises } from '../support/fakes';
import { FakeMapProvider } from '../support/map';
import { makeAgency, makeTrip, makeUser } from '../support/fixtures';
import { makeServices } from '../support/services';
import { tripDeps } from '../support/trips';
import { TripCtrl } from '../../src/screens/TripCtrl';
import { clockTime } from '../../src/screens/trip-lines';
import type { Trip } from '../../src/state/records';

const PICKUP = { lat: -32.21, lng: -63.8416 };
/** 1 km south of the pickup. */
const FAR = { lat: -32.219, lng: -63.8416 };

function watch(stream: boolean) {
  const http = new FakeHttp();
  const clock = new FakeClock(FIXED_NOW);
  const maps = new FakeMapProvider();
  const listeners = new Set<(news: unknown) => void>();
  const car = new CarWatch({
    // The browser builds' push loads on first use, and has the stream's car news once loaded.
    push: stream ? { loaded: async () => ({ setup() {}, register() {}, onCarNews: (cb) => (listeners.add(cb), () => void listeners.delete(cb)) }) } : {},
    http,
    baseURL: 'https://backend.test',
    accessToken: () => 'rider-token',
    timers: new GlobalTimers(),
    clock,
    maps,
  });
  let changes = 0;
  car.follow('trip-1', PICKUP, () => changes++);
  const fix = (p: { lat: number; lng: number }, at = clock.now()) => ({ ...p, accuracy: 10, at });
  return { car, http, clock, maps, listeners, fix, changes: () => changes, emit: (news: unknown) => listeners.forEach((cb) => cb(news)) };
}

describe("the car on the rider's trip screen", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the light request every 5 s on a phone build, with the rider token, and stops with the screen', async () => {
    const w = watch(false);
    await flushPromises();
    expect(w.http.requests.map((r) => [r.url, r.headers?.Authorization])).toEqual([['https://backend.test/trip/trip-1/car', 'JWT rider-token']]);
    w.http.last().respond(200, { code: 'OK', data: { tripId: 'trip-1', position: w.fix(FAR) } });
    expect(w.car.position).toMatchObject(FAR);
    vi.advanceTimersByTime(CAR_ASK_EVERY_MS * 2);
    expect(w.http.requests).toHaveLength(3);
    w.car.stop();
    vi.advanceTimersByTime(CAR_ASK_EVERY_MS * 2);
    expect(w.http.requests).toHaveLength(3);
    expect(w.car.position).toBeUndefined();
  });

  it('takes the stream news once asked at open, keeping the newest, never another trip', async () => {
    const w = watch(true);
    await flushPromises();
    vi.advanceTimersByTime(CAR_ASK_EVERY_MS * 3);
    expect(w.http.requests).toHaveLength(1);
    w.emit({ tripId: 'trip-1', position: w.fix(FAR, FIXED_NOW + 10) });
    w.emit({ tripId: 'trip-1', position: w.fix(PICKUP, FIXED_NOW) });
    w.emit({ tripId: 'trip-2', position: w.fix(PICKUP, FIXED_NOW + 20) });
    w.emit('nonsense');
    expect(w.car.position).toMatchObject(FAR);
    w.emit({ tripId: 'trip-1', atDoorAt: FIXED_NOW + 30 });
    expect(w.car.atDoorAt).toBe(FIXED_NOW + 30);
    expect(w.changes()).toBe(2);
    w.car.stop();
    expect(w.listeners.size).toBe(0);
  });

  it('estimates by the straight line until the route time comes, and asks for the route at most every 30 s', async () => {
    const w = watch(true);
    await flushPromises();
    w.emit({ tripId: 'trip-1', position: w.fix(FAR) });
    // 1 km at 20 km/h: three minutes.
    expect(w.car.arrivesAt! - FIXED_NOW).toBeCloseTo(180_000, -3);
    await flushPromises();
    const router = w.maps.service.router;
    expect(router.requests.map((r) => r.request)).toEqual([{ origin: FAR, destination: PICKUP, travelMode: 'DRIVING' }]);
    router.answerWith({ status: 'OK', routes: [{ legs: [{ start: FAR }], durationSeconds: 240 }] });
    expect(w.car.arrivesAt).toBe(FIXED_NOW + 240_000);
    w.clock.advance(ROUTE_EVERY_MS - 1);
    w.emit({ tripId: 'trip-1', position: w.fix({ lat: -32.215, lng: -63.8416 }) });
    await flushPromises();
    expect(router.requests).toHaveLength(1);
    // The route's time holds until the next one: no jump back to the straight line.
    expect(w.car.arrivesAt).toBe(FIXED_NOW + 240_000);
    w.clock.advance(1);
    w.emit({ tripId: 'trip-1', position: w.fix({ lat: -32.214, lng: -63.8416 }) });
    await flushPromises();
    expect(router.requests).toHaveLength(2);
    router.answerWith({ status: 'OK', routes: [{ legs: [{ start: PICKUP }], durationSeconds: 60 }] });
    expect(w.car.arrivesAt).toBe(w.clock.now() + 60_000);
  });
});

describe('the trip screen with a car whose driver shares its place', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function screen(fields: Partial<Trip> = {}) {
    const s = makeServices();
    s.sessionUtils.user.set(makeUser({ name: 'Ana Pérez' }));
    const trip = makeTrip({
      id: 't-1',
      recieved: true,
      sent: true,
      agency: makeAgency({ phone: '+54 351 555-0101' }),
      indicatedWaitTime: 7,
      dispatchedAt: new Date(s.fake.clock.now()).toISOString(),
      lat: PICKUP.lat,
      lng: PICKUP.lng,
      ...fields,
    });
    s.sessionUtils.pendings.add(trip);
    const car = new CarWatch({ push: {}, http: s.fake.http, baseURL: 'https://backend.test', accessToken: () => 'tok', timers: s.fake.timers, clock: s.fake.clock, maps: new FakeMapProvider() });
    const ctrl = new TripCtrl({ ...tripDeps(s), car }, { requestUpdate() {} }, 't-1');
    const answer = (data: unknown) => s.fake.http.requests.filter((r) => r.url.endsWith('/car') && !r.answered).at(-1)!.respond(200, { code: 'OK', data });
    return { s, ctrl, answer };
  }

  it('keeps the agency wait as it is until a position comes, then tells the car arrival and "El auto llegó"', async () => {
    const { s, ctrl, answer } = screen();
    await flushPromises();
    const agencyDue = clockTime(s.fake.clock, s.fake.clock.now() + 7 * 60_000);
    answer({ tripId: 't-1' });
    expect([ctrl.dueLine, ctrl.carPosition, ctrl.atDoorLine]).toEqual([`llega ${agencyDue}`, undefined, null]);
    vi.advanceTimersByTime(CAR_ASK_EVERY_MS);
    answer({ tripId: 't-1', position: { ...FAR, accuracy: 10, at: s.fake.clock.now() }, atDoorAt: s.fake.clock.now() });
    expect(ctrl.carPosition).toMatchObject(FAR);
    expect(ctrl.dueLine).toBe(`llega ${clockTime(s.fake.clock, s.fake.clock.now() + 180_000)}`);
    expect(ctrl.atDoorLine).toBe('El auto llegó');
    ctrl.dispose();
    vi.advanceTimersByTime(CAR_ASK_EVERY_MS * 3);
    expect(s.fake.http.requests.filter((r) => r.url.endsWith('/car'))).toHaveLength(2);
  });

  it.each<[string, Partial<Trip>]>([
    ['an order not yet answered', { sent: false }],
    ['a cancelled trip', { canceled: true, canceledByUser: true }],
    ['an order still under its temporary id', { id: '2024-05-01T12:00:00.000Z', timestamp: '2024-05-01T12:00:00.000Z' }],
  ])('asks after no car for %s', (_case, fields) => {
    const id = String(fields.id ?? 't-1');
    const { s } = screen({ ...fields, id });
    expect(s.fake.http.requests.filter((r) => r.url.endsWith('/car'))).toEqual([]);
  });
});
