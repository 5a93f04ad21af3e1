import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map-leaflet.css';
import type {
  KeyMove,
  BoundingBox,
  CircleOptions,
  InfoWindow,
  LatLng,
  MapCircle,
  MapMarker,
  MapOptions,
  MapService,
  MapWidget,
  MarkerOptions,
} from '../map';
import { MARKER_NAME } from '../map';
import { demoCity, type DemoCity } from './city';
import { METRES_PER_DEGREE, reverseGeocode, routeOnStreets } from './roads';
import { describeMap, listenKeyMoves, type MapDescription } from '../browser/map-a11y';

/** How long the demo routing and geocoder take to answer, like a quick network. */
const ANSWER_DELAY_MS = 60;

/**
 * The demo build's map: Leaflet with no tile server, drawing the demo town itself (blocks,
 * streets with their names, the plaza), with routing and reverse geocoding over its streets.
 */
export async function loadDemoMap(city: DemoCity = demoCity): Promise<MapService> {
  const later = (fn: () => void) => void setTimeout(fn, ANSWER_DELAY_MS);
  return {
    createMap: (element, options) => new LeafletMap(element, options, city),
    createRouter: () => ({ route: (request, onAnswer) => later(() => onAnswer(routeOnStreets(city, request))) }),
    createGeocoder: () => ({ geocode: (point, onAnswer) => later(() => onAnswer(reverseGeocode(city, point))) }),
    // The town is drawn here: nothing can refuse it once loaded.
    onFailure: () => () => {},
  };
}

const latLng = (p: L.LatLng): LatLng => ({ lat: p.lat, lng: p.lng });

function box(bounds: L.LatLngBounds): BoundingBox {
  return {
    south: bounds.getSouth(),
    west: bounds.getWest(),
    north: bounds.getNorth(),
    east: bounds.getEast(),
    contains: (p) => bounds.contains([p.lat, p.lng]),
  };
}

/** Text in a popup goes in as text, never as markup. */
function textNode(text: string): HTMLElement {
  const el = document.createElement('div');
  el.textContent = text;
  return el;
}

class LeafletMarker implements MapMarker {
  constructor(readonly native: L.Marker) {}

  remove(): void {
    this.native.remove();
  }

  setPosition(p: LatLng): void {
    this.native.setLatLng([p.lat, p.lng]);
  }

  onDragStart(cb: () => void): void {
    this.native.on('dragstart', () => cb());
  }

  onDragEnd(cb: (drop: LatLng) => void): void {
    this.native.on('dragend', () => cb(latLng(this.native.getLatLng())));
  }

  onKeyMove(cb: (move: KeyMove) => void): void {
    const element = this.native.getElement();
    if (element) listenKeyMoves(element, cb);
  }
}

class LeafletMap implements MapWidget {
  private readonly map: L.Map;
  private moving = false;
  private disposed = false;
  private readonly description: MapDescription;

  constructor(element: HTMLElement, options: MapOptions, city: DemoCity) {
    this.map = L.map(element, {
      zoomControl: options.defaultControls,
      attributionControl: options.defaultControls,
      // No tiles, so no zoom limit of their own: keep the town readable.
      minZoom: 14,
      maxZoom: 20,
      zoomAnimation: false,
      fadeAnimation: false,
      markerZoomAnimation: false,
    });
    element.classList.add('demo-map');
    this.description = describeMap(element);
    this.map.on('movestart', () => (this.moving = true));
    this.map.on('moveend', () => (this.moving = false));
    this.map.setView([city.centre.lat, city.centre.lng], options.zoom, { animate: false });
    drawTown(this.map, city);
  }

  /** Leaflet's own removal: its layers, its element's content and its window listeners go. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.map.off();
    this.map.remove();
  }

  setCenter(p: LatLng): void {
    this.map.setView([p.lat, p.lng], this.map.getZoom(), { animate: false });
  }

  getCenter(): LatLng {
    return latLng(this.map.getCenter());
  }

  fitBounds(b: BoundingBox): void {
    this.map.fitBounds([[b.south, b.west], [b.north, b.east]], { animate: false });
  }

  getZoom(): number {
    return this.map.getZoom();
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom, { animate: false });
  }

  /** Leaflet has no idle event: the view has settled once no move is under way after this turn. */
  onceIdle(cb: () => void): () => void {
    let done = false;
    const fire = () => {
      if (done) return;
      done = true;
      this.map.off('moveend', fire);
      clearTimeout(timer);
      cb();
    };
    this.map.on('moveend', fire);
    const timer = setTimeout(() => {
      if (!this.moving) fire();
    }, 0);
    return () => {
      done = true;
      this.map.off('moveend', fire);
      clearTimeout(timer);
    };
  }

  resize(): void {
    this.map.invalidateSize({ animate: false });
  }

  addMarker(options: MarkerOptions): MapMarker {
    const { width, height } = options;
    const icon = L.icon({ iconUrl: options.imageUrl, iconSize: [width, height], iconAnchor: [width / 2, height], popupAnchor: [0, -height * 0.85] });
    const marker = L.marker([options.position.lat, options.position.lng], {
      icon,
      draggable: options.draggable,
      alt: MARKER_NAME,
      autoPan: false,
    }).addTo(this.map);
    return new LeafletMarker(marker);
  }

  addCircle(options: CircleOptions): MapCircle {
    const circle = L.circle([options.center.lat, options.center.lng], {
      radius: options.radius,
      color: options.strokeColor,
      opacity: options.strokeOpacity,
      fillColor: options.fillColor,
      fillOpacity: options.fillOpacity,
      weight: 3,
    }).addTo(this.map);
    return {
      remove: () => void circle.remove(),
      getBounds: () => box(circle.getBounds()),
      onClick: (cb) => void circle.on('click', (e: L.LeafletMouseEvent) => cb(latLng(e.latlng))),
    };
  }

  createInfoWindow(content: string): InfoWindow {
    let on: L.Marker | null = null;
    return {
      open: (marker) => {
        if (marker instanceof LeafletMarker) {
          on = marker.native;
          on.bindPopup(textNode(content), { autoPan: false }).openPopup();
        }
        this.description.announce(content);
      },
      close: () => {
        on?.closePopup();
        on = null;
      },
    };
  }
}

/** Street halves this wide (metres) are left between the blocks. */
const HALF_STREET_METERS = 9;

function drawTown(map: L.Map, city: DemoCity): void {
  const northSouth = city.streets.filter((s) => s.from.lng === s.to.lng).sort((a, b) => a.from.lng - b.from.lng);
  const eastWest = city.streets.filter((s) => s.from.lat === s.to.lat).sort((a, b) => a.from.lat - b.from.lat);
  const dLat = HALF_STREET_METERS / METRES_PER_DEGREE;
  const dLng = HALF_STREET_METERS / (METRES_PER_DEGREE * Math.cos((city.centre.lat * Math.PI) / 180));
  const lngs = northSouth.map((s) => s.from.lng);
  const lats = eastWest.map((s) => s.from.lat);
  const { plaza } = city;

  for (const street of city.streets) {
    L.polyline([[street.from.lat, street.from.lng], [street.to.lat, street.to.lng]], {
      className: 'demo-street',
      weight: 3,
      interactive: false,
    }).addTo(map);
  }
  for (let i = 0; i + 1 < lats.length; i += 1) {
    for (let j = 0; j + 1 < lngs.length; j += 1) {
      const south = lats[i]! + dLat;
      const north = lats[i + 1]! - dLat;
      const west = lngs[j]! + dLng;
      const east = lngs[j + 1]! - dLng;
      const isPlaza = Math.abs(lats[i]! - plaza.south) < 1e-6 && Math.abs(lngs[j]! - plaza.west) < 1e-6;
      L.rectangle([[south, west], [north, east]], {
        className: isPlaza ? 'demo-plaza' : 'demo-block',
        weight: 1,
        interactive: false,
      }).addTo(map);
    }
  }
  const labels: TownLabel[] = [];
  /** A label in the middle of the stretch from `a` to `b`, which its text must fit along. */
  const label = (a: L.LatLngTuple, b: L.LatLngTuple, text: string, className: string) => {
    // No size: the icon is a point, and its text is centred on it by the style sheet.
    const at: L.LatLngTuple = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    const marker = L.marker(at, { icon: L.divIcon({ className, html: '', iconSize: undefined }), interactive: false, keyboard: false });
    const span = document.createElement('span');
    span.textContent = text;
    const element = marker.addTo(map).getElement();
    element?.replaceChildren(span);
    // Drawn for the eye: read out, some sixty names would bury the marker and the hint.
    element?.setAttribute('aria-hidden', 'true');
    if (element) labels.push({ element, span, a: L.latLng(a), b: L.latLng(b), width: 0 });
  };
  label([plaza.south, plaza.west], [plaza.south, plaza.east], plaza.name, 'demo-label demo-label-plaza');
  // Each street is named halfway along every block it passes.
  for (const s of northSouth) {
    for (let i = 0; i + 1 < lats.length; i += 1) label([lats[i]!, s.from.lng], [lats[i + 1]!, s.from.lng], s.name, 'demo-label demo-label-ns');
  }
  for (const s of eastWest) {
    for (let j = 0; j + 1 < lngs.length; j += 1) label([s.from.lat, lngs[j]!], [s.from.lat, lngs[j + 1]!], s.name, 'demo-label demo-label-ew');
  }
  const fit = () => fitLabels(map, labels);
  map.on('zoomend', fit);
  fit();
}

/** A street name on the map and the stretch of street it names. */
interface TownLabel {
  element: HTMLElement;
  span: HTMLElement;
  a: L.LatLng;
  b: L.LatLng;
  /** The text's length in pixels, measured once it is laid out. */
  width: number;
}

/** Room left between a name and the crossings at the ends of its block (pixels). */
const LABEL_MARGIN_PX = 12;

/**
 * Zoomed out, the blocks get shorter than their names and the names would pile up over the
 * crossings: a name shows only at zooms where it fits along its own block.
 */
function fitLabels(map: L.Map, labels: TownLabel[]): void {
  for (const label of labels) {
    // A hidden label keeps its layout (visibility), so its width can still be read.
    if (label.width === 0) label.width = label.span.offsetWidth;
    const length = map.latLngToContainerPoint(label.a).distanceTo(map.latLngToContainerPoint(label.b));
    label.element.classList.toggle('demo-label-hidden', label.width + 2 * LABEL_MARGIN_PX > length);
  }
}
