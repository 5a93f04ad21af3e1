import type { Logger } from '../platform/log';
import type { MapOptions, MapProvider, MapWidget } from '../platform/map';

/** Every map of the home screen: zoom 18, the road map, no default controls. */
export const MAP_OPTIONS: MapOptions = { zoom: 18, mapType: 'roadmap', defaultControls: false };

export const NO_MAP_SERVICE_TOAST = 'Verifique su conexión y acceso a la ubicación del dispositivo';

/** What the map element needs of the app: the map library and a way to tell the user. */
export interface MapSupport {
  maps: MapProvider;
  showToast(message: string): void;
  log: Logger;
}

/**
 * The home screen's map element: fills its area, creates its map when the page is ready and
 * hands it over once through `onCreate`. The map library loads only then, after the first paint.
 * It renders nothing itself, so it is a plain element.
 */
export class ZelvoMap extends HTMLElement {
  onCreate?: (map: MapWidget) => void;
  support?: MapSupport;

  private created = false;
  private readonly whenLoaded = () => this.createMap();

  constructor() {
    super();
    // A press on the map must never start dragging the side menu. The map's own handlers sit
    // on the elements inside and do not depend on the default handling.
    this.addEventListener('mousedown', (event) => event.preventDefault());
  }

  connectedCallback(): void {
    if (document.readyState === 'complete') queueMicrotask(this.whenLoaded);
    else window.addEventListener('load', this.whenLoaded, { once: true });
  }

  disconnectedCallback(): void {
    window.removeEventListener('load', this.whenLoaded);
  }

  private createMap(): void {
    if (this.created || !this.isConnected) return;
    this.created = true;
    const support = this.support;
    if (!support) return;
    const missing = (error: unknown) => {
      support.log.error('No se pudo crear el mapa', error);
      support.showToast(NO_MAP_SERVICE_TOAST);
    };
    support.maps.load().then((service) => {
      if (!this.isConnected) return;
      let map: MapWidget;
      try {
        map = service.createMap(this, MAP_OPTIONS);
      } catch (error) {
        return missing(error);
      }
      this.onCreate?.(map);
    }, missing);
  }
}
customElements.define('zelvo-map', ZelvoMap);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-map': ZelvoMap;
  }
}
