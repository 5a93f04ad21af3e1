import type { LatLng } from './geo';

export type { LatLng };

/**
 * The map service: a map widget in a screen element, markers, circles, info windows, driving
 * routes and reverse geocoding. One adapter per world (Google Maps, the offline demo town).
 * Its library is large, so it loads on first use through a `MapProvider`.
 */
export interface MapProvider {
  /** Loads the map library once; later calls share that load. Rejects when it cannot be loaded. */
  load(): Promise<MapService>;
  /**
   * Loads routing and reverse geocoding alone, once, where they can come before the map's own
   * libraries; without it they come with `load`.
   */
  loadLookups?(): Promise<MapLookups>;
}

/** The parts of the map service that need no map. */
export interface MapLookups {
  createRouter(): RoutingService;
  createGeocoder(): Geocoder;
}

export interface MapService extends MapLookups {
  /** A map filling `element`, which must already have its size. */
  createMap(element: HTMLElement, options: MapOptions): MapWidget;
  /**
   * Calls `cb` when the service stops working after it has loaded (the map key refused), also
   * for a refusal that came before; the returned function unsubscribes.
   */
  onFailure(cb: (reason: string) => void): () => void;
}

export interface MapOptions {
  zoom: number;
  mapType: 'roadmap';
  /** false: no zoom, map-type, street-view or full-screen buttons. */
  defaultControls: boolean;
}

export interface MapWidget {
  setCenter(point: LatLng): void;
  getCenter(): LatLng;
  fitBounds(box: BoundingBox): void;
  getZoom(): number;
  setZoom(zoom: number): void;
  /** Calls `cb` once, when the view has next settled; the returned function unsubscribes. */
  onceIdle(cb: () => void): () => void;
  /** Tells the map that its container may have changed size. */
  resize(): void;
  addMarker(options: MarkerOptions): MapMarker;
  addCircle(options: CircleOptions): MapCircle;
  createInfoWindow(content: string): InfoWindow;
  /** Takes the map down with everything on it and drops its listeners; later calls do nothing. */
  dispose(): void;
}

/** The pickup marker's accessible name, the same with every map provider. */
export const MARKER_NAME = 'Punto de recogida';

export interface MarkerOptions {
  position: LatLng;
  /** Address of the marker's picture, drawn at `width` × `height` pixels. */
  imageUrl: string;
  width: number;
  height: number;
  draggable: boolean;
  /** Its accessible name; the pickup marker's, `MARKER_NAME`, when absent. */
  name?: string;
}

export interface MapMarker {
  /** Removes it from its map. */
  remove(): void;
  /** Moves it on its map. */
  setPosition(point: LatLng): void;
  /** The start of each drag. */
  onDragStart(cb: () => void): void;
  /** The drop point at the end of each drag. */
  onDragEnd(cb: (drop: LatLng) => void): void;
  /** An arrow key pressed while the marker has the keyboard's focus. */
  onKeyMove(cb: (move: KeyMove) => void): void;
}

/** One press of an arrow key: a step north, south, east or west; a larger one with Shift. */
export interface KeyMove {
  /** 1 north, -1 south, 0 neither. */
  north: -1 | 0 | 1;
  /** 1 east, -1 west, 0 neither. */
  east: -1 | 0 | 1;
  large: boolean;
}

export interface InfoWindow {
  open(marker: MapMarker): void;
  close(): void;
}

export interface CircleOptions {
  center: LatLng;
  /** Metres. */
  radius: number;
  strokeColor: string;
  strokeOpacity: number;
  fillColor: string;
  fillOpacity: number;
}

export interface MapCircle {
  remove(): void;
  /** The box between the circle's southern, northern, western and eastern extremes. */
  getBounds(): BoundingBox;
  /** A tap on the circle, with the tapped point. */
  onClick(cb: (point: LatLng) => void): void;
}

export interface BoundingBox {
  south: number;
  west: number;
  north: number;
  east: number;
  contains(point: LatLng): boolean;
}

/** "OK" on success; any other text is the service's reason. */
export type MapStatus = string;

export interface RouteRequest {
  origin: LatLng;
  destination: LatLng;
  travelMode: 'DRIVING';
}

export interface RouteAnswer {
  status: MapStatus;
  /** Each route's legs, and how long it takes to drive, in seconds, when the service tells. */
  routes: { legs: { start: LatLng }[]; durationSeconds?: number }[];
}

export interface RoutingService {
  /** Answers once, failures included (with a status other than "OK"). */
  route(request: RouteRequest, onAnswer: (answer: RouteAnswer) => void): void;
}

/** One component of a reverse-geocoding result, in the geocoder's own shape. */
export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface GeocodeAnswer {
  status: MapStatus;
  results: { address_components: AddressComponent[] }[];
}

export interface Geocoder {
  /** Answers once, failures included (with a status other than "OK"). */
  geocode(point: LatLng, onAnswer: (answer: GeocodeAnswer) => void): void;
}
