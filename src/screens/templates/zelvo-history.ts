import { html, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import { ScreenElement } from './screen-element';
import type { HistoryCtrl } from '../HistoryCtrl';
import type { ItemContext } from '../items/item-context';
import { pendingOrder } from '../items/pending-order';
import { finishedOrder } from '../items/finished-order';

export class ZelvoHistory extends ScreenElement<HistoryCtrl> {
  items!: ItemContext;

  protected override render() {
    const ctrl = this.ctrl;
    const pending = ctrl.pendingTrips;
    const finished = ctrl.shownFinishedTrips;
    // A new list element on every draw replays the items' entrance.
    return html`<ion-content class="history-content">
      ${keyed(
        ctrl.drawCount,
        html`<div class="history-list">
          ${ctrl.isEmpty ? html`<p class="history-empty">No hay viajes en el historial</p>` : nothing}
          ${pending.length
            ? html`<h2 class="history-heading">Pedidos pendientes</h2>
                ${pending.map((trip) => pendingOrder(trip, this.items))}`
            : nothing}
          ${finished.length
            ? html`<h2 class="history-heading">Pedidos finalizados</h2>
                ${finished.map((trip) => finishedOrder(trip, this.items))}`
            : nothing}
        </div>`,
      )}
    </ion-content>`;
  }
}
customElements.define('zelvo-history', ZelvoHistory);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-history': ZelvoHistory;
  }
}
