import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices } from '../support/services';
import { makeHome } from '../support/home';
import { flushPromises } from '../support/fakes';
import { boxAround, geocodeOk, offset, type FakeMap, type FakeRouter } from '../support/map';
import type { LatLng } from '../../src/platform/map';
import type { Address, Location } from '../../src/state/records';
import markerImageUrl from '../../src/img/marker.svg?url';

const FIX: LatLng = { lat: -32.2124, lng: -63.8413 };
/** Where the fake routing puts the fix: a street 28 m east. */
const ROAD: LatLng = offset(FIX, 0, 28);

const GPS_TOAST = 'Por favor active GPS o WiFi para obtener mayor precisión de su ubicación.';
const MOVE_TOAST = 'Mueva el marcador al punto de recogida';
const STAY_NEAR = 'Mantente cerca del limite azul';
const LOOKUP_FAILED = 'Hubo un error al obtener su ubicación, intente de nuevo.';

/** The run's services with a first home screen's map handed over and the wrapper set up. */
async function withMap() {
  const s = makeServices();
  const { maps, position, toast, popups, clock, log } = s.fake;
  const service = maps.service;
  const notified: Location[] = [];
  s.sessionUtils.currentLocation.listen('test', (l) => notified.push(structuredClone(l)));
  const map = service.newMap();
  // The map is a home screen's.
  s.feedback.homeShows(true);
  s.gmaps.setMap(map);
  await vi.dynamicImportSettled();
  await flushPromises();
  const stored = () => s.sessionUtils.currentLocation.get();
  /** centerOnMe with a fix; the routing answer, when given, snaps it to `road`. */
  const centre = (fix: LatLng = FIX, accuracy = 30, road?: LatLng) => {
    s.gmaps.centerOnMe();
    position.fix(fix, accuracy);
    if (road) service.router.snap(road);
  };
  return { s, map, service, router: service.router, geocoder: service.geocoder, position, toast, popups, clock, log, notified, stored, centre };
}

const at = (l: Location) => ({ lat: l.lat, lng: l.lng });

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('centring on a position fix', () => {
  it.each([
    [0, true],
    [30, true],
    [800, true],
    [800.5, false],
    [5000, false],
    [Number.NaN, false],
  ])('a fix with accuracy %s m is accepted: %s', async (accuracy, accepted) => {
    const { map, router, toast, stored, centre } = await withMap();
    centre(FIX, accuracy);
    if (accepted) {
      expect(map.center).toEqual(FIX);
      expect(map.marker()?.position).toEqual(FIX);
      expect(at(stored())).toEqual(FIX);
      expect(router.requests).toHaveLength(1);
      expect(toast.shown).not.toContain(GPS_TOAST);
    } else {
      expect(toast.shown).toEqual([GPS_TOAST]);
      expect(map.markers).toEqual([]);
      expect(map.circles).toEqual([]);
      expect(map.center).toBeNull();
      expect(stored()).toEqual({});
      expect(router.requests).toEqual([]);
    }
  });

  it('tells the map that its container may have changed size, then asks for one fix', async () => {
    const { s, map, position } = await withMap();
    s.gmaps.centerOnMe();
    expect(map.resizes).toBe(1);
    expect(position.requests).toHaveLength(1);
  });

  it('draws the boundary, fits the view to it and caps the zoom once the view settles', async () => {
    const { map, centre } = await withMap();
    centre(FIX, 30);
    const circle = map.circle()!;
    expect(circle.options).toEqual({ center: FIX, radius: 150, strokeColor: '#3333FF', strokeOpacity: 0.3, fillColor: '#000', fillOpacity: 0 });
    const { south, west, north, east } = circle.getBounds();
    expect(map.fitted).toMatchObject([{ south, west, north, east }]);
    map.settle(19);
    expect(map.zoom).toBe(18);
    expect(map.idleSubscribers()).toBe(0);
    map.settle(20);
    expect(map.zoom).toBe(20);
  });

  it('draws a deep blue halo under the boundary, with it and in its place, and removes it with it', async () => {
    const { map, centre } = await withMap();
    centre(FIX, 30);
    centre(offset(FIX, 50, 0), 40);
    const [oldHalo, oldBoundary, halo, boundary] = map.circles;
    expect([oldHalo, oldBoundary].map((c) => c?.removed)).toEqual([true, true]);
    expect(halo?.removed).toBe(false);
    // Drawn first, so the map paints the boundary's own line over it.
    expect(halo?.options).toEqual({ ...boundary!.options, strokeColor: '#1a1a80', strokeOpacity: 1 });
    expect(map.circle()).toBe(boundary);
  });

  it('keeps a zoom of 18 or less after fitting', async () => {
    const { map, centre } = await withMap();
    centre(FIX, 800);
    map.settle(15);
    expect(map.zoom).toBe(15);
  });

  it('places the draggable marker picture at 80 × 80', async () => {
    const { map, centre } = await withMap();
    centre();
    expect(map.marker()?.options).toMatchObject({ width: 80, height: 80, draggable: true });
    expect(map.marker()?.options.imageUrl).toBe(markerImageUrl);
  });

  it('asks for a driving route from the point to itself', async () => {
    const { router, centre } = await withMap();
    centre();
    expect(router.requests[0]?.request).toEqual({ origin: FIX, destination: FIX, travelMode: 'DRIVING' });
  });

  it('reports a position error with the alert and changes nothing', async () => {
    const { s, map, position, popups, stored, centre } = await withMap();
    centre(FIX, 30, ROAD);
    const before = structuredClone(stored());
    s.gmaps.centerOnMe();
    position.fail();
    expect(popups.opened.map((p) => [p.kind, p.options.title, p.options.message])).toEqual([
      ['alert', 'Problemas de conexión', 'Verifique los servicios de localización'],
    ]);
    expect(stored()).toEqual(before);
    expect(map.marker()?.position).toEqual(ROAD);
    expect(boundaries(map)).toHaveLength(1);
  });

  it('notifies the location listeners three times: at the fix, on the road and with the address', async () => {
    const { geocoder, notified, centre } = await withMap();
    centre(FIX, 30, ROAD);
    vi.advanceTimersByTime(1200);
    geocoder.last().answer(geocodeOk('Sarmiento', '712'));
    expect(notified.map((l) => [at(l), (l.address as Address | undefined)?.street])).toEqual([
      [FIX, undefined],
      [ROAD, undefined],
      [ROAD, 'Sarmiento'],
    ]);
  });

  it('shows the move-marker toast with the first accepted centring of the run only, across home screens', async () => {
    const { s, service, toast, centre } = await withMap();
    centre(FIX, 900);
    centre();
    centre();
    s.gmaps.setMap(service.newMap());
    centre();
    expect(toast.shown.filter((t) => t === MOVE_TOAST)).toHaveLength(1);
  });

  it('keeps the earlier boundary for a later fix with accuracy 0', async () => {
    const { map, centre } = await withMap();
    centre(FIX, 30);
    const far = offset(FIX, 600, 0);
    centre(far, 0);
    expect(boundaries(map)).toHaveLength(1);
    expect(map.circle()?.removed).toBe(false);
    expect(map.center).toEqual(far);
  });

  it('without any boundary yet, a fix with accuracy 0 zooms to 18 and any drop is accepted', async () => {
    const { map, centre } = await withMap();
    map.zoom = 12;
    centre(FIX, 0);
    expect(map.circles).toEqual([]);
    expect(map.zoom).toBe(18);
    const drop = offset(FIX, 2000, 0);
    map.marker()!.dragTo(drop);
    expect(map.center).toEqual(drop);
  });

  it('draws on the current map and removes the marker and boundary from the old one', async () => {
    const { s, map, service, centre } = await withMap();
    centre();
    const next = service.newMap();
    s.gmaps.setMap(next);
    centre();
    expect(map.markers.every((m) => m.removed)).toBe(true);
    expect(map.circles.every((c) => c.removed)).toBe(true);
    expect(next.marker()?.position).toEqual(FIX);
    expect(next.circle()?.removed).toBe(false);
  });
});

describe('a fix at latitude or longitude 0', () => {
  it.each([
    ['latitude', { lat: 0, lng: FIX.lng }],
    ['longitude', { lat: FIX.lat, lng: 0 }],
  ])('at %s 0 is refused as a position error, and no re-centring follows', async (_case, point) => {
    const s = makeServices();
    const { ctrl } = await makeHome(s);
    ctrl.mapCreated(s.fake.maps.service.newMap());
    await vi.dynamicImportSettled();
    await flushPromises();
    s.fake.position.fix(point, 30);
    expect(s.fake.position.requests).toHaveLength(1);
    expect(s.fake.popups.opened.map((p) => p.options.message)).toEqual(['Verifique los servicios de localización']);
    expect(s.sessionUtils.currentLocation.get()).toEqual({});
    expect(s.fake.maps.service.router.requests).toEqual([]);
  });
});

describe('a drag under way', () => {
  it('keeps the marker under the finger when a routing answer lands; the drop then goes on as usual', async () => {
    const { map, router, stored, centre } = await withMap();
    centre(FIX, 30);
    const marker = map.marker()!;
    marker.grab();
    router.snap(ROAD);
    expect(map.markers).toEqual([marker]);
    expect(marker.removed).toBe(false);
    expect(marker.position).toEqual(FIX);
    expect(at(stored())).toEqual(FIX);
    const drop = offset(FIX, 40, 0);
    const dropRoad = offset(drop, 0, 10);
    marker.drop(drop);
    router.snap(dropRoad);
    expect(map.markers).toEqual([marker]);
    expect(marker.position).toEqual(dropRoad);
    expect(at(stored())).toEqual(dropRoad);
  });

  it('drops the lookup due for the point being left', async () => {
    const { map, router, geocoder, centre } = await withMap();
    centre(FIX, 30, ROAD);
    const drop = offset(FIX, 40, 0);
    map.marker()!.dragTo(drop);
    router.snap(offset(drop, 0, 10));
    vi.advanceTimersByTime(1000);
    map.marker()!.grab();
    vi.advanceTimersByTime(5000);
    expect(geocoder.requests.map((r) => r.request)).toEqual([ROAD]);
  });
});

describe('arrow keys on the focused marker', () => {
  const UP = { north: 1, east: 0, large: false } as const;
  const SHIFT_RIGHT = { north: 0, east: 1, large: true } as const;
  const near = (p: LatLng) => ({ lat: expect.closeTo(p.lat, 9), lng: expect.closeTo(p.lng, 9) });

  it('a step is a placement with the rules of a drop: centred there, onto the road, one lookup for quick steps', async () => {
    const { map, router, geocoder, stored, centre } = await withMap();
    centre(FIX, 30, ROAD);
    const marker = map.marker()!;
    marker.pressKey(UP);
    const up = offset(FIX, 10, 0);
    expect(map.center).toEqual(near(up));
    expect(marker.position).toEqual(near(up));
    expect(router.requests.at(-1)?.request.origin).toEqual(near(up));
    router.snap(offset(up, 0, 28));
    marker.pressKey(UP);
    // The steps add up from the point before its move onto the road.
    const twoUp = offset(FIX, 20, 0);
    expect(router.requests.at(-1)?.request.origin).toEqual(near(twoUp));
    router.snap(offset(twoUp, 0, 28));
    expect(map.markers).toEqual([marker]);
    expect(at(stored())).toEqual(near(offset(twoUp, 0, 28)));
    vi.advanceTimersByTime(1199);
    expect(geocoder.requests.map((r) => r.request)).toEqual([ROAD]);
    vi.advanceTimersByTime(1);
    expect(geocoder.requests.map((r) => r.request)).toEqual([ROAD, near(offset(twoUp, 0, 28))]);
    expect(map.infos).toEqual([]);
  });

  it('with Shift takes 50 m steps; a step out of the boundary is refused with "Mantente cerca del limite azul"', async () => {
    const { map, router, centre } = await withMap();
    // The boundary reaches 150 m from the fix.
    centre(FIX, 30, ROAD);
    const marker = map.marker()!;
    for (let i = 0; i < 3; i += 1) {
      marker.pressKey(SHIFT_RIGHT);
      router.snap(offset(FIX, 0, 50 * (i + 1)));
    }
    const edge = offset(FIX, 0, 150);
    expect(map.center).toEqual(near(edge));
    marker.pressKey(SHIFT_RIGHT);
    expect(map.center).toEqual(near(edge));
    expect(marker.position).toEqual(near(edge));
    expect(map.infos.map((i) => i.content)).toEqual([STAY_NEAR]);
    expect(router.requests.at(-1)?.request.origin).toEqual(near(edge));
  });
});

describe('dropping and tapping', () => {
  it.each([
    ['inside the circle', offset(FIX, 40, -30)],
    ['near a corner of the box, outside the circle', offset(FIX, 140, 140)],
  ])('a drop %s centres there, keeps zoom and boundary, and goes onto the road', async (_case, drop) => {
    const { map, router, stored, centre } = await withMap();
    centre(FIX, 30, ROAD);
    map.settle(17);
    map.marker()!.dragTo(drop);
    expect(map.center).toEqual(drop);
    expect(map.zoom).toBe(17);
    expect(map.fitted).toHaveLength(1);
    expect(boundaries(map)).toHaveLength(1);
    expect(map.marker()?.position).toEqual(drop);
    const dropRoad = offset(drop, 0, 10);
    router.snap(dropRoad);
    expect(map.marker()?.position).toEqual(dropRoad);
    expect(at(stored())).toEqual(dropRoad);
    expect(map.infos).toEqual([]);
  });

  it('sends a drop outside the box back to the last accepted point, with the info window, without re-centring', async () => {
    const { map, router, stored, centre } = await withMap();
    centre(FIX, 30, ROAD);
    const outside = offset(FIX, 0, 200);
    expect(boxAround(FIX, 150).contains(outside)).toBe(false);
    map.marker()!.dragTo(outside);
    expect(map.center).toEqual(FIX);
    expect(map.marker()?.position).toEqual(FIX);
    expect(router.requests.at(-1)?.request.origin).toEqual(FIX);
    router.snap(ROAD);
    expect(map.marker()?.position).toEqual(ROAD);
    expect(at(stored())).toEqual(ROAD);
    expect(map.infos.map((i) => i.content)).toEqual([STAY_NEAR, STAY_NEAR]);
    expect(map.infos[1]?.marker).toBe(map.marker());
    // The last accepted point is still the fix: a second stray drop comes back there too.
    map.marker()!.dragTo(outside);
    expect(map.marker()?.position).toEqual(FIX);
    // A marker moved on leaves no word about the point it left: only the newest window is open,
    // and an accepted drop closes it.
    expect(map.infos.map((i) => i.closed)).toEqual([true, true, false]);
    map.marker()!.dragTo(offset(FIX, 20, 0));
    expect(map.infos.every((i) => i.closed)).toBe(true);
  });

  it('a tap inside the circle moves the marker there like an accepted drop', async () => {
    const { map, router, centre } = await withMap();
    centre(FIX, 30, ROAD);
    const tapped = offset(FIX, -50, 20);
    map.circle()!.tap(tapped);
    expect(map.center).toEqual(tapped);
    expect(map.marker()?.position).toEqual(tapped);
    expect(router.requests.at(-1)?.request.origin).toEqual(tapped);
    expect(boundaries(map)).toHaveLength(1);
  });
});

describe('the address lookup', () => {
  it.each([
    ['drops', (map: FakeMap, to: LatLng) => map.marker()!.dragTo(to)],
    ['taps inside the circle', (map: FakeMap, to: LatLng) => map.circle()!.tap(to)],
  ])('looks up the road point of %s 1,200 ms after the last placement: one request for two quick ones', async (_case, place) => {
    const { map, router, geocoder, centre } = await withMap();
    centre(FIX, 30, ROAD);
    const first = offset(FIX, -30, 0);
    place(map, first);
    router.snap(offset(first, 0, 12));
    vi.advanceTimersByTime(1000);
    const second = offset(FIX, 30, 0);
    const secondRoad = offset(second, 0, 12);
    place(map, second);
    router.snap(secondRoad);
    vi.advanceTimersByTime(1199);
    expect(geocoder.requests.map((r) => r.request)).toEqual([ROAD]);
    vi.advanceTimersByTime(1);
    expect(geocoder.requests.map((r) => r.request)).toEqual([ROAD, secondRoad]);
  });

  it.each([
    ['at the start', false],
    ['from the locate button, after a drop', true],
  ])("looks up a position fix's road point at once, %s: a fix comes alone, not in a quick run", async (_case, later) => {
    const { map, router, geocoder, notified, centre } = await withMap();
    if (later) {
      centre(FIX, 30, ROAD);
      geocoder.last().answer(geocodeOk('Sarmiento', '712'));
      const drop = offset(FIX, 40, 0);
      map.marker()!.dragTo(drop);
      router.snap(offset(drop, 0, 10));
    }
    const fix = offset(FIX, 5, 5);
    const road = offset(fix, 0, 23);
    centre(fix, 30, road);
    expect(geocoder.requests.at(-1)?.request).toEqual(road);
    geocoder.last().answer(geocodeOk('Sarmiento', '730'));
    expect(notified.at(-1)).toMatchObject({ ...road, address: { street: 'Sarmiento', number: '730' } });
    // Nothing more is due for the drop's point left behind.
    const sent = geocoder.requests.length;
    vi.advanceTimersByTime(5000);
    expect(geocoder.requests).toHaveLength(sent);
  });

  it("looks up a position fix's raw point at once when routing fails", async () => {
    const { router, geocoder, centre } = await withMap();
    centre(FIX, 30);
    router.fail();
    expect(geocoder.requests.map((r) => r.request)).toEqual([FIX]);
  });

  it('stores the address of the first result without changing the placement time', async () => {
    const { geocoder, clock, stored, centre } = await withMap();
    centre(FIX, 30, ROAD);
    const placedAt = stored().timestamp;
    expect(placedAt).toBe(clock.now());
    clock.advance(5000);
    vi.advanceTimersByTime(1200);
    geocoder.last().answer(geocodeOk('Sarmiento', '712'));
    expect(stored()).toMatchObject({
      ...ROAD,
      timestamp: placedAt,
      address: { number: '712', street: 'Sarmiento', locality: 'Villa Serena', city: 'Departamento Sur', province: 'Córdoba', country: 'Argentina' },
    });
  });

  it.each([
    ['a failure status', { status: 'OVER_QUERY_LIMIT', results: [] }],
    ['"OK" without results', { status: 'OK', results: [] }],
  ])('shows the toast and keeps the location for %s', async (_case, answer) => {
    const { geocoder, toast, stored, centre } = await withMap();
    centre(FIX, 30, ROAD);
    vi.advanceTimersByTime(1200);
    const before = structuredClone(stored());
    geocoder.last().answer(answer);
    expect(toast.shown.at(-1)).toBe(LOOKUP_FAILED);
    expect(stored()).toEqual(before);
  });

  it.each([
    ['routing fails', (router: FakeRouter) => router.fail()],
    ['the route has no leg', (router: FakeRouter) => router.answerWith({ status: 'OK', routes: [{ legs: [] }] })],
    ['the road point is at longitude 0', (router: FakeRouter) => router.snap({ lat: FIX.lat, lng: 0 })],
  ])('when %s the marker stays at the raw point, whose own address is looked up', async (_case, answer) => {
    const { s, map, router, geocoder, clock, stored, centre } = await withMap();
    s.sessionUtils.currentLocation.set({ lat: 1, lng: 2, timestamp: 3, address: { street: 'Colón', number: '5' }, note: 'kept' });
    clock.advance(60_000);
    centre();
    answer(router);
    expect(map.marker()?.position).toEqual(FIX);
    expect(stored()).toMatchObject({ ...FIX, timestamp: clock.now(), note: 'kept' });
    expect(stored().address).toBeUndefined();
    vi.advanceTimersByTime(1200);
    expect(geocoder.requests.map((r) => r.request)).toEqual([FIX]);
    geocoder.last().answer(geocodeOk('Sarmiento', '712'));
    expect(stored()).toMatchObject({ ...FIX, address: { street: 'Sarmiento', number: '712' } });
  });

  it('keeps the address stored for the very point placed again, as at a start on the point of the last run', async () => {
    const { s, stored, notified, router, centre } = await withMap();
    s.sessionUtils.currentLocation.set({ ...FIX, timestamp: 3, address: { street: 'Colón', number: '5' } });
    centre(FIX, 30);
    expect(notified.at(-1)?.address).toEqual({ street: 'Colón', number: '5' });
    router.snap(ROAD);
    expect(stored().address).toBeUndefined();
  });

  it.each([
    ['stored by the run before (a start on the same street point)', false],
    ['looked up earlier in this run, the marker moved away and back before the other point had one', true],
  ])('gives the road point back its own address, %s, without a lookup', async (_case, thisRun) => {
    const { s, map, router, geocoder, stored, notified, centre } = await withMap();
    const colon = { street: 'Colón', number: '5' };
    if (thisRun) {
      centre(FIX, 30, ROAD);
      geocoder.last().answer(geocodeOk('Colón', '5'));
      const drop = offset(FIX, 40, 0);
      map.marker()!.dragTo(drop);
      router.snap(offset(drop, 0, 10));
      vi.advanceTimersByTime(1000);
    } else s.sessionUtils.currentLocation.set({ ...ROAD, timestamp: 3, address: colon, note: 'kept' });
    const sent = geocoder.requests.length;
    centre(FIX, 30, ROAD);
    // The raw fix is another point: no address until the road point is known.
    expect(notified.at(-2)).toMatchObject({ ...FIX });
    expect(notified.at(-2)?.address).toBeUndefined();
    expect(notified.at(-1)).toMatchObject({ ...ROAD, address: colon });
    expect(stored()).toMatchObject({ ...ROAD, address: colon, ...(thisRun ? {} : { note: 'kept' }) });
    vi.advanceTimersByTime(5000);
    expect(geocoder.requests).toHaveLength(sent);
  });

  it('gives an address only to its own point: a start on another road point looks that one up', async () => {
    const { s, geocoder, stored, notified, centre } = await withMap();
    s.sessionUtils.currentLocation.set({ ...offset(ROAD, 0, 1), timestamp: 3, address: { street: 'Colón', number: '5' } });
    centre(FIX, 30, ROAD);
    expect(notified.slice(1).map((l) => l.address)).toEqual([undefined, undefined]);
    expect(geocoder.requests.map((r) => r.request)).toEqual([ROAD]);
    geocoder.last().answer(geocodeOk('Sarmiento', '712'));
    expect(stored().address).toMatchObject({ street: 'Sarmiento', number: '712' });
  });

  it('drops the previous address at every placement on another point: it has none until its own lookup answers', async () => {
    const { s, map, router, geocoder, stored, notified, centre } = await withMap();
    // Also one stored in an earlier run.
    s.sessionUtils.currentLocation.set({ lat: 1, lng: 2, timestamp: 3, address: { street: 'Colón', number: '5' } });
    centre(FIX, 30, ROAD);
    expect(stored().address).toBeUndefined();
    vi.advanceTimersByTime(1200);
    geocoder.last().answer(geocodeOk('Sarmiento', '712'));
    const drop = offset(FIX, 40, 0);
    map.marker()!.dragTo(drop);
    router.snap(offset(drop, 0, 10));
    vi.advanceTimersByTime(800);
    expect(stored().address).toBeUndefined();
    expect(notified.slice(-2).map((l) => l.address)).toEqual([undefined, undefined]);
    vi.advanceTimersByTime(400);
    geocoder.last().answer(geocodeOk('Sarmiento', '790'));
    expect(stored().address).toMatchObject({ street: 'Sarmiento', number: '790' });
  });

  it('fires, and stores the address, after the home screen has gone', async () => {
    const { s, service, geocoder, stored, centre } = await withMap();
    centre(FIX, 30, ROAD);
    s.gmaps.setMap(service.newMap());
    vi.advanceTimersByTime(1200);
    geocoder.last().answer(geocodeOk('Sarmiento', '712'));
    expect(stored().address).toMatchObject({ street: 'Sarmiento' });
  });
});

describe('answers overtaken by a newer placement', () => {
  it('a routing answer for an older point changes nothing', async () => {
    const { map, router, stored, notified, centre } = await withMap();
    centre(FIX, 30);
    const drop = offset(FIX, 40, 0);
    map.marker()!.dragTo(drop);
    router.snap(ROAD, 0);
    expect(map.marker()?.position).toEqual(drop);
    expect(at(stored())).toEqual(drop);
    const dropRoad = offset(drop, 0, 10);
    router.snap(dropRoad, 1);
    expect(map.marker()?.position).toEqual(dropRoad);
    expect(notified.map(at)).toEqual([FIX, drop, dropRoad]);
  });

  it('a lookup for an older point writes nothing onto a newer one', async () => {
    const { map, router, geocoder, stored, centre } = await withMap();
    centre(FIX, 30, ROAD);
    vi.advanceTimersByTime(1200);
    const drop = offset(FIX, 40, 0);
    map.marker()!.dragTo(drop);
    geocoder.last().answer(geocodeOk('Sarmiento', '712'));
    expect(stored().address).toBeUndefined();
    router.fail();
    expect(stored().address).toBeUndefined();
  });

  it('a lookup due after a newer raw placement is not even sent', async () => {
    const { map, router, geocoder, centre } = await withMap();
    centre(FIX, 30, ROAD);
    const drop = offset(FIX, 40, 0);
    map.marker()!.dragTo(drop);
    router.snap(offset(drop, 0, 10));
    vi.advanceTimersByTime(600);
    map.marker()!.dragTo(offset(FIX, -40, 0));
    vi.advanceTimersByTime(5000);
    expect(geocoder.requests.map((r) => r.request)).toEqual([ROAD]);
  });
});

describe('without a map or a map service', () => {
  it('centerOnMe before any map shows the no-connection toast and asks for no fix', () => {
    const s = makeServices();
    s.gmaps.centerOnMe();
    expect(s.fake.toast.shown).toEqual(['Problemas de conexión']);
    expect(s.fake.position.requests).toEqual([]);
  });

  it.each([
    ['the library does not load', (m: ReturnType<typeof makeServices>['fake']['maps']) => (m.failWith = new Error('script error'))],
    ['its handles cannot be made', (m: ReturnType<typeof makeServices>['fake']['maps']) => (m.service.failHandles = true)],
  ])('when %s: an error log line, the wrapper stays empty, and the next map tries again', async (_case, breakIt) => {
    const s = makeServices();
    breakIt(s.fake.maps);
    const map: FakeMap = s.fake.maps.service.newMap();
    s.gmaps.setMap(map);
    s.gmaps.centerOnMe();
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(s.fake.log.texts('error').some((t) => t.includes('No se pudo preparar el mapa'))).toBe(true);
    s.gmaps.centerOnMe();
    expect(s.fake.toast.shown).toEqual(['Problemas de conexión', 'Problemas de conexión']);
    expect(s.fake.position.requests).toEqual([]);
    expect(map.resizes).toBe(0);

    // The next home screen's map, with the library reachable again.
    s.fake.maps.failWith = undefined;
    s.fake.maps.service.failHandles = false;
    const next = s.fake.maps.service.newMap();
    s.gmaps.setMap(next);
    s.gmaps.centerOnMe();
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(next.resizes).toBe(1);
    expect(s.fake.position.requests).toHaveLength(1);
  });

  it('a centring asked for while the wrapper is still setting up runs once it is ready', async () => {
    const s = makeServices();
    s.gmaps.setMap(s.fake.maps.service.newMap());
    s.gmaps.centerOnMe();
    expect(s.fake.position.requests).toEqual([]);
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(s.fake.position.requests).toHaveLength(1);
  });
});

/** The boundary circles drawn, without the halo under each. */
function boundaries(map: { circles: { options: { strokeColor: string } }[] }) {
  return map.circles.filter((c) => c.options.strokeColor === '#3333FF');
}

describe('getAddress', () => {
  it('maps the first result of a geocoder answer to an Address, each field the long name, the last of a type winning', async () => {
    const s = makeServices();
    const component = (long_name: string, ...types: string[]) => ({ long_name, short_name: long_name.slice(0, 3), types });
    const results = [
      {
        address_components: [
          component('455', 'street_number'),
          component('Avenida Central', 'route'),
          component('Barrio Alto', 'sublocality', 'political'),
          component('Villa Nueva', 'locality', 'political'),
          component('Departamento Norte', 'administrative_area_level_2', 'political'),
          component('Provincia Sur', 'administrative_area_level_1', 'political'),
          component('Pais Ejemplo', 'country', 'political'),
          component('Villa Nueva Este', 'locality'),
        ],
      },
      { address_components: [component('Otra Calle', 'route')] },
    ];
    const address: Address = await s.gmaps.getAddress(results);
    expect(address).toEqual({
      number: '455',
      street: 'Avenida Central',
      locality: 'Villa Nueva Este',
      city: 'Departamento Norte',
      province: 'Provincia Sur',
      country: 'Pais Ejemplo',
    });
    // A new record each time.
    expect(await s.gmaps.getAddress(results)).not.toBe(address);
  });
});
