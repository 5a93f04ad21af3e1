/// <reference types="google.maps" />
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { MARKER_NAME } from '../map';
import { describeMap, listenKeyMoves, type MapDescription } from './map-a11y';
import type {
  KeyMove,
  BoundingBox,
  CircleOptions,
  GeocodeAnswer,
  InfoWindow,
  LatLng,
  MapCircle,
  MapLookups,
  MapMarker,
  MapOptions,
  MapService,
  MapWidget,
  MarkerOptions,
  RouteAnswer,
  RoutingService,
  Geocoder,
} from '../map';

export interface GoogleMapSettings {
  key: string;
  /** Advanced markers need a map id; it is a setting of the Cloud project, like the key. */
  mapId: string;
}

/**
 * The Google Maps JavaScript API, in Spanish: started by the page's own script
 * (`google-loader.ts`), or else with Google's own loader library (`setOptions` may run once per
 * page, and this module is loaded once).
 */
function startLoader(settings: GoogleMapSettings, win: GoogleWindow): void {
  // The page's script started it, or a load tried again after a failed one finds the loader in
  // place; its options stand.
  if (win.google?.maps?.importLibrary) return;
  setOptions({ key: settings.key, v: 'weekly', language: 'es', region: 'AR' });
}

/** Routing and reverse geocoding alone: their libraries are small and come before the map's. */
export async function loadGoogleLookups(settings: GoogleMapSettings, win: GoogleWindow): Promise<MapLookups> {
  startLoader(settings, win);
  return importLookups();
}

export async function loadGoogleMaps(settings: GoogleMapSettings, win: GoogleWindow): Promise<MapService> {
  startLoader(settings, win);
  const refusal = watchAuthFailure(win);
  const [lookups, maps, marker] = await Promise.all([importLookups(), importLibrary('maps'), importLibrary('marker')]);
  return {
    ...lookups,
    createMap: (element, options) => new GoogleMap(maps, marker, element, options, settings.mapId),
    onFailure: refusal.subscribe,
  };
}

async function importLookups(): Promise<MapLookups> {
  const [routes, geocoding] = await Promise.all([importLibrary('routes'), importLibrary('geocoding')]);
  return {
    createRouter: () => googleRouter(routes),
    createGeocoder: () => googleGeocoder(new geocoding.Geocoder()),
  };
}

/** The page as Google's script sees it: its namespace, and the hook it calls on a refused key. */
export interface GoogleWindow {
  google?: { maps?: { importLibrary?: unknown } };
  gm_authFailure?: () => void;
}

/**
 * Google's script loads even with a key it refuses, then calls the page's `gm_authFailure`
 * and greys the map out. The refusal is kept, so a map made after it hears of it too.
 */
function watchAuthFailure(win: GoogleWindow) {
  const listeners = new Set<(reason: string) => void>();
  let refused: string | null = null;
  win.gm_authFailure = () => {
    refused = 'Google refused the map key (gm_authFailure)';
    for (const cb of [...listeners]) cb(refused);
  };
  return {
    subscribe(cb: (reason: string) => void): () => void {
      if (refused !== null) {
        const reason = refused;
        queueMicrotask(() => cb(reason));
        return () => {};
      }
      listeners.add(cb);
      return () => void listeners.delete(cb);
    },
  };
}

function point(p: google.maps.LatLng | google.maps.LatLngLiteral | google.maps.LatLngAltitudeLiteral): LatLng {
  return p instanceof google.maps.LatLng ? { lat: p.lat(), lng: p.lng() } : { lat: p.lat, lng: p.lng };
}

function box(bounds: google.maps.LatLngBounds): BoundingBox {
  const ne = bounds.getNorthEast();
  const sw = bounds.getSouthWest();
  return { south: sw.lat(), west: sw.lng(), north: ne.lat(), east: ne.lng(), contains: (p) => bounds.contains(p) };
}

class GoogleMarker implements MapMarker {
  /** Google's own keyboard drag (Alt + Space, then the arrows) is under way. */
  private dragging = false;

  constructor(readonly native: google.maps.marker.AdvancedMarkerElement) {
    native.addListener('dragstart', () => (this.dragging = true));
    native.addListener('dragend', () => (this.dragging = false));
  }

  remove(): void {
    this.native.map = null;
  }

  setPosition(p: LatLng): void {
    this.native.position = p;
  }

  onDragStart(cb: () => void): void {
    this.native.addListener('dragstart', () => cb());
  }

  onDragEnd(cb: (drop: LatLng) => void): void {
    this.native.addListener('dragend', () => {
      const at = this.native.position;
      if (at) cb(point(at));
    });
  }

  /** The marker is focusable (it is draggable); plain arrows step it, as on the demo map. */
  onKeyMove(cb: (move: KeyMove) => void): void {
    listenKeyMoves(this.native, cb, () => this.dragging);
  }
}

class GoogleMap implements MapWidget {
  private readonly map: google.maps.Map;
  /** What was drawn on the map, taken off with it. */
  private readonly drawn = new Set<{ setMap(map: null): void } | google.maps.marker.AdvancedMarkerElement>();
  private disposed = false;
  private readonly description: MapDescription;

  constructor(
    maps: google.maps.MapsLibrary,
    private readonly markers: google.maps.MarkerLibrary,
    private readonly element: HTMLElement,
    options: MapOptions,
    mapId: string,
  ) {
    this.map = new maps.Map(element, {
      zoom: options.zoom,
      mapTypeId: options.mapType,
      disableDefaultUI: !options.defaultControls,
      ...(mapId ? { mapId } : {}),
    });
    this.description = describeMap(element);
  }

  setCenter(p: LatLng): void {
    this.map.setCenter(p);
  }

  getCenter(): LatLng {
    const c = this.map.getCenter();
    return c ? point(c) : { lat: 0, lng: 0 };
  }

  fitBounds(b: BoundingBox): void {
    this.map.fitBounds({ south: b.south, west: b.west, north: b.north, east: b.east });
  }

  getZoom(): number {
    return this.map.getZoom() ?? 0;
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
  }

  onceIdle(cb: () => void): () => void {
    const listener = google.maps.event.addListenerOnce(this.map, 'idle', cb);
    return () => listener.remove();
  }

  resize(): void {
    // The map watches its container's size itself; a redraw at the same centre is all it needs.
    const c = this.map.getCenter();
    if (c) this.map.setCenter(c);
  }

  addMarker(options: MarkerOptions): MapMarker {
    const img = document.createElement('img');
    img.src = options.imageUrl;
    img.width = options.width;
    img.height = options.height;
    img.alt = '';
    const marker = new this.markers.AdvancedMarkerElement({
      map: this.map,
      position: options.position,
      content: img,
      gmpDraggable: options.draggable,
      title: options.name ?? MARKER_NAME,
    });
    this.drawn.add(marker);
    return new GoogleMarker(marker);
  }

  addCircle(options: CircleOptions): MapCircle {
    const circle = new google.maps.Circle({ ...options, map: this.map, clickable: true });
    this.drawn.add(circle);
    return {
      remove: () => circle.setMap(null),
      getBounds: () => {
        const bounds = circle.getBounds();
        return bounds ? box(bounds) : { south: 0, west: 0, north: 0, east: 0, contains: () => false };
      },
      onClick: (cb) => void circle.addListener('click', (e: google.maps.MapMouseEvent) => e.latLng && cb(point(e.latLng))),
    };
  }

  /** Google's maps have no end of their own: what is on it comes off, its listeners go. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const item of this.drawn) {
      if ('setMap' in item) item.setMap(null);
      else item.map = null;
    }
    this.drawn.clear();
    google.maps.event.clearInstanceListeners(this.map);
    this.element.replaceChildren();
  }

  createInfoWindow(content: string): InfoWindow {
    // The text goes in as text, never as markup.
    const body = document.createElement('div');
    body.textContent = content;
    // The wrapper keeps the view where it is, so the window does not pan it either.
    const info = new google.maps.InfoWindow({ content: body, disableAutoPan: true });
    return {
      open: (marker) => {
        info.open({ map: this.map, anchor: marker instanceof GoogleMarker ? marker.native : null });
        this.description.announce(content);
      },
      close: () => info.close(),
    };
  }
}

function googleRouter(routes: google.maps.RoutesLibrary): RoutingService {
  return {
    route(request, onAnswer) {
      routes.Route.computeRoutes({ origin: request.origin, destination: request.destination, travelMode: 'DRIVING', fields: ['legs.startLocation', 'durationMillis'] }).then(
        ({ routes: found }) => {
          const answer: RouteAnswer = { status: 'OK', routes: [] };
          for (const route of found ?? []) {
            const legs = (route.legs ?? []).flatMap((leg) => (leg.startLocation ? [{ start: { lat: leg.startLocation.lat, lng: leg.startLocation.lng } }] : []));
            const millis = route.durationMillis;
            answer.routes.push(typeof millis === 'number' && Number.isFinite(millis) ? { legs, durationSeconds: Math.round(millis / 1000) } : { legs });
          }
          if (answer.routes.length === 0) answer.status = 'ZERO_RESULTS';
          onAnswer(answer);
        },
        (error: unknown) => onAnswer({ status: errorStatus(error), routes: [] }),
      );
    },
  };
}

function googleGeocoder(geocoder: google.maps.Geocoder): Geocoder {
  return {
    geocode(location, onAnswer) {
      geocoder.geocode({ location }).then(
        ({ results }) => {
          const answer: GeocodeAnswer = { status: results.length ? 'OK' : 'ZERO_RESULTS', results };
          onAnswer(answer);
        },
        (error: unknown) => onAnswer({ status: errorStatus(error), results: [] }),
      );
    },
  };
}

/** The service's status code when it gave one (`ZERO_RESULTS`, `OVER_QUERY_LIMIT`, …). */
function errorStatus(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== 'OK' ? code : 'ERROR';
}
