import L from 'leaflet';
import { demoCity } from '../../../common/demo-town/city';
import { drawTown } from '../../../common/demo-town/drawing';
import type { TileServer } from '../types';

/**
 * The pickup point on a small map: the demo town drawn offline, or the tiles of the operator's
 * tile server with their attribution. A plain element: Leaflet owns everything inside it.
 */
export class PickupMap extends HTMLElement {
  point: { lat: number; lng: number } = demoCity.centre;
  tiles: TileServer | undefined;
  label = '';
  private map: L.Map | undefined;

  connectedCallback(): void {
    if (this.map) return;
    const box = document.createElement('div');
    box.className = 'pickup-map-box';
    box.setAttribute('role', 'img');
    box.setAttribute('aria-label', this.label);
    this.replaceChildren(box);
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
    // Above the street names.
    map.createPane('pickup').style.zIndex = '650';
    L.circleMarker(at, { pane: 'pickup', radius: 9, weight: 3, color: '#ffffff', fillColor: '#c4431d', fillOpacity: 1, interactive: false }).addTo(map);
    this.map = map;
  }

  disconnectedCallback(): void {
    this.map?.remove();
    this.map = undefined;
  }
}

customElements.define('zelvo-pickup-map', PickupMap);
