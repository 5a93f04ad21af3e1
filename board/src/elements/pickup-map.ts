import L from 'leaflet';
import { demoCity } from '../../../common/demo-town/city';
import { drawTown } from '../../../common/demo-town/drawing';
import type { TileServer, Zone } from '../types';

/**
 * The pickup point on a small map: the demo town drawn offline, or the tiles of the operator's
 * tile server with their attribution. A plain element: Leaflet owns everything inside it.
 */
export class PickupMap extends HTMLElement {
  point: { lat: number; lng: number } = demoCity.centre;
  tiles: TileServer | undefined;
  /** The agency's zone, outlined: whether the point lies near its edge shows at a glance. */
  zone: Zone | undefined;
  label = '';
  private map: L.Map | undefined;
  private watch: IntersectionObserver | undefined;

  connectedCallback(): void {
    if (this.map || this.watch) return;
    const box = document.createElement('div');
    box.className = 'pickup-map-box';
    box.setAttribute('role', 'img');
    box.setAttribute('aria-label', this.label);
    this.replaceChildren(box);
    // Drawn when it comes near the screen: thirty maps drawn at once would hold the page up.
    if (typeof IntersectionObserver === 'undefined') return this.draw(box);
    this.watch = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        this.watch?.disconnect();
        this.watch = undefined;
        this.draw(box);
      },
      { rootMargin: '300px 0px' },
    );
    this.watch.observe(box);
  }

  private draw(box: HTMLElement): void {
    const at: L.LatLngTuple = [this.point.lat, this.point.lng];
    const map = L.map(box, {
      zoomControl: false,
      attributionControl: this.tiles !== undefined,
      keyboard: false,
      scrollWheelZoom: false,
      zoomAnimation: false,
      fadeAnimation: false,
      markerZoomAnimation: false,
      minZoom: this.tiles ? 3 : 14,
      maxZoom: this.tiles ? 19 : 19,
    });
    map.setView(at, 16, { animate: false });
    if (this.tiles) {
      L.tileLayer(this.tiles.url, { attribution: this.tiles.attribution, maxZoom: 19 }).addTo(map);
      map.attributionControl.setPrefix(false);
    } else {
      box.classList.add('demo-map');
      drawTown(map, demoCity);
    }
    if (this.zone) drawZone(map, this.zone);
    // Above the streets and the zone, below the street names (the marker pane, 600): the pin
    // is a ring, and the name of the street it stands on stays readable over it.
    map.createPane('pickup').style.zIndex = '450';
    L.circleMarker(at, { pane: 'pickup', radius: 11, weight: 4, color: '#c4431d', fillColor: '#c4431d', fillOpacity: 0.15, interactive: false }).addTo(map);
    this.map = map;
  }

  disconnectedCallback(): void {
    this.watch?.disconnect();
    this.watch = undefined;
    this.map?.remove();
    this.map = undefined;
  }
}

const ZONE_STYLE: L.PathOptions = { className: 'agency-zone', color: '#1565c0', weight: 2, dashArray: '6 4', fillOpacity: 0.06, interactive: false };

const toLatLngs = (ring: number[][]): L.LatLngTuple[] => ring.map(([lng, lat]) => [lat!, lng!]);

function drawZone(map: L.Map, zone: Zone): void {
  switch (zone.type) {
    case 'circle':
      L.circle([zone.centre.lat, zone.centre.lng], { ...ZONE_STYLE, radius: zone.radiusMeters }).addTo(map);
      return;
    case 'Polygon':
      L.polygon(zone.coordinates.map(toLatLngs), ZONE_STYLE).addTo(map);
      return;
    case 'MultiPolygon':
      L.polygon(zone.coordinates.map((polygon) => polygon.map(toLatLngs)), ZONE_STYLE).addTo(map);
  }
}

customElements.define('zelvo-pickup-map', PickupMap);
