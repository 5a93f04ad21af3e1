/** A point on the Earth: latitude and longitude in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Metres in one degree of latitude (and of longitude at the equator), near enough for a town. */
export const METRES_PER_DEGREE = 111_320;
