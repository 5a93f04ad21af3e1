import type { Trip } from '../state/records';

/**
 * Copies a backend copy of a trip onto the stored record: every top-level field replaces the
 * record's, nested records whole and empty or false values included; missing fields stay.
 */
export function mergeTrip(record: Trip, copy: Record<string, unknown>): void {
  for (const field of Object.keys(copy)) {
    // Defined rather than assigned: a "__proto__" field of parsed JSON would otherwise replace
    // the record's prototype instead of becoming a field, and its values would show through
    // the record without ever being stored.
    Object.defineProperty(record, field, { value: copy[field], writable: true, enumerable: true, configurable: true });
  }
}
