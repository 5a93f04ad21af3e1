import { html } from 'lit';
import { locate } from 'ionicons/icons';
import { ScreenElement } from './screen-element';
import type { HomeCtrl } from '../HomeCtrl';
import type { MapSupport } from '../../location/zelvo-map';
import '../../location/zelvo-map';
import '../home.css';

export class ZelvoHome extends ScreenElement<HomeCtrl> {
  mapSupport?: MapSupport;

  protected override render() {
    const ctrl = this.ctrl;
    return html`
      <div class="home-map-area">
        <zelvo-map
          .support=${this.mapSupport}
          .onCreate=${(map: Parameters<HomeCtrl['mapCreated']>[0]) => ctrl.mapCreated(map)}
        ></zelvo-map>
        <ion-button class="home-locate" shape="round" aria-label="Buscar mi ubicación" @click=${() => ctrl.centerOnMe()}>
          <ion-icon slot="icon-only" .icon=${locate} aria-hidden="true"></ion-icon>
        </ion-button>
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
