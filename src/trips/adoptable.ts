import type { Trip } from '../state/records';
import { isAcknowledged, isOrderOf } from '../state/trip-state';

/**
 * The stored order that a backend copy answers although no answer handler matched them: one the
 * backend has not answered on this phone, whose `timestamp` is the copy's `datetimeOfRequest`.
 */
export function unansweredOrder(list: readonly Trip[], copy: unknown): Trip | undefined {
  if (typeof copy !== 'object' || copy === null) return undefined;
  const requested = (copy as Trip).datetimeOfRequest;
  return list.find((trip) => !isAcknowledged(trip) && isOrderOf(trip, requested));
}
