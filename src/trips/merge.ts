import type { Trip } from '../state/records';

/**
 * Flags that, once true on the stored record, stay so: a copy read before the change (a slow
 * poll answer overtaken by a push) must not take back a car, an answer or the trip's end.
 */
export const STICKY_FLAGS = ['recieved', 'sent', 'canceled', 'complete', 'canceledByTimeout'] as const;

const sticky: ReadonlySet<string> = new Set(STICKY_FLAGS);

/**
 * Copies a backend copy of a trip onto the stored record: every top-level field replaces the
 * record's, nested records whole and empty or false values included; missing fields stay. The
 * one exception: a flag already set on the record is never cleared by a copy.
 */
export function mergeTrip(record: Trip, copy: Record<string, unknown>): void {
  for (const field of Object.keys(copy)) {
    if (sticky.has(field) && record[field] === true && copy[field] !== true) continue;
    // Defined rather than assigned: a "__proto__" field of parsed JSON would otherwise replace
    // the record's prototype instead of becoming a field, and its values would show through
    // the record without ever being stored.
    Object.defineProperty(record, field, { value: copy[field], writable: true, enumerable: true, configurable: true });
  }
}
