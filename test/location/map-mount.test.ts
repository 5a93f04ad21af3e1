/*
 * Checks how a MapMount follows the life of its element: the map is created asynchronously, a
 * later service failure reaches the user and the log, and unmounting ends both. Each test starts
 * from mounted(), which has already called mount(), so flushing promises decides whether the map
 * exists yet.
 */
import { describe, expect, it } from 'vitest';
import { MapMount, NO_MAP_SERVICE_TOAST } from '../../src/location/map-mount';
import type { MapWidget } from '../../src/platform/map';
import { flushPromises, makePlatform } from '../support/fakes';
import { FakeMapProvider, type FakeMap } from '../support/map';

function mounted() {
  const maps = new FakeMapProvider();
  const { log } = makePlatform();
  const toasts: string[] = [];
  const mount = new MapMount({ maps, log, showToast: (m) => void toasts.push(m) });
  const created: MapWidget[] = [];
  // The callback collects each map handed over, so an empty list means that none was delivered.
  mount.mount({} as HTMLElement, (map) => void created.push(map));
  return { maps, log, toasts, mount, created };
}

describe("the map element's map", () => {
  it('a map key refused after loading gets the map-missing toast and an error log line', async () => {
    const { maps, log, toasts, created } = mounted();
    await flushPromises();
    expect(created).toHaveLength(1);
    // The failure comes after the map was created, so it travels through the subscription to the
    // service and not through a rejected load.
    maps.service.fail('Google refused the map key (gm_authFailure)');
    expect(toasts).toEqual([NO_MAP_SERVICE_TOAST]);
    expect(log.texts('error').some((t) => t.includes('gm_authFailure'))).toBe(true);
  });

  it('goes with the element: the map is disposed and its service no longer heard', async () => {
    const { maps, toasts, mount, created } = mounted();
    await flushPromises();
    mount.unmount();
    expect((created[0] as FakeMap).disposed).toBe(true);
    expect(maps.service.failureSubscribers()).toBe(0);
    // Failing after unmount proves the point by effect as well: with no subscriber left, no toast
    // appears for an element that is gone.
    maps.service.fail();
    expect(toasts).toEqual([]);
  });

  it('an element gone before the library came makes no map', async () => {
    const { maps, mount, created } = mounted();
    // Unmounting before the flush puts the removal ahead of the pending load. The load then has to
    // notice it, or a map nobody disposes of would be left behind.
    mount.unmount();
    await flushPromises();
    expect(created).toEqual([]);
    expect(maps.service.maps).toEqual([]);
  });
});
