/** A point on the Earth: latitude and longitude in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Metres in one degree of latitude (and of longitude at the equator), near enough for a town. */
export const METRES_PER_DEGREE = 111_320;

const EARTH_RADIUS_METERS = 6371008.8;

/** Great-circle distance; exact enough for zones of a few kilometres. */
export function distanceMeters(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_METERS * Math.asin(Math.min(1, Math.sqrt(h)));
}
