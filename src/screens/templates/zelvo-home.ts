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
  /** Asks for the controller's code again, after a load that failed; set by the screen. */
  requestCtrl: () => void = () => {};
  /** A map made before the controller arrived, handed to it on arrival. */
  private madeMap: MapWidget | null = null;
  /** Taps made before the controller arrived, the last of each button's, run on arrival. */
  private readonly earlyTaps = new Map<string, (ctrl: HomeCtrl) => void>();

  attach(ctrl: HomeCtrl): void {
    if (this.ctrl === ctrl) return;
    this.ctrl = ctrl;
    this.requestUpdate();
    if (this.madeMap) ctrl.mapCreated(this.madeMap);
    this.madeMap = null;
    const taps = [...this.earlyTaps.values()];
    this.earlyTaps.clear();
    for (const tap of taps) tap(ctrl);
  }

  /** A tap reaches the controller at once, or waits for its code. */
  private tap(button: string, act: (ctrl: HomeCtrl) => void): void {
    if (this.ctrl) {
      act(this.ctrl);
      return;
    }
    this.earlyTaps.set(button, act);
    this.requestCtrl();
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
        <button type="button" class="home-button home-locate" aria-label="Buscar mi ubicación" @click=${() => this.tap('locate', (c) => c.centerOnMe())}>
          ${inlineIcon(locate)}
        </button>
        <p class=${address ? 'home-address' : 'home-address home-address-none'} role="status" data-toast-floor>
          ${address ? html`<span class="home-hidden">${t('direction')}: </span>${address}` : nothing}
        </p>
        <!-- Toasts show above the address and the bottom button (data-toast-floor), never over them. -->
        <button type="button" class="home-button home-order" data-toast-floor aria-busy=${face === 'spinner' ? 'true' : 'false'} @click=${() => this.tap('order', (c) => c.bottomTap())}>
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
