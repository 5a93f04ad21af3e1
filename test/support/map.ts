/**
 * Test doubles of the map and position services. Everything the app asks of them is recorded;
 * routing, geocoding and position requests wait until the test answers them.
 */
import type {
  BoundingBox,
  CircleOptions,
  GeocodeAnswer,
  Geocoder,
  InfoWindow,
  KeyMove,
  LatLng,
  MapCircle,
  MapMarker,
  MapOptions,
  MapProvider,
  MapService,
  MapWidget,
  MarkerOptions,
  RouteAnswer,
  RouteRequest,
  RoutingService,
} from '../../src/platform/map';
import type { PositionError, PositionFix, PositionService } from '../../src/platform/position';
import { METRES_PER_DEGREE } from '../../common/geo';

/** The box around a circle, as a map library computes it (flat-Earth, good for small circles). */
export function boxAround(center: LatLng, radius: number): BoundingBox {
  const dLat = radius / METRES_PER_DEGREE;
  const dLng = radius / (METRES_PER_DEGREE * Math.cos((center.lat * Math.PI) / 180));
  const box = { south: center.lat - dLat, north: center.lat + dLat, west: center.lng - dLng, east: center.lng + dLng };
  return {
    ...box,
    contains: (p) => p.lat >= box.south && p.lat <= box.north && p.lng >= box.west && p.lng <= box.east,
  };
}

/** `point` moved `north` and `east` metres. */
export function offset(point: LatLng, north: number, east: number): LatLng {
  return {
    lat: point.lat + north / METRES_PER_DEGREE,
    lng: point.lng + east / (METRES_PER_DEGREE * Math.cos((point.lat * Math.PI) / 180)),
  };
}

export class FakeMarker implements MapMarker {
  removed = false;
  position: LatLng;
  /** A drag is under way: a map library's marker moves with the finger. */
  dragging = false;
  private readonly dragStarts: (() => void)[] = [];
  private readonly dragEnds: ((drop: LatLng) => void)[] = [];
  private readonly keyMoves: ((move: KeyMove) => void)[] = [];

  constructor(readonly map: FakeMap, readonly options: MarkerOptions) {
    this.position = options.position;
  }

  remove(): void {
    this.removed = true;
  }

  setPosition(point: LatLng): void {
    this.position = point;
  }

  onDragStart(cb: () => void): void {
    this.dragStarts.push(cb);
  }

  onDragEnd(cb: (drop: LatLng) => void): void {
    this.dragEnds.push(cb);
  }

  onKeyMove(cb: (move: KeyMove) => void): void {
    this.keyMoves.push(cb);
  }

  /** The user presses an arrow key while the marker has the focus. */
  pressKey(move: KeyMove): void {
    for (const cb of this.keyMoves) cb(move);
  }

  /** The user takes hold of it. */
  grab(): void {
    this.dragging = true;
    for (const cb of this.dragStarts) cb();
  }

  /** The user lets go at `drop`; without a `grab` before, the whole drag at once. */
  drop(drop: LatLng): void {
    if (!this.dragging) for (const cb of this.dragStarts) cb();
    this.dragging = false;
    this.position = drop;
    for (const cb of this.dragEnds) cb(drop);
  }

  /** The user drags it and lets go at `drop`. */
  dragTo(drop: LatLng): void {
    this.drop(drop);
  }
}

export class FakeCircle implements MapCircle {
  removed = false;
  private readonly clicks: ((p: LatLng) => void)[] = [];

  constructor(readonly map: FakeMap, readonly options: CircleOptions) {}

  remove(): void {
    this.removed = true;
  }

  getBounds(): BoundingBox {
    return boxAround(this.options.center, this.options.radius);
  }

  onClick(cb: (p: LatLng) => void): void {
    this.clicks.push(cb);
  }

  /** A tap inside the circle (only then does a map library report a click on it). */
  tap(point: LatLng): void {
    for (const cb of this.clicks) cb(point);
  }
}

export interface OpenedInfo {
  content: string;
  marker: MapMarker;
  closed: boolean;
}

export class FakeMap implements MapWidget {
  center: LatLng | null = null;
  zoom: number;
  resizes = 0;
  readonly fitted: BoundingBox[] = [];
  readonly markers: FakeMarker[] = [];
  readonly circles: FakeCircle[] = [];
  readonly infos: OpenedInfo[] = [];
  disposed = false;
  private idle: (() => void)[] = [];

  constructor(readonly element: HTMLElement | null, readonly options: MapOptions) {
    this.zoom = options.zoom;
  }

  setCenter(point: LatLng): void {
    this.center = point;
  }

  getCenter(): LatLng {
    if (!this.center) throw new Error('the map has no centre yet');
    return this.center;
  }

  fitBounds(box: BoundingBox): void {
    this.fitted.push(box);
  }

  getZoom(): number {
    return this.zoom;
  }

  setZoom(zoom: number): void {
    this.zoom = zoom;
  }

  onceIdle(cb: () => void): () => void {
    this.idle.push(cb);
    return () => {
      this.idle = this.idle.filter((c) => c !== cb);
    };
  }

  /** The view settles, after fitting at `zoom` when given. */
  settle(zoom?: number): void {
    if (zoom !== undefined) this.zoom = zoom;
    for (const cb of [...this.idle]) cb();
  }

  idleSubscribers(): number {
    return this.idle.length;
  }

  resize(): void {
    this.resizes += 1;
  }

  addMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(this, options);
    this.markers.push(marker);
    return marker;
  }

  addCircle(options: CircleOptions): FakeCircle {
    const circle = new FakeCircle(this, options);
    this.circles.push(circle);
    return circle;
  }

  createInfoWindow(content: string): InfoWindow {
    let opened: OpenedInfo | null = null;
    return {
      open: (marker) => {
        opened = { content, marker, closed: false };
        this.infos.push(opened);
      },
      close: () => {
        if (opened) opened.closed = true;
      },
    };
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The marker on the map now (at most one is expected). */
  marker(): FakeMarker | undefined {
    const shown = this.markers.filter((m) => !m.removed);
    if (shown.length > 1) throw new Error(`${shown.length} markers on the map`);
    return shown[0];
  }

  circle(): FakeCircle | undefined {
    return this.circles.filter((c) => !c.removed).at(-1);
  }
}

export interface Pending<Q, A> {
  request: Q;
  answered: boolean;
  answer(a: A): void;
}

function pending<Q, A>(request: Q, cb: (a: A) => void): Pending<Q, A> {
  const p: Pending<Q, A> = {
    request,
    answered: false,
    answer(a) {
      if (p.answered) throw new Error('already answered');
      p.answered = true;
      cb(a);
    },
  };
  return p;
}

export class FakeRouter implements RoutingService {
  readonly requests: Pending<RouteRequest, RouteAnswer>[] = [];

  route(request: RouteRequest, onAnswer: (answer: RouteAnswer) => void): void {
    this.requests.push(pending(request, onAnswer));
  }

  /** Answers the oldest open request "OK" with `road` as the start of its one leg. */
  snap(road: LatLng, index = this.requests.findIndex((r) => !r.answered)): void {
    this.open(index).answer({ status: 'OK', routes: [{ legs: [{ start: road }] }] });
  }

  fail(status = 'ZERO_RESULTS', index = this.requests.findIndex((r) => !r.answered)): void {
    this.open(index).answer({ status, routes: [] });
  }

  /** Answers the oldest open request as given. */
  answerWith(answer: RouteAnswer, index = this.requests.findIndex((r) => !r.answered)): void {
    this.open(index).answer(answer);
  }

  private open(index: number): Pending<RouteRequest, RouteAnswer> {
    const r = this.requests[index];
    if (!r || r.answered) throw new Error(`no open routing request #${index}`);
    return r;
  }
}

export class FakeGeocoder implements Geocoder {
  readonly requests: Pending<LatLng, GeocodeAnswer>[] = [];

  geocode(point: LatLng, onAnswer: (answer: GeocodeAnswer) => void): void {
    this.requests.push(pending(point, onAnswer));
  }

  last(): Pending<LatLng, GeocodeAnswer> {
    const r = this.requests.at(-1);
    if (!r) throw new Error('no geocoder request');
    return r;
  }
}

/** A geocoder answer "OK" whose first result names a street, a number and the town. */
export function geocodeOk(street: string, number: string): GeocodeAnswer {
  const c = (name: string, ...types: string[]) => ({ long_name: name, short_name: name, types });
  return {
    status: 'OK',
    results: [
      {
        address_components: [
          c(number, 'street_number'),
          c(street, 'route'),
          c('Villa Serena', 'locality', 'political'),
          c('Departamento Sur', 'administrative_area_level_2', 'political'),
          c('Córdoba', 'administrative_area_level_1', 'political'),
          c('Argentina', 'country', 'political'),
        ],
      },
    ],
  };
}

export class FakeMapService implements MapService {
  readonly maps: FakeMap[] = [];
  readonly router = new FakeRouter();
  readonly geocoder = new FakeGeocoder();
  /** Set to make creating the routing or geocoding handle throw. */
  failHandles = false;
  private readonly failureListeners = new Set<(reason: string) => void>();

  createMap(element: HTMLElement, options: MapOptions): FakeMap {
    const map = new FakeMap(element, options);
    this.maps.push(map);
    return map;
  }

  /** A map made without a screen element, for the wrapper's tests. */
  newMap(): FakeMap {
    const map = new FakeMap(null, { zoom: 18, mapType: 'roadmap', defaultControls: false });
    this.maps.push(map);
    return map;
  }

  createRouter(): RoutingService {
    if (this.failHandles) throw new Error('no routing service');
    return this.router;
  }

  createGeocoder(): Geocoder {
    if (this.failHandles) throw new Error('no geocoder');
    return this.geocoder;
  }

  onFailure(cb: (reason: string) => void): () => void {
    this.failureListeners.add(cb);
    return () => void this.failureListeners.delete(cb);
  }

  /** The service stops working, as when the map key is refused. */
  fail(reason = 'key refused'): void {
    for (const cb of [...this.failureListeners]) cb(reason);
  }

  failureSubscribers(): number {
    return this.failureListeners.size;
  }
}

/** Loads the fake service; `failWith` makes the load reject as a missing library does. */
export class FakeMapProvider implements MapProvider {
  readonly service = new FakeMapService();
  failWith: unknown = undefined;

  load(): Promise<MapService> {
    return this.failWith === undefined ? Promise.resolve(this.service) : Promise.reject(this.failWith);
  }
}

export class FakePosition implements PositionService {
  readonly requests: Pending<null, { fix?: PositionFix; error?: PositionError }>[] = [];

  getCurrentPosition(onFix: (fix: PositionFix) => void, onError: (error: PositionError) => void): void {
    this.requests.push(pending(null, (a) => (a.fix ? onFix(a.fix) : onError(a.error ?? { message: 'unknown' }))));
  }

  /** Answers the latest request with a fix. */
  fix(point: LatLng, accuracy: number): void {
    this.latestOpen().answer({ fix: { latitude: point.lat, longitude: point.lng, accuracy } });
  }

  fail(message = 'User denied Geolocation'): void {
    this.latestOpen().answer({ error: { message } });
  }

  private latestOpen() {
    const r = this.requests.at(-1);
    if (!r || r.answered) throw new Error('no open position request');
    return r;
  }
}
