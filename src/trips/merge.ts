import type { Trip } from '../state/records';

/**
 * Copies a backend copy of a trip onto the stored record: every top-level field replaces the
 * record's, nested records whole and empty or false values included; missing fields stay.
 */
export function mergeTrip(record: Trip, copy: Record<string, unknown>): void {
  Object.assign(record, copy);
}
