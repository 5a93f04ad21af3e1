import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices } from '../support/services';
import { flushPromises } from '../support/fakes';
import { Gmaps } from '../../src/location/Gmaps';

const FIX = { lat: -32.2124, lng: -63.8413 };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The wrapper over fake services, with a marker module whose loads it counts. */
async function wrapper() {
  const s = makeServices();
  const real = await import('../../src/location/pickup');
  const loadPickup = vi.fn(async () => real);
  const maps = { load: vi.fn(() => s.fake.maps.load()) };
  const gmaps = new Gmaps(
    { maps, position: s.fake.position, sessionUtils: s.sessionUtils, tell: (news) => s.feedback.pickup(news), timers: s.platform.timers, clock: s.platform.clock, log: s.platform.log },
    loadPickup,
  );
  return { s, gmaps, loadPickup, maps };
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
});
