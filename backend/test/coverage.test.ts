/*
 * Checks which agencies are offered for a point on the map, and that the demo town's data suits
 * those checks. Points go to the coverage route through `ask`, and the returned ids are compared
 * with the zones in `demoAgencies`. The requests change nothing that later ones depend on, so one
 * server serves the whole group.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCity } from '../../common/demo-town/city';
import { demoAgencies } from '../../common/demo-town/agencies';
import { distanceMeters } from '../src/geo';
import { call, inside, outside, type Running, start } from './helpers';

/**
 * Keeps the order of the answer, so a comparison with `toEqual` checks the order of the agencies
 * too.
 */
const ids = (answer: { body: { data: Array<{ id: string }> } }) => answer.body.data.map((agency) => agency.id);

describe('coverage', () => {
  let server: Running;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  const ask = (body: unknown, headers?: Record<string, string>) =>
    call(server.base, 'POST', '/trip/coverageAgencies', { body, headers });

  it('names every agency whose zone holds the point, as full agency records', async () => {
    const answer = await ask({ lat: inside.lat, lng: inside.lng, timestamp: Date.now() });
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe('OK');
    expect(ids(answer)).toEqual(demoAgencies.map((agency) => agency.id));
    for (const agency of answer.body.data) {
      // The exact set of keys: an agency's zone is not sent along.
      expect(Object.keys(agency).sort()).toEqual(['id', 'minPrice', 'name', 'phone', 'photo', 'pricePerKm']);
      const jpeg = Buffer.from(agency.photo, 'base64');
      expect(agency.photo).not.toMatch(/^data:/);
      // FF D8 opens a JPEG and FF D9 closes it, so the two checks catch a wrong format as well as
      // a picture cut short.
      expect([...jpeg.subarray(0, 2)]).toEqual([0xff, 0xd8]);
      expect([...jpeg.subarray(-2)]).toEqual([0xff, 0xd9]);
      // Counted in base64 characters; fewer than 2048 of them hold at most about 1.5 kB of
      // picture.
      expect(agency.photo.length).toBeLessThan(2048);
    }
  });

  it('answers NO_COVERAGE with an empty list where no zone reaches', async () => {
    // No coverage is a normal answer with status 200; only the code differs. The extra address in
    // the body is accepted.
    const answer = await ask({ ...outside, timestamp: Date.now(), address: { street: 'Moreno', number: '1400' } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ code: 'NO_COVERAGE', data: [] });
  });

  it('draws each zone as a circle: just inside counts, just outside does not', async () => {
    // Measured with the backend's own distance function, so the points below agree with it. One
    // degree of latitude is about 111 km.
    const metresPerDegree = distanceMeters({ lat: 0, lng: 0 }, { lat: 1, lng: 0 });
    for (const agency of demoAgencies) {
      const { centre, radiusMeters } = agency.zone;
      // Moves along the meridian only, since a degree of longitude shrinks away from the equator.
      // For a radius of 2000 m the two points would lie 1995 m and 2005 m from the centre.
      const north = (metres: number) => ({ lat: centre.lat + metres / metresPerDegree, lng: centre.lng });
      expect(ids(await ask(north(radiusMeters - 5))), agency.id).toContain(agency.id);
      // Only this agency's absence is checked, because another agency's zone may still hold the
      // point.
      const beyond = await ask(north(radiusMeters + 5));
      expect(beyond.body.data.map((a: { id: string }) => a.id), agency.id).not.toContain(agency.id);
    }
  });

  it('ignores the Authorization header, even a bad one', async () => {
    for (const headers of [{ Authorization: 'JWT nonsense' }, { Authorization: 'garbage' }, {}] as Array<Record<string, string>>) {
      const answer = await ask({ lat: inside.lat, lng: inside.lng }, headers);
      expect(answer.body.code).toBe('OK');
    }
  });

  it('refuses a body without a usable point', async () => {
    // Text coordinates are refused, not converted, and 91 and -181 lie just past the valid limits
    // of 90 and -180.
    const cases: Array<[string, unknown]> = [
      ['no body', undefined],
      ['a list', [inside.lat, inside.lng]],
      ['text coordinates', { lat: String(inside.lat), lng: String(inside.lng) }],
      ['missing lng', { lat: inside.lat }],
      ['latitude beyond the pole', { lat: 91, lng: 0 }],
      ['longitude beyond range', { lat: 0, lng: -181 }],
      ['null lat', { lat: null, lng: 1 }],
    ];
    for (const [name, body] of cases) {
      const answer = await ask(body);
      expect(answer.status, name).toBe(400);
      expect(answer.body.code, name).toBe('BAD_REQUEST');
      expect(typeof answer.body.data.error, name).toBe('string');
    }
  });
});

describe('demo city', () => {
  // Needs no server: it guards the data. The point must lie strictly within the box around all
  // street ends, yet farther from each centre than that zone's radius.
  it('leaves its uncovered point inside the street grid and outside every zone', () => {
    const lats = demoCity.streets.flatMap((street) => [street.from.lat, street.to.lat]);
    const lngs = demoCity.streets.flatMap((street) => [street.from.lng, street.to.lng]);
    const { lat, lng } = demoCity.uncoveredPoint;
    expect(lat).toBeGreaterThan(Math.min(...lats));
    expect(lat).toBeLessThan(Math.max(...lats));
    expect(lng).toBeGreaterThan(Math.min(...lngs));
    expect(lng).toBeLessThan(Math.max(...lngs));
    for (const agency of demoAgencies) {
      expect(distanceMeters(demoCity.uncoveredPoint, agency.zone.centre)).toBeGreaterThan(agency.zone.radiusMeters);
    }
  });
});
