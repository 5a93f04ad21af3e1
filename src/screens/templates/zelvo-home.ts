import { html, nothing } from 'lit';
import { inlineIcon, locate } from '../../app/icons';
import { ScreenElement } from './screen-element';
import type { HomeCtrl, HomeView } from '../HomeCtrl';
import type { Lang, StringKey } from '../../messages/Languages';
import { MARKER_NAME, type MapWidget } from '../../platform/map';
import type { MapSupport } from '../../location/zelvo-map';
import '../../location/zelvo-map';
import '../home.css';

export class ZelvoHome extends ScreenElement<HomeCtrl | undefined> implements HomeView {
  texts!: Lang;
  mapSupport?: MapSupport;
  /** A map made before the controller arrived, handed to it on arrival. */
  private madeMap: MapWidget | null = null;

  attach(ctrl: HomeCtrl): void {
    this.ctrl = ctrl;
    this.requestUpdate();
    if (this.madeMap) ctrl.mapCreated(this.madeMap);
    this.madeMap = null;
  }

  private mapCreated(map: MapWidget): void {
    if (this.ctrl) this.ctrl.mapCreated(map);
    else this.madeMap = map;
  }

  /**
   * The pickup marker takes the focus, as when the order form's address card sends the rider
   * back to it; without a marker on the map, the locate button does.
   */
  focusMarker(): void {
    const name = CSS.escape(MARKER_NAME);
    const marker = this.querySelector<HTMLElement>(`zelvo-map [aria-label="${name}"], zelvo-map [alt="${name}"], zelvo-map [title="${name}"]`);
    (marker ?? this.querySelector<HTMLElement>('.home-locate'))?.focus();
  }

  /** Nothing of the home screen scrolls; the map takes its size from the area around it. */
  resize(): void {}

  effect(kind: 'ripple' | 'slide-up' | 'slide-in'): void {
    // Restarting a CSS animation: drop the class, let the browser see it gone, add it again.
    const cls = `home-fx-${kind}`;
    this.classList.remove(cls);
    void this.offsetWidth;
    this.classList.add(cls);
  }

  protected override render() {
    const ctrl = this.ctrl;
    const t = (key: StringKey) => this.texts.getString(key);
    const face = ctrl?.bottomFace() ?? 'spinner';
    // With its number, so that a rider who moves the marker by the keys hears it go from house to house.
    const address = face === 'new-order' && ctrl ? ctrl.buildAddress() : '';
    return html`
      <div class="home-map-area">
        <zelvo-map .support=${this.mapSupport} .onCreate=${(map: MapWidget) => this.mapCreated(map)}></zelvo-map>
        <button type="button" class="home-button home-locate" aria-label="Buscar mi ubicación" @click=${() => ctrl?.centerOnMe()}>
          ${inlineIcon(locate)}
        </button>
        <p class=${address ? 'home-address' : 'home-address home-address-none'} role="status">
          ${address ? html`<span class="home-hidden">${t('direction')}: </span>${address}` : nothing}
        </p>
        <button type="button" class="home-button home-order" aria-busy=${face === 'spinner' ? 'true' : 'false'} @click=${() => ctrl?.bottomTap()}>
          ${face === 'spinner'
            ? // The spinner's name is hidden text, read as the button's name.
              html`<span class="home-spinner" aria-hidden="true"></span><span class="home-hidden">${t('loading_location')}</span>`
            : face === 'no-connection'
              ? t('no_connection')
              : t('new_order')}
        </button>
        <span class="home-hidden" role="status">${face === 'spinner' ? '' : face === 'no-connection' ? t('no_connection') : t('new_order')}</span>
      </div>
    `;
  }
}
customElements.define('zelvo-home', ZelvoHome);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-home': ZelvoHome;
  }
}
