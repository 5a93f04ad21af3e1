/*
 * Draws a pending trip as one button: a coloured line for each status, then date, address and
 * agency, with the tap handed to the context's open callback.
 */
import { html, nothing } from 'lit';
import type { Trip } from '../../state/records';
import { barColour, dateLine, pendingAgencyLine, pendingStatusLines, shown } from '../trip-lines';
import type { ItemContext } from './item-context';

/** One pending trip of the history list. */
export function pendingOrder(trip: Trip, ctx: ItemContext) {
  const date = dateLine(ctx.clock, trip.timestamp);
  // Unlike in the finished item, the agency may have no line yet; its span is then left out, as
  // the date's is.
  const agency = pendingAgencyLine(trip);
  return html`<button type="button" class="order-item pending-order bar-${barColour(trip, false)}" @click=${() => ctx.open(trip)}>
    <span class="order-item-body">
      ${pendingStatusLines(trip).map((line) => html`<span class="order-status status-${line.colour}">${line.text}</span>`)}
      ${date ? html`<span class="order-date">${date}</span>` : nothing}
      <span class="order-address">${shown(trip.finalAddress)}</span>
      ${agency ? html`<span class="order-agency">${agency}</span>` : nothing}
    </span>
    <span class="order-chevron" aria-hidden="true"></span>
  </button>`;
}
