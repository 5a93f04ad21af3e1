import type { Zone } from '../agencies';
import { distanceMeters, type Point } from '../geo';
import type { CarFix } from '../../../common/wire/car';
import { METRES_PER_DEGREE } from '../../../common/geo';

/** A car this far outside its agency's zone is still taken: trips end a little past a zone's line. */
export const ZONE_MARGIN_METERS = 2_000;
/** Readings less sure than this show nothing useful on a town's map. */
export const MAX_ACCURACY_METERS = 200;
/** A reading older than this is history, not where the car is (a page's retries stay within it). */
export const MAX_AGE_MS = 2 * 60_000;
/** Phones' clocks run a little ahead at times; more than this is no reading of now. */
export const MAX_AHEAD_MS = 30_000;

export type FixRefusal = 'malformed' | 'inaccurate' | 'past' | 'future' | 'outside';

/** Whether the point is within the zone or no farther than `margin` from its outline's box. */
export function nearZone(zone: Zone, point: Point, margin: number): boolean {
  if (zone.type === 'circle') return distanceMeters(point, zone.centre) <= zone.radiusMeters + margin;
  const pairs = zone.type === 'Polygon' ? zone.coordinates.flat() : zone.coordinates.flat(2);
  const lats = pairs.map((pair) => pair[1]!);
  const lngs = pairs.map((pair) => pair[0]!);
  const dLat = margin / METRES_PER_DEGREE;
  const dLng = margin / (METRES_PER_DEGREE * Math.max(0.01, Math.cos((point.lat * Math.PI) / 180)));
  return (
    point.lat >= Math.min(...lats) - dLat &&
    point.lat <= Math.max(...lats) + dLat &&
    point.lng >= Math.min(...lngs) - dLng &&
    point.lng <= Math.max(...lngs) + dLng
  );
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The reading as kept, or why it is refused. */
export function checkFix(raw: unknown, zone: Zone | undefined, now: number): CarFix | FixRefusal {
  if (typeof raw !== 'object' || raw === null) return 'malformed';
  const { lat, lng, accuracy, at } = raw as Record<string, unknown>;
  if (!finite(lat) || !finite(lng) || !finite(accuracy) || !finite(at)) return 'malformed';
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || accuracy < 0) return 'malformed';
  if (accuracy > MAX_ACCURACY_METERS) return 'inaccurate';
  if (at < now - MAX_AGE_MS) return 'past';
  if (at > now + MAX_AHEAD_MS) return 'future';
  if (!zone || !nearZone(zone, { lat, lng }, ZONE_MARGIN_METERS)) return 'outside';
  return { lat, lng, accuracy: Math.round(accuracy), at: Math.min(at, now) };
}
