import type { MapWidget } from '../platform/map';

/**
 * The map wrapper: one instance for the run, owning the map, the pickup marker and its boundary.
 *
 * Placeholder: the home screen calls `setMap` and `centerOnMe`; the rest is being written.
 */
export class Gmaps {
  private map: MapWidget | null = null;

  setMap(map: MapWidget): void {
    this.map = map;
  }

  centerOnMe(): void {
    this.map?.resize();
  }
}
