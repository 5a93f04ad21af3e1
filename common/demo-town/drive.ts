// A car's way through the demo town's grid to a pickup point: along an east–west street, then
// along the north–south street nearest the pickup. The driver's page drives it in the demo, and
// the browser tests move their stand-in phone along it.
import { distanceMeters, type LatLng } from '../geo';
import type { DemoCity } from './city';

const nearest = (values: number[], to: number): number => values.reduce((best, v) => (Math.abs(v - to) < Math.abs(best - to) ? v : best));
const farthest = (values: number[], from: number): number => values.reduce((best, v) => (Math.abs(v - from) > Math.abs(best - from) ? v : best));

/** The corners of the way, from the town's crossing farthest from the pickup to the pickup itself. */
export function wayToPickup(city: DemoCity, pickup: LatLng): LatLng[] {
  const lngs = city.streets.filter((s) => s.from.lng === s.to.lng).map((s) => s.from.lng);
  const lats = city.streets.filter((s) => s.from.lat === s.to.lat).map((s) => s.from.lat);
  const start = { lat: farthest(lats, pickup.lat), lng: farthest(lngs, pickup.lng) };
  const turn = { lat: start.lat, lng: nearest(lngs, pickup.lng) };
  const kerb = { lat: pickup.lat, lng: turn.lng };
  return [start, turn, kerb];
}

/** The way's length in metres. */
export function wayLength(way: readonly LatLng[]): number {
  let total = 0;
  for (let i = 1; i < way.length; i++) total += distanceMeters(way[i - 1]!, way[i]!);
  return total;
}

/** The point `meters` along the way; its end past the way's length. */
export function pointAlong(way: readonly LatLng[], meters: number): LatLng {
  let left = Math.max(0, meters);
  for (let i = 1; i < way.length; i++) {
    const a = way[i - 1]!;
    const b = way[i]!;
    const leg = distanceMeters(a, b);
    if (left <= leg && leg > 0) {
      const t = left / leg;
      return { lat: a.lat + (b.lat - a.lat) * t, lng: a.lng + (b.lng - a.lng) * t };
    }
    left -= leg;
  }
  return way[way.length - 1]!;
}
