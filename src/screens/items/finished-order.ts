/*
 * Draws a finished trip as one button whose tap hands the trip to the context's open callback; the
 * date, agency line and bar colour come from the shared trip-line helpers.
 */
import { html, nothing } from 'lit';
import type { Trip } from '../../state/records';
import { barColour, finishedAgencyLine, finishedDateLine, shown } from '../trip-lines';
import type { ItemContext } from './item-context';

/** One finished trip of the history list. */
export function finishedOrder(trip: Trip, ctx: ItemContext) {
  // An empty date line leaves out its whole span below, so no blank row stands in the item.
  const date = finishedDateLine(ctx.clock, trip, ctx.lang);
  return html`<button type="button" class="order-item finished-order bar-${barColour(trip, true)}" @click=${() => ctx.open(trip)}>
    <span class="order-item-body">
      ${date ? html`<span class="order-date">${date}</span>` : nothing}
      <span class="order-address">${shown(trip.finalAddress)}</span>
      <span class="order-agency">${finishedAgencyLine(trip, ctx.lang)}</span>
    </span>
    <span class="order-chevron" aria-hidden="true"></span>
  </button>`;
}
