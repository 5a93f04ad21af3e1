import type { Order, OrderField } from '../../common/wire/order';
import type { OrderInput } from './orders';
import type { TripRecord } from './store/trips';

/**
 * Where each field of a posted order is kept in the trip; a field the order's schema gains must
 * be given its place here. The order's `timestamp` is kept as the trip's `datetimeOfRequest` and
 * its temporary `id` as the `clientId` that finds a repeated post; every other field under its name.
 */
export const ORDER_INTO_TRIP = {
  originalAddress: 'originalAddress',
  finalAddress: 'finalAddress',
  lat: 'lat',
  lng: 'lng',
  description: 'description',
  delay: 'delay',
  telephone: 'telephone',
  carAmount: 'carAmount',
  timestamp: 'datetimeOfRequest',
  notAgencies: 'notAgencies',
  id: 'clientId',
} as const satisfies { [F in OrderField]-?: keyof TripRecord };

/** The app's own (temporary) id of the order, kept to know a repeated post of it; empty means none. */
export function clientIdOf(order: Order): string | undefined {
  return order.id === '' || order.id === null ? undefined : order.id;
}

/**
 * The trip's fields from an order its schema has checked. Only the fields the schema names are
 * taken, never the others a body may carry; a null field counts as not given.
 */
export function parseOrder(order: Order): OrderInput {
  const input: Record<string, unknown> = {};
  for (const [field, kept] of Object.entries(ORDER_INTO_TRIP)) {
    const value = order[field as OrderField];
    if (kept !== 'clientId' && value !== undefined && value !== null) input[kept] = value;
  }
  return input as OrderInput;
}
