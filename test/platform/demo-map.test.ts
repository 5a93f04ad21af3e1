import { describe, expect, it } from 'vitest';
import { demoCity } from '../../common/demo-town/city';
import { nearestStreetPoint, reverseGeocode, routeOnStreets, TOWN_SPEED_MPS } from '../../src/platform/demo/roads';
import { demoAnswer, DEFAULT_DEMO_ACCURACY, DEFAULT_DEMO_FIX } from '../../src/platform/demo/position';
import { addressFromResults, buildAddress } from '../../src/location/address';
import { offset } from '../support/map';
import type { LatLng } from '../../src/platform/map';

const SARMIENTO_LNG = -63.841594;
/** A quarter of the way north along Sarmiento, which runs from number 1 to 1500. */
const ON_SARMIENTO: LatLng = { lat: -32.2133725, lng: SARMIENTO_LNG };
const IN_A_BLOCK = offset(ON_SARMIENTO, 0, 40);
const WEST_OF_TOWN = offset(ON_SARMIENTO, 0, -1000);
const NORTH_OF_TOWN = offset({ lat: -32.203255, lng: -63.84 }, 250, 0);

const route = (p: LatLng) => routeOnStreets(demoCity, { origin: p, destination: p, travelMode: 'DRIVING' });
const line = (p: LatLng) => buildAddress(addressFromResults(reverseGeocode(demoCity, p).results), true);

describe('demo routing', () => {
  it.each([
    ['on a street', ON_SARMIENTO],
    ['inside a block', IN_A_BLOCK],
  ])('a point %s starts its one leg on the nearest street', (_case, p) => {
    const answer = route(p);
    expect(answer.status).toBe('OK');
    expect(answer.routes).toHaveLength(1);
    const start = answer.routes[0]!.legs[0]!.start;
    expect(start.lng).toBeCloseTo(SARMIENTO_LNG, 6);
    expect(start.lat).toBeCloseTo(p.lat, 6);
  });

  it.each([
    ['a kilometre west of the town', WEST_OF_TOWN],
    ['250 m north of the last street', NORTH_OF_TOWN],
    ['not a point at all', { lat: Number.NaN, lng: 0 }],
  ])('a point %s has no route', (_case, p) => {
    expect(route(p)).toEqual({ status: 'ZERO_RESULTS', routes: [] });
  });

  it('times a route along the grid at the town speed: a block each way is 600 m, 72 s', () => {
    const corner = { lat: -32.211349, lng: SARMIENTO_LNG };
    const across = { lat: -32.208651, lng: -63.838406 };
    const answer = routeOnStreets(demoCity, { origin: corner, destination: across, travelMode: 'DRIVING' });
    expect(answer.routes[0]!.durationSeconds).toBeCloseTo(600 / TOWN_SPEED_MPS, -1);
    expect(route(ON_SARMIENTO).routes[0]!.durationSeconds).toBe(0);
  });

  it('never answers a point between streets with a point farther than half a block', () => {
    const centreOfBlock = offset(ON_SARMIENTO, 0, 150);
    expect(nearestStreetPoint(demoCity, centreOfBlock)!.meters).toBeLessThanOrEqual(150.5);
  });
});

describe('demo reverse geocoding', () => {
  it('answers in the geocoder shape, read back as the one-line address', () => {
    const answer = reverseGeocode(demoCity, ON_SARMIENTO);
    expect(answer.status).toBe('OK');
    const types = answer.results[0]!.address_components.map((c) => c.types[0]);
    expect(types).toEqual([
      'street_number',
      'route',
      'neighborhood',
      'locality',
      'administrative_area_level_2',
      'administrative_area_level_1',
      'country',
      'postal_code',
    ]);
    for (const c of answer.results[0]!.address_components) {
      expect(typeof c.long_name).toBe('string');
      expect(typeof c.short_name).toBe('string');
    }
    expect(addressFromResults(answer.results)).toEqual({
      number: '376',
      street: 'Sarmiento',
      locality: 'Villa Serena',
      city: 'Departamento Tercero Arriba',
      province: 'Córdoba',
      country: 'Argentina',
    });
  });

  it.each([
    ['at the start of a street', { lat: -32.216745, lng: SARMIENTO_LNG }, 'Sarmiento Nro 1, Villa Serena, Departamento Tercero Arriba, Córdoba'],
    ['at its end', { lat: -32.203255, lng: SARMIENTO_LNG }, 'Sarmiento Nro 1500, Villa Serena, Departamento Tercero Arriba, Córdoba'],
    ['inside a block', IN_A_BLOCK, 'Sarmiento Nro 376, Villa Serena, Departamento Tercero Arriba, Córdoba'],
    ['beside an east–west street', offset({ lat: -32.211349, lng: -63.84 }, 20, 0), 'Independencia Nro 750, Villa Serena, Departamento Tercero Arriba, Córdoba'],
  ])('a point %s', (_case, p, expected) => {
    expect(line(p)).toBe(expected);
  });

  it.each([WEST_OF_TOWN, NORTH_OF_TOWN])('a point outside the town has no address', (p) => {
    expect(reverseGeocode(demoCity, p)).toEqual({ status: 'ZERO_RESULTS', results: [] });
  });
});

describe('demo position', () => {
  const fix = (lat: number, lng: number, accuracy: number) => ({ fix: { latitude: lat, longitude: lng, accuracy } });

  it.each([
    ['no settings', {}, null, fix(DEFAULT_DEMO_FIX.lat, DEFAULT_DEMO_FIX.lng, DEFAULT_DEMO_ACCURACY)],
    ['the settings', { VITE_DEMO_FIX: '-32.21,-63.84', VITE_DEMO_ACCURACY: '12' }, null, fix(-32.21, -63.84, 12)],
    ['unreadable settings', { VITE_DEMO_FIX: 'here', VITE_DEMO_ACCURACY: 'good' }, null, fix(DEFAULT_DEMO_FIX.lat, DEFAULT_DEMO_FIX.lng, DEFAULT_DEMO_ACCURACY)],
    ['a stored accuracy over 800 m', { VITE_DEMO_ACCURACY: '12' }, '{"accuracy":950}', fix(DEFAULT_DEMO_FIX.lat, DEFAULT_DEMO_FIX.lng, 950)],
    ['a stored point', {}, '{"lat":-32.205,"lng":-63.835,"accuracy":0}', fix(-32.205, -63.835, 0)],
    ['a stored error', {}, '{"error":"denied"}', { error: 'denied' }],
    ['unreadable stored text', {}, '{not json', fix(DEFAULT_DEMO_FIX.lat, DEFAULT_DEMO_FIX.lng, DEFAULT_DEMO_ACCURACY)],
  ])('answers with %s', (_case, env, stored, expected) => {
    expect(demoAnswer(env, stored)).toEqual(expected);
  });

  it('puts the default fix within the town, by a street', () => {
    expect(route(DEFAULT_DEMO_FIX).status).toBe('OK');
  });
});
