/**
 * The map service: a map widget in a screen element, markers, circles, info windows, driving
 * routes and reverse geocoding. One adapter per world (Google Maps, the offline demo town).
 *
 * Placeholder: the full interface is being written with the map wrapper.
 */
export interface MapWidget {
  /** Tells the map that its container may have changed size. */
  resize(): void;
}
