import { html, nothing } from 'lit';
import { ScreenElement } from './screen-element';
import type { HistoryCtrl } from '../HistoryCtrl';
import type { ItemContext } from '../items/item-context';
import { pendingOrder } from '../items/pending-order';
import { finishedOrder } from '../items/finished-order';

/** The items fade and slide in, starting 200 ms after each draw of the lists. */
const ENTRANCE: Keyframe[] = [
  { opacity: 0, transform: 'translateY(16px)' },
  { opacity: 1, transform: 'none' },
];
const ENTRANCE_TIMING: KeyframeAnimationOptions = { duration: 300, delay: 200, easing: 'ease-out', fill: 'backwards' };

export class ZelvoHistory extends ScreenElement<HistoryCtrl> {
  items!: ItemContext;
  private animatedDraw = 0;

  /**
   * Played from script on the one list element: the items are updated in place, which keeps a
   * long list's scroll place and spares drawing it all again.
   */
  protected override updated(): void {
    if (this.ctrl.drawCount === this.animatedDraw) return;
    this.animatedDraw = this.ctrl.drawCount;
    const list = this.querySelector<HTMLElement>('.history-list');
    if (!list || typeof list.animate !== 'function') return;
    if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
    list.animate(ENTRANCE, ENTRANCE_TIMING);
  }

  protected override render() {
    const ctrl = this.ctrl;
    const pending = ctrl.pendingTrips;
    const finished = ctrl.shownFinishedTrips;
    return html`<ion-content class="history-content">
      <div class="history-list">
        ${ctrl.isEmpty ? html`<p class="history-empty">No hay viajes en el historial</p>` : nothing}
        ${pending.length
          ? html`<h2 class="history-heading">Pedidos pendientes</h2>
              ${pending.map((trip) => pendingOrder(trip, this.items))}`
          : nothing}
        ${finished.length
          ? html`<h2 class="history-heading">Pedidos finalizados</h2>
              ${finished.map((trip) => finishedOrder(trip, this.items))}`
          : nothing}
      </div>
    </ion-content>`;
  }
}
customElements.define('zelvo-history', ZelvoHistory);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-history': ZelvoHistory;
  }
}
