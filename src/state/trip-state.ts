import type { Trip } from '../state/records';

/**
 * What a trip's flags say, the one reading of each for the trip book, the feedback and the
 * screens alike. Only the flag true counts: a backend or a hand-edited store that writes one as
 * 1, "true" or "false" cannot announce a car on every copy, nor show one that never came.
 */

/** How long an order may wait for the backend's word before the phone gives up on it: the time the app's texts name. */
export const ORDER_TIMEOUT_MS = 5 * 60_000;

/** A car has been sent. */
export function isSent(trip: { sent?: unknown }): boolean {
  return trip.sent === true;
}

/** The backend has acknowledged the order. */
export function isAcknowledged(trip: Trip): boolean {
  return trip.recieved === true;
}

/** Cancelled or completed on the phone: shown dimmed, with neither button, whatever the backend has said yet. */
export function isEnded(trip: Trip): boolean {
  return trip.canceled === true || trip.complete === true;
}

/** The rider has cancelled the trip (or it ended cancelled): no car is announced for it while its cancellation is out. */
export function isCancelled(trip: Trip): boolean {
  return trip.canceled === true || trip.canceledByUser === true;
}

/** A cancellation the phone decided is still to be heard by the backend: it is sent until it is. */
export function owesCancel(trip: Trip): boolean {
  return trip.cancelOwed === true;
}

/**
 * Whether `trip` is the order made at `requestTime`: a backend copy's `datetimeOfRequest`, or a
 * trip screen's temporary id. The order's time is its temporary id, so it names it for good.
 */
export function isOrderOf(trip: Trip | null | undefined, requestTime: unknown): trip is Trip {
  return typeof requestTime === 'string' && requestTime !== '' && trip?.timestamp === requestTime;
}

/** An order still waiting for the backend's word, whose time is up: the phone ends it itself. */
export function orderExpired(trip: Trip, now: number): boolean {
  const at = typeof trip.timestamp === 'string' ? Date.parse(trip.timestamp) : NaN;
  return Number.isFinite(at) && now - at >= ORDER_TIMEOUT_MS;
}
