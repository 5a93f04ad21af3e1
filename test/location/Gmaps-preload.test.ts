import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices } from '../support/services';
import { flushPromises } from '../support/fakes';
import { geocodeOk } from '../support/map';
import { Gmaps } from '../../src/location/Gmaps';

const FIX = { lat: -32.2124, lng: -63.8413 };
const ROAD = { lat: -32.2124, lng: -63.841594 };
const DROP = { lat: -32.2121, lng: -63.8413 };
const DROP_ROAD = { lat: -32.2121, lng: -63.841594 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The wrapper over fake services, with a marker module whose loads it counts; with `mapsLater`,
 * the map's libraries come only when released, routing and geocoding before them.
 */
async function wrapper({ mapsLater = false } = {}) {
  const s = makeServices();
  const real = await import('../../src/location/pickup');
  const loadPickup = vi.fn(async () => real);
  let releaseMaps = () => {};
  const held = new Promise<void>((resolve) => (releaseMaps = resolve));
  const maps = {
    load: vi.fn(() => (mapsLater ? held.then(() => s.fake.maps.load()) : s.fake.maps.load())),
    loadLookups: () => Promise.resolve(s.fake.maps.service),
  };
  const gmaps = new Gmaps(
    { maps, position: s.fake.position, sessionUtils: s.sessionUtils, tell: (news) => s.feedback.pickup(news), timers: s.platform.timers, clock: s.platform.clock, log: s.platform.log },
    loadPickup,
  );
  return { s, gmaps, loadPickup, maps, releaseMaps };
}

describe("the map wrapper's start", () => {
  it('loads the marker logic and the map library ahead of the map, once, and centres as soon as the map comes', async () => {
    const { s, gmaps, loadPickup, maps } = await wrapper();
    gmaps.preload();
    gmaps.preload();
    await flushPromises();
    expect([loadPickup.mock.calls.length, maps.load.mock.calls.length]).toEqual([1, 1]);
    const map = s.fake.maps.service.newMap();
    gmaps.setMap(map);
    gmaps.centerOnMe();
    expect(s.fake.position.requests).toHaveLength(1);
    s.fake.position.fix(FIX, 30);
    expect(map.center).toEqual(FIX);
    expect(loadPickup).toHaveBeenCalledTimes(1);
  });

  it('tries again with the map when the load ahead failed', async () => {
    const { s, gmaps, loadPickup } = await wrapper();
    s.fake.maps.failWith = new Error('offline');
    gmaps.preload();
    await flushPromises();
    expect(s.fake.log.contains('No se pudo cargar el mapa por adelantado')).toBe(true);
    s.fake.maps.failWith = undefined;
    const map = s.fake.maps.service.newMap();
    gmaps.setMap(map);
    gmaps.centerOnMe();
    await flushPromises();
    s.fake.position.fix(FIX, 30);
    expect(map.center).toEqual(FIX);
    expect(loadPickup).toHaveBeenCalledTimes(2);
    expect(s.fake.log.contains('No se pudo preparar el mapa')).toBe(false);
  });

  it("hands the fix asked for ahead to the map's first centring: one request for both", async () => {
    const { s, gmaps } = await wrapper();
    gmaps.preload();
    gmaps.locateAhead();
    expect(s.fake.position.requests).toHaveLength(1);
    s.fake.position.fix(FIX, 30);
    const map = s.fake.maps.service.newMap();
    gmaps.setMap(map);
    gmaps.centerOnMe();
    await flushPromises();
    expect(map.center).toEqual(FIX);
    expect(s.fake.position.requests).toHaveLength(1);
    // The locate button later asks for a new fix.
    gmaps.centerOnMe();
    expect(s.fake.position.requests).toHaveLength(2);
  });

  it("snaps the fix ahead and looks up its road point while the map's libraries load; the marker takes both answers", async () => {
    const { s, gmaps, releaseMaps } = await wrapper({ mapsLater: true });
    const { router, geocoder } = s.fake.maps.service;
    gmaps.preload();
    gmaps.locateAhead();
    await flushPromises();
    s.fake.position.fix(FIX, 30);
    expect(router.requests.map((r) => r.request.origin)).toEqual([FIX]);
    router.snap(ROAD);
    expect(geocoder.requests.map((r) => r.request)).toEqual([ROAD]);
    geocoder.last().answer(geocodeOk('Sarmiento', '712'));

    releaseMaps();
    await flushPromises();
    const map = s.fake.maps.service.newMap();
    gmaps.setMap(map);
    gmaps.centerOnMe();
    await flushPromises();
    expect(map.marker()?.position).toEqual(ROAD);
    expect(s.sessionUtils.currentLocation.get()).toMatchObject({ lat: ROAD.lat, lng: ROAD.lng, address: { street: 'Sarmiento', number: '712' } });
    expect([router.requests.length, geocoder.requests.length]).toEqual([1, 1]);

    // A drag still waits 1.2 s for its lookup.
    map.marker()!.dragTo(DROP);
    router.snap(DROP_ROAD);
    vi.advanceTimersByTime(1100);
    expect(geocoder.requests).toHaveLength(1);
    vi.advanceTimersByTime(100);
    expect(geocoder.requests.map((r) => r.request)).toEqual([ROAD, DROP_ROAD]);
  });
});
