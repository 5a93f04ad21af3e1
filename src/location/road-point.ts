import type { LatLng, RouteAnswer } from '../platform/map';

/** Where the route from a point to itself starts: the point's road point, if the answer has one. */
export function routeStart(answer: RouteAnswer | null | undefined): LatLng | null {
  if (answer?.status !== 'OK') return null;
  const start = answer.routes?.[0]?.legs?.[0]?.start;
  // A start at latitude or longitude 0 is no usable point (it reads as missing once stored).
  return start && Number.isFinite(start.lat) && Number.isFinite(start.lng) && start.lat !== 0 && start.lng !== 0
    ? { lat: start.lat, lng: start.lng }
    : null;
}
