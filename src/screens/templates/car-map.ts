import { html, LitElement, type PropertyValues } from 'lit';
import type { LatLng, MapMarker, MapProvider, MapWidget, Timers } from '../../platform';
import { CarTween } from '../car-tween';

// Asset addresses rather than imports: an import of the pickup marker's picture, shared with the
// home screen, would become a module of its own that the first load names.
const carImageUrl = new URL('../../img/car.svg', import.meta.url).href;
const markerImageUrl = new URL('../../img/marker.svg', import.meta.url).href;

/** Around the pickup and the car, this much is left on each side of the map, in degrees (about 150 m). */
const MARGIN = 0.0015;

/** The trip screen's small map: the pickup point and the car, which glides to each new place. */
export class ZelvoCarMap extends LitElement {
  static override properties = { car: { attribute: false }, pickup: { attribute: false } };
  maps!: MapProvider;
  timers!: Timers;
  pickup!: LatLng;
  car: LatLng | undefined;
  private map: MapWidget | undefined;
  private carMarker: MapMarker | undefined;
  private tween: CarTween | undefined;
  private gone = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render() {
    return html`<div class="trip-car-map" role="img" aria-label="Mapa con el auto y el punto de recogida"></div>`;
  }

  protected override firstUpdated(): void {
    this.maps.load().then(
      (service) => {
        if (this.gone) return;
        const element = this.querySelector<HTMLElement>('.trip-car-map')!;
        this.map = service.createMap(element, { zoom: 15, mapType: 'roadmap', defaultControls: false });
        this.map.addMarker({ position: this.pickup, imageUrl: markerImageUrl, width: 30, height: 40, draggable: false });
        this.fit();
        this.place();
      },
      // Without the map library the screen keeps its lines; the arrival time still follows the car.
      () => undefined,
    );
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('car') && this.map) this.place();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.gone = true;
    this.tween?.stop();
    this.map?.dispose();
    this.map = undefined;
  }

  private place(): void {
    const map = this.map;
    const car = this.car;
    if (!map || !car) return;
    if (!this.carMarker) {
      const marker = map.addMarker({ position: car, imageUrl: carImageUrl, width: 32, height: 32, draggable: false, name: 'Auto' });
      this.carMarker = marker;
      this.tween = new CarTween(this.timers, (point) => marker.setPosition(point));
    }
    this.tween!.moveTo(car);
  }

  private fit(): void {
    const points = [this.pickup, ...(this.car ? [this.car] : [])];
    const south = Math.min(...points.map((p) => p.lat)) - MARGIN;
    const north = Math.max(...points.map((p) => p.lat)) + MARGIN;
    const west = Math.min(...points.map((p) => p.lng)) - MARGIN;
    const east = Math.max(...points.map((p) => p.lng)) + MARGIN;
    this.map?.fitBounds({ south, north, west, east, contains: (p) => p.lat >= south && p.lat <= north && p.lng >= west && p.lng <= east });
  }
}

customElements.define('zelvo-car-map', ZelvoCarMap);
