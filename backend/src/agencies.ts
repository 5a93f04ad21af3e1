import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { distanceMeters, type Point } from './geo';
import { isRecord } from './validate';

import type { Zone } from '../../common/wire/board';
import type { Agency } from '../../common/wire/trip';

export type { Agency, Zone };

export interface AgencyEntry {
  agency: Agency;
  zone: Zone;
}

/** Whether the point lies inside the ring (even-odd rule over [lng, lat] pairs). */
function inRing(point: Point, ring: number[][]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] as [number, number];
    const [xj, yj] = ring[j] as [number, number];
    if (yi > point.lat !== yj > point.lat && point.lng < ((xj - xi) * (point.lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const inPolygon = (point: Point, rings: number[][][]): boolean =>
  inRing(point, rings[0]!) && !rings.slice(1).some((hole) => inRing(point, hole));

export function zoneHolds(zone: Zone, point: Point): boolean {
  switch (zone.type) {
    case 'circle':
      return distanceMeters(point, zone.centre) <= zone.radiusMeters;
    case 'Polygon':
      return inPolygon(point, zone.coordinates);
    case 'MultiPolygon':
      return zone.coordinates.some((polygon) => inPolygon(point, polygon));
  }
}

/** The agencies this backend hands orders to, in the file's order. */
export class AgencyDirectory {
  private readonly byId: ReadonlyMap<string, AgencyEntry>;

  constructor(readonly entries: readonly AgencyEntry[]) {
    this.byId = new Map(entries.map((entry) => [entry.agency.id, entry]));
  }

  get all(): Agency[] {
    return this.entries.map((entry) => entry.agency);
  }

  find(id: string): Agency | undefined {
    return this.byId.get(id)?.agency;
  }

  zoneOf(id: string): Zone | undefined {
    return this.byId.get(id)?.zone;
  }

  /** Agencies whose zone holds the point, in the file's order. */
  covering(point: Point): Agency[] {
    return this.entries.filter((entry) => zoneHolds(entry.zone, point)).map((entry) => entry.agency);
  }
}

export { DEMO_AGENCIES_FILE } from './home';

const ID = /^[a-z0-9][a-z0-9_-]{0,63}$/;
const MAX_PICTURE_BYTES = 256 * 1024;

/** A fault in the agency file, with where it is. */
export class AgencyFileError extends Error {}

type Fields = Record<string, unknown>;

function ordinal(n: number): string {
  return `${n + 1}${n === 0 ? 'st' : n === 1 ? 'nd' : n === 2 ? 'rd' : 'th'}`;
}

/** Reads and checks the agency file; every fault names the file, the agency and the field. */
export function loadAgencies(path: string): AgencyDirectory {
  const fail = (what: string): never => {
    throw new AgencyFileError(`agency file ${path}: ${what}`);
  };
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    return fail(`cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return fail(`is not JSON (${(error as Error).message})`);
  }
  const list = isRecord(parsed) ? parsed.agencies : undefined;
  if (!Array.isArray(list)) return fail('must be an object with a list "agencies"');
  if (list.length === 0) return fail('"agencies" is empty: at least one agency is needed');

  const seen = new Set<string>();
  const entries = list.map((raw: unknown, index): AgencyEntry => {
    const where = (field: string) => {
      const id = isRecord(raw) && typeof raw.id === 'string' && raw.id !== '' ? `"${raw.id}"` : '';
      return `agency ${[id, `(${ordinal(index)})`].filter(Boolean).join(' ')}, field "${field}"`;
    };
    const bad = (field: string, rule: string): never => fail(`${where(field)}: ${rule}`);
    if (!isRecord(raw)) return fail(`agency (${ordinal(index)}) must be an object`);
    const text = (field: string, max: number): string => {
      const value = raw[field];
      if (typeof value !== 'string' || value.trim() === '') return bad(field, 'must be a non-empty text');
      if (value.length > max) return bad(field, `must be at most ${max} characters`);
      return value;
    };
    const amount = (field: string): number => {
      const value = raw[field];
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 1e9) return bad(field, 'must be a number of 0 or more');
      return value;
    };
    const id = text('id', 64);
    if (!ID.test(id)) bad('id', 'must be lower-case letters, digits, "-" or "_"');
    if (seen.has(id)) bad('id', 'is used by an earlier agency');
    seen.add(id);
    const agency: Agency = {
      id,
      name: text('name', 80),
      photo: picture(raw, dirname(path), bad),
      phone: text('phone', 40),
      minPrice: amount('minPrice'),
      pricePerKm: amount('pricePerKm'),
    };
    return { agency, zone: zoneOf(raw.zone, bad) };
  });
  return new AgencyDirectory(entries);
}

type Bad = (field: string, rule: string) => never;

function picture(raw: Fields, folder: string, bad: Bad): string {
  const name = raw.picture;
  if (name === undefined) return '';
  if (typeof name !== 'string' || name.trim() === '') return bad('picture', 'must be the name of a JPEG file');
  let bytes: Buffer;
  try {
    bytes = readFileSync(resolve(folder, name));
  } catch (error) {
    return bad('picture', `file ${name} cannot be read (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  if (bytes.length > MAX_PICTURE_BYTES) return bad('picture', `file ${name} is over ${MAX_PICTURE_BYTES / 1024} KB`);
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) return bad('picture', `file ${name} is not a JPEG picture`);
  return bytes.toString('base64');
}

const isLngLat = (p: unknown): p is [number, number] =>
  Array.isArray(p) &&
  p.length >= 2 &&
  typeof p[0] === 'number' &&
  typeof p[1] === 'number' &&
  Math.abs(p[0]) <= 180 &&
  Math.abs(p[1]) <= 90;

function rings(value: unknown, bad: Bad): number[][][] {
  if (!Array.isArray(value) || value.length === 0) return bad('zone', 'a polygon must be a list of rings');
  for (const ring of value) {
    if (!Array.isArray(ring) || ring.length < 4 || !ring.every(isLngLat)) {
      return bad('zone', 'each ring must be at least 4 [longitude, latitude] positions');
    }
    const first = ring[0] as number[];
    const last = ring[ring.length - 1] as number[];
    if (first[0] !== last[0] || first[1] !== last[1]) return bad('zone', 'each ring must end where it starts');
  }
  return value as number[][][];
}

function zoneOf(zone: unknown, bad: Bad): Zone {
  if (!isRecord(zone)) return bad('zone', 'must be an object: a circle or a GeoJSON Polygon or MultiPolygon');
  switch (zone.type) {
    case 'circle': {
      const centre = zone.centre;
      if (
        !isRecord(centre) ||
        typeof centre.lat !== 'number' ||
        typeof centre.lng !== 'number' ||
        Math.abs(centre.lat) > 90 ||
        Math.abs(centre.lng) > 180
      ) {
        return bad('zone', 'a circle needs "centre" with "lat" and "lng"');
      }
      const radius = zone.radiusMeters;
      if (typeof radius !== 'number' || !Number.isFinite(radius) || radius <= 0 || radius > 200_000) {
        return bad('zone', 'a circle needs "radiusMeters" above 0 (at most 200000)');
      }
      return { type: 'circle', centre: { lat: centre.lat, lng: centre.lng }, radiusMeters: radius };
    }
    case 'Polygon':
      return { type: 'Polygon', coordinates: rings(zone.coordinates, bad) };
    case 'MultiPolygon': {
      if (!Array.isArray(zone.coordinates) || zone.coordinates.length === 0) return bad('zone', 'a MultiPolygon must be a list of polygons');
      return { type: 'MultiPolygon', coordinates: zone.coordinates.map((polygon) => rings(polygon, bad)) };
    }
    default:
      return bad('zone', '"type" must be "circle", "Polygon" or "MultiPolygon"');
  }
}
