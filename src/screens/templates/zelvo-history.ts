import { html } from 'lit';
import { ScreenElement } from './screen-element';
import type { HistoryCtrl } from '../HistoryCtrl';

export class ZelvoHistory extends ScreenElement<HistoryCtrl> {
  protected override render() {
    return html`<ion-content class="history-content"></ion-content>`;
  }
}
customElements.define('zelvo-history', ZelvoHistory);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-history': ZelvoHistory;
  }
}
