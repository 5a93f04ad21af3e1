/*
 * Checks how loadAgencies turns a JSON file into agencies with zones and photos, and the message
 * it throws for each kind of bad file. The fixtures live in one temporary directory, made while
 * the module loads and removed after the last test. Tests build content from a valid agency, write
 * it to a numbered file there and load that path. One test starts the whole backend in a process
 * of its own, to see the same message reach stderr with exit code 1.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoCity } from '../../common/demo-town/city';
import { demoAgencies } from '../../common/demo-town/agencies';
import { DEMO_AGENCIES_FILE, loadAgencies } from '../src/agencies';

/**
 * Made at module level rather than in a hook, because the logo files are written into it by the
 * statements that follow.
 */
const dir = mkdtempSync(join(tmpdir(), 'zelvo-agencies-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A few leading bytes with no image behind them are enough for the loader, so no real photo is
 * needed.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);
writeFileSync(join(dir, 'logo.jpg'), JPEG);
// This file exists and can be read, so its refusal further down is due to its content and not to a
// missing file.
writeFileSync(join(dir, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

/**
 * A function, so each test gets a fresh object with its own nested zone. The picture is a bare
 * file name, found because the logo lies in the same directory as the agency file.
 */
const good = () => ({
  id: 'remis-norte',
  name: 'Remís Norte',
  phone: '+54 351 400-0000',
  picture: 'logo.jpg',
  minPrice: 1000,
  pricePerKm: 500,
  zone: { type: 'circle', centre: { lat: -31.4, lng: -64.18 }, radiusMeters: 2000 },
});

let files = 0;
/**
 * A string is written as it stands, which lets a test supply broken JSON. Anything else goes
 * through JSON.stringify, which drops undefined fields; that is how a row with "id: undefined"
 * becomes a file without an id.
 */
function file(content: unknown): string {
  const path = join(dir, `agencies-${files++}.json`);
  writeFileSync(path, typeof content === 'string' ? content : JSON.stringify(content));
  return path;
}

/**
 * Points are longitude first, then latitude, and the last repeats the first to close the ring:
 * five positions for four corners.
 */
const square = [
  [-64.2, -31.5],
  [-64.1, -31.5],
  [-64.1, -31.4],
  [-64.2, -31.4],
  [-64.2, -31.5],
];

describe('the agency file', () => {
  it('is by default the demo town\'s, read as the file has it', () => {
    const agencies = loadAgencies(DEMO_AGENCIES_FILE);
    // Photos are blanked on both sides, since the loaded one holds the picture's content; the loop
    // below checks them apart.
    expect(agencies.entries.map(({ agency, zone }) => ({ agency: { ...agency, photo: undefined }, zone }))).toEqual(
      demoAgencies.map((a) => ({
        agency: { id: a.id, name: a.name, phone: a.phone, minPrice: a.minPrice, pricePerKm: a.pricePerKm, photo: undefined },
        zone: { type: 'circle', ...a.zone },
      })),
    );
    // Base64 of a file starting with ff d8 ff begins with "/9j/", so this shows that a JPEG was
    // read for each agency.
    for (const agency of agencies.all) expect(agency.photo).toMatch(/^\/9j\//);
    expect(agencies.covering(demoCity.uncoveredPoint)).toEqual([]);
  });

  it('takes polygons with holes and multipolygons as zones', () => {
    // Lies wholly inside the square. It serves both as the hole of "poly" and as the whole area of
    // "multi", so the two zones meet without overlapping.
    const hole = [
      [-64.16, -31.46],
      [-64.14, -31.46],
      [-64.14, -31.44],
      [-64.16, -31.44],
      [-64.16, -31.46],
    ];
    const agencies = loadAgencies(
      file({
        agencies: [
          { ...good(), id: 'poly', zone: { type: 'Polygon', coordinates: [square, hole] } },
          { ...good(), id: 'multi', picture: undefined, zone: { type: 'MultiPolygon', coordinates: [[hole]] } },
        ],
      }),
    );
    // Latitude comes first here, the reverse of the coordinates in the file. The point -31.48,
    // -64.18 is in the square but outside the hole, -31.45, -64.15 is in the hole, and latitude
    // -31.3 lies north of both.
    const ids = (lat: number, lng: number) => agencies.covering({ lat, lng }).map((a) => a.id);
    expect(ids(-31.48, -64.18)).toEqual(['poly']);
    expect(ids(-31.45, -64.15)).toEqual(['multi']);
    expect(ids(-31.3, -64.15)).toEqual([]);
    // An agency may leave out its picture; its photo is then an empty string, not undefined.
    expect(agencies.find('multi')?.photo).toBe('');
    expect(agencies.find('poly')?.photo).toBe(JPEG.toString('base64'));
  });

  // Each bad file stops the start with a message naming the file, the agency and the field.
  const agency = (change: Record<string, unknown>) => ({ agencies: [good(), { ...good(), id: 'taxi-sur', ...change }] });
  // In rows built with agency() the bad entry follows a good one, so the message must count to
  // "2nd". The open ring ends at latitude -31.45 where it started at -31.5. The swapped row puts
  // longitude times 1.5 in the latitude place: -64.2 becomes -96.3, beyond the range of a
  // latitude.
  it.each<[string, unknown, RegExp]>([
    ['not JSON', '{"agencies": [', /is not JSON/],
    ['no list', { agency: [] }, /list "agencies"/],
    ['an empty list', { agencies: [] }, /"agencies" is empty/],
    ['an agency that is not an object', { agencies: [good(), 'taxi'] }, /agency \(2nd\) must be an object/],
    ['no id', agency({ id: undefined }), /agency \(2nd\), field "id": must be a non-empty text/],
    ['an id with spaces', agency({ id: 'Taxi Sur' }), /agency "Taxi Sur" \(2nd\), field "id": must be lower-case/],
    ['a repeated id', agency({ id: 'remis-norte' }), /agency "remis-norte" \(2nd\), field "id": is used by an earlier agency/],
    ['an empty name', agency({ name: ' ' }), /agency "taxi-sur" \(2nd\), field "name"/],
    ['a phone as a number', agency({ phone: 3514000000 }), /"taxi-sur" \(2nd\), field "phone"/],
    ['a negative minimum price', agency({ minPrice: -5 }), /"taxi-sur" \(2nd\), field "minPrice": must be a number of 0 or more/],
    ['a price per km as text', agency({ pricePerKm: '500' }), /"taxi-sur" \(2nd\), field "pricePerKm"/],
    ['a missing picture file', agency({ picture: 'none.jpg' }), /"taxi-sur" \(2nd\), field "picture": file none\.jpg cannot be read \(ENOENT\)/],
    ['a picture that is no JPEG', agency({ picture: 'logo.png' }), /"taxi-sur" \(2nd\), field "picture": file logo\.png is not a JPEG/],
    ['no zone', agency({ zone: undefined }), /"taxi-sur" \(2nd\), field "zone": must be an object/],
    ['a zone of unknown type', agency({ zone: { type: 'square' } }), /field "zone": "type" must be/],
    ['a circle without radius', agency({ zone: { type: 'circle', centre: { lat: 0, lng: 0 } } }), /field "zone": a circle needs "radiusMeters"/],
    ['a circle off the globe', agency({ zone: { type: 'circle', centre: { lat: 95, lng: 0 }, radiusMeters: 5 } }), /field "zone": a circle needs "centre"/],
    ['an open ring', agency({ zone: { type: 'Polygon', coordinates: [square.slice(0, 4).concat([[-64.2, -31.45]])] } }), /field "zone": each ring must end where it starts/],
    ['a ring of three points', agency({ zone: { type: 'Polygon', coordinates: [square.slice(0, 3)] } }), /field "zone": each ring must be at least 4/],
    ['lat and lng swapped past 90', agency({ zone: { type: 'Polygon', coordinates: [square.map(([lng, lat]) => [lat, lng! * 1.5])] } }), /field "zone"/],
  ])('refuses %s', (_name, content, message) => {
    const path = file(content);
    expect(() => loadAgencies(path)).toThrow(message);
    // A string given to toThrow matches any part of the message, so this checks the file prefix
    // while the pattern above checks the fault.
    expect(() => loadAgencies(path)).toThrow(`agency file ${path}: `);
  });

  it('stops the backend at start with the message', { timeout: 60_000 }, () => {
    const path = file(agency({ pricePerKm: -1 }));
    // Both script paths are relative to the working directory, so the tests must run from the
    // repository root. The 50 second limit is below the test's own 60, so a backend that wrongly
    // keeps running is killed and shows up as a wrong status.
    const started = spawnSync(process.execPath, [join(process.cwd(), 'node_modules/tsx/dist/cli.mjs'), 'backend/src/main.ts'], {
      env: { ...process.env, ZELVO_AGENCIES: path, ZELVO_DATA: ':memory:', ZELVO_PORT: '0' },
      encoding: 'utf8',
      timeout: 50_000,
    });
    expect(started.status).toBe(1);
    // Compared whole, so a stack trace or any further line on stderr would fail the test.
    expect(started.stderr).toBe(
      `zelvo backend could not start: agency file ${path}: agency "taxi-sur" (2nd), field "pricePerKm": must be a number of 0 or more\n`,
    );
  });

  it('names a file that cannot be read', () => {
    const path = join(dir, 'missing.json');
    expect(() => loadAgencies(path)).toThrow(`agency file ${path}: cannot be read (ENOENT)`);
  });
});
