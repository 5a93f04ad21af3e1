import { html } from 'lit';
import { ScreenElement } from './screen-element';
import type { TripCtrl } from '../TripCtrl';

export class ZelvoTrip extends ScreenElement<TripCtrl> {
  protected override render() {
    return html`<ion-content class="trip-content"></ion-content>`;
  }
}
customElements.define('zelvo-trip', ZelvoTrip);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-trip': ZelvoTrip;
  }
}
