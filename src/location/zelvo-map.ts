import { LitElement } from 'lit';
import type { MapOptions, MapProvider, MapWidget } from '../platform/map';

/** Every map of the home screen: zoom 18, the road map, no default controls. */
export const MAP_OPTIONS: MapOptions = { zoom: 18, mapType: 'roadmap', defaultControls: false };

export const NO_MAP_SERVICE_TOAST = 'Verifique su conexión y acceso a la ubicación del dispositivo';

/** What the map element needs of the app: the map library and a way to tell the user. */
export interface MapSupport {
  maps: MapProvider;
  showToast(message: string): void;
}

/**
 * The home screen's map element: fills its area, creates its map when the page is ready and
 * hands it over once through `onCreate`. The map library loads only then, after the first paint.
 */
export class ZelvoMap extends LitElement {
  onCreate?: (map: MapWidget) => void;
  support?: MapSupport;

  private created = false;
  private readonly whenLoaded = () => void this.createMap();
  // A press on the map must never start dragging the side menu. The map's own handlers sit on
  // the elements inside, so they have run by the time the press reaches this element.
  private readonly onPress = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('mousedown', this.onPress);
    if (document.readyState === 'complete') queueMicrotask(this.whenLoaded);
    else window.addEventListener('load', this.whenLoaded, { once: true });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('mousedown', this.onPress);
    window.removeEventListener('load', this.whenLoaded);
  }

  private async createMap(): Promise<void> {
    if (this.created || !this.isConnected) return;
    this.created = true;
    const support = this.support;
    let map: MapWidget;
    try {
      if (!support) throw new Error('no map service');
      const service = await support.maps.load();
      if (!this.isConnected) return;
      map = service.createMap(this, MAP_OPTIONS);
    } catch {
      support?.showToast(NO_MAP_SERVICE_TOAST);
      return;
    }
    this.onCreate?.(map);
  }
}
customElements.define('zelvo-map', ZelvoMap);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-map': ZelvoMap;
  }
}
