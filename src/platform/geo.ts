/** A point on the Earth: latitude and longitude in degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}
