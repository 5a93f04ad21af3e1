import type { MapWidget } from '../platform/map';
import { MapMount, type MapSupport } from './map-mount';

export { MAP_OPTIONS, NO_MAP_SERVICE_TOAST, type MapSupport } from './map-mount';

/**
 * The home screen's map element: fills its area, creates its map when the page is ready and
 * hands it over once through `onCreate`. The map library loads only then, after the first paint.
 * It renders nothing itself, so it is a plain element.
 */
export class ZelvoMap extends HTMLElement {
  onCreate?: (map: MapWidget) => void;
  support?: MapSupport;

  private created = false;
  private mount: MapMount | null = null;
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

  /** The screen has gone: its map goes with it, listeners and all. */
  disconnectedCallback(): void {
    window.removeEventListener('load', this.whenLoaded);
    this.mount?.unmount();
    this.mount = null;
  }

  private createMap(): void {
    if (this.created || !this.isConnected) return;
    this.created = true;
    const support = this.support;
    if (!support) return;
    this.mount = new MapMount(support);
    this.mount.mount(this, (map) => this.onCreate?.(map));
  }
}
customElements.define('zelvo-map', ZelvoMap);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-map': ZelvoMap;
  }
}
