import { describe, expect, it } from 'vitest';
import { FIX_AHEAD_MAX_AGE_MS, FixAhead } from '../../src/platform/fix-ahead';
import type { PositionError, PositionFix } from '../../src/platform/position';
import { FakeClock, flushPromises } from '../support/fakes';
import { FakePosition } from '../support/map';

const FIX = { lat: -32.2124, lng: -63.8413 };

function setUp() {
  const position = new FakePosition();
  const clock = new FakeClock();
  const fixes = new FixAhead(position, clock);
  const got: (PositionFix | PositionError)[] = [];
  const ask = () => fixes.getCurrentPosition((fix) => got.push(fix), (error) => got.push(error));
  return { position, clock, fixes, got, ask };
}

describe('a fix asked for ahead', () => {
  it('is handed to the next request when it comes later, with no second request', async () => {
    const { position, fixes, got, ask } = setUp();
    fixes.askAhead();
    fixes.askAhead();
    ask();
    expect(got).toEqual([]);
    position.fix(FIX, 30);
    expect(got).toEqual([{ latitude: FIX.lat, longitude: FIX.lng, accuracy: 30 }]);
    expect(position.requests).toHaveLength(1);
  });

  it('is handed over after the asking call when it is already there, and only once', async () => {
    const { position, fixes, got, ask } = setUp();
    fixes.askAhead();
    position.fail('User denied Geolocation');
    ask();
    expect(got).toEqual([]);
    await flushPromises();
    expect(got).toEqual([{ message: 'User denied Geolocation' }]);
    ask();
    expect(position.requests).toHaveLength(2);
  });

  it('is dropped once older than its bound, and a new fix is asked for', async () => {
    const { position, clock, fixes, got, ask } = setUp();
    fixes.askAhead();
    position.fix(FIX, 30);
    clock.advance(FIX_AHEAD_MAX_AGE_MS + 1);
    ask();
    await flushPromises();
    expect(got).toEqual([]);
    expect(position.requests).toHaveLength(2);
    fixes.askAhead();
    expect(position.requests).toHaveLength(3);
  });

  it('leaves requests made without one alone', () => {
    const { position, got, ask } = setUp();
    ask();
    position.fix(FIX, 12);
    expect(got).toEqual([{ latitude: FIX.lat, longitude: FIX.lng, accuracy: 12 }]);
  });
});
