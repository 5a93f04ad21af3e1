import { html } from 'lit';
import { ScreenElement } from './screen-element';
import type { HomeCtrl } from '../HomeCtrl';

export class ZelvoHome extends ScreenElement<HomeCtrl> {
  protected override render() {
    return html`<div class="home-map-area" aria-label="Mapa"></div>`;
  }
}
customElements.define('zelvo-home', ZelvoHome);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-home': ZelvoHome;
  }
}
