import { describe, expect, it } from 'vitest';
import { lazyMaps } from '../../src/platform/lazy';
import { FakeMapService } from '../support/map';

describe('the lazily loaded map library', () => {
  it('loads once for every caller, and again after a failed load', async () => {
    const service = new FakeMapService();
    const outcomes = [() => Promise.reject(new Error('offline')), () => Promise.resolve(service)];
    let loads = 0;
    const maps = lazyMaps(() => outcomes[loads++]!());
    const first = maps.load();
    expect(maps.load()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    await expect(maps.load()).resolves.toBe(service);
    await expect(maps.load()).resolves.toBe(service);
    expect(loads).toBe(2);
  });
});
