import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import '../../../common/demo-town/drawing.css';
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
import { demoCity, type DemoCity } from '../../../common/demo-town/city';
import { reverseGeocode, routeOnStreets } from './roads';
import { drawTown } from '../../../common/demo-town/drawing';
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
      alt: options.name ?? MARKER_NAME,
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
