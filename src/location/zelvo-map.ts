import { LitElement } from 'lit';
import type { MapWidget } from '../platform/map';

/**
 * The home screen's map element: fills its area, creates its map when the page is ready and
 * hands it over once through `onCreate`.
 *
 * Placeholder: the map itself is being written with the map wrapper.
 */
export class ZelvoMap extends LitElement {
  onCreate?: (map: MapWidget) => void;

  protected override createRenderRoot() {
    return this;
  }
}
customElements.define('zelvo-map', ZelvoMap);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-map': ZelvoMap;
  }
}
