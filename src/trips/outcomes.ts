import type { HttpResult } from '../platform';
import type { Trip } from '../state/records';

/**
 * What became of a trip, as the trip book tells it. Only these carry news for the rider; a copy
 * that changed nothing worth telling, or was dropped, is no outcome at all.
 */
export type TripOutcome =
  /** The backend has the order: its answer, or a copy that answered it. */
  | { kind: 'received'; trip: Trip }
  /** An agency sent a car. */
  | { kind: 'car-sent'; trip: Trip }
  /** No agency answered in time; the trip is in the history. */
  | { kind: 'timed-out'; trip: Trip }
  /** The rider's cancellation is settled at the backend; the trip is in the history. */
  | { kind: 'cancelled'; trip: Trip }
  /** An order without an answer yet, cancelled on the phone alone. */
  | { kind: 'dropped'; trip: Trip }
  | { kind: 'cancel-failed'; trip: Trip; result: HttpResult }
  /** The backend took the rider's word that the car came; the trip is in the history. */
  | { kind: 'arrived'; trip: Trip }
  | { kind: 'arrival-failed'; trip: Trip; result: HttpResult }
  /** The order was stored but its post failed; it stays pending under its temporary id. */
  | { kind: 'order-failed'; trip: Trip; result: HttpResult }
  /** The phone refused to store the order, so it was not posted. */
  | { kind: 'not-stored'; trip: Trip };

export type TripOutcomeKind = TripOutcome['kind'];
