import { describe, expect, it } from 'vitest';
import { ANSWER_AHEAD_MAX_AGE_MS, AnswersAhead } from '../../src/location/answers-ahead';
import type { GeocodeAnswer, LatLng, RouteAnswer } from '../../src/platform/map';
import { FakeClock, flushPromises } from '../support/fakes';
import { FakeMapService, geocodeOk } from '../support/map';

const FIX = { lat: -32.2124, lng: -63.8413 };
const ROAD = { lat: -32.2124, lng: -63.841594 };
const ELSEWHERE = { lat: -32.2131, lng: -63.8402 };

function setUp() {
  const service = new FakeMapService();
  const clock = new FakeClock();
  const ahead = new AnswersAhead(service, clock);
  const routed: RouteAnswer[] = [];
  const found: GeocodeAnswer[] = [];
  /** The marker's own requests: a snap of `point`, the address of `point`. */
  const route = (point: LatLng) => ahead.router.route({ origin: point, destination: point, travelMode: 'DRIVING' }, (a) => routed.push(a));
  const geocode = (point: LatLng) => ahead.geocoder.geocode(point, (a) => found.push(a));
  return { service, clock, ahead, routed, found, route, geocode };
}

describe("a fix's lookups asked for ahead", () => {
  it('snaps the fix, then looks up the road point; the marker takes both answers after its own calls, asking nothing again', async () => {
    const { service, ahead, routed, found, route, geocode } = setUp();
    ahead.snap(FIX);
    expect(service.router.requests.map((r) => r.request.origin)).toEqual([FIX]);
    service.router.snap(ROAD);
    expect(service.geocoder.requests.map((r) => r.request)).toEqual([ROAD]);
    service.geocoder.last().answer(geocodeOk('Sarmiento', '712'));

    route(FIX);
    geocode(ROAD);
    expect([routed, found]).toEqual([[], []]);
    await flushPromises();
    expect(routed).toEqual([{ status: 'OK', routes: [{ legs: [{ start: ROAD }] }] }]);
    expect(found).toEqual([geocodeOk('Sarmiento', '712')]);
    expect([service.router.requests.length, service.geocoder.requests.length]).toEqual([1, 1]);
  });

  it('makes a call that comes while the answer is on its way wait for that answer', () => {
    const { service, ahead, routed, found, route, geocode } = setUp();
    ahead.snap(FIX);
    route(FIX);
    expect(service.router.requests).toHaveLength(1);
    service.router.snap(ROAD);
    expect(routed).toHaveLength(1);
    geocode(ROAD);
    service.geocoder.last().answer(geocodeOk('Sarmiento', '712'));
    expect(found).toHaveLength(1);
    expect(service.geocoder.requests).toHaveLength(1);
  });

  it('looks up the fix itself when the fix has no road point', () => {
    const { service, ahead } = setUp();
    ahead.snap(FIX);
    service.router.fail('ZERO_RESULTS');
    expect(service.geocoder.requests.map((r) => r.request)).toEqual([FIX]);
  });

  it.each([
    ['a second call for the same point', FIX, (s: ReturnType<typeof setUp>) => s.route(FIX)],
    ['a call for another point', ELSEWHERE, () => {}],
    ['a call after the answer has grown old', FIX, (s: ReturnType<typeof setUp>) => (s.clock.nowMs += ANSWER_AHEAD_MAX_AGE_MS + 1)],
  ])('hands each answer out once and fresh: %s goes to the service', (_case, point, before) => {
    const s = setUp();
    s.ahead.snap(FIX);
    s.service.router.snap(ROAD);
    before(s);
    s.route(point);
    expect(s.service.router.requests.map((r) => r.request.origin)).toEqual([FIX, point]);
  });
});
