import type { Order } from '../../common/wire/order';
import { buildAddress } from '../location/address';
import type { Address, Location, Trip } from '../state/records';

/** The order form's data. */
export interface OrderData {
  usrNumber?: string;
  phone?: string;
  description?: string;
  carAmount: number;
  delay: number;
}

export interface OrderParts {
  originalAddress?: string;
  address?: Address | string;
  location: Location;
  data: OrderData;
  delay: number;
  timestamp: string;
  notAgencies: string[];
}

/** The order's address line, with the typed number or else the geocoded one. */
export function finalAddress(address: Address | string | undefined, usrNumber?: string): string {
  if (typeof address === 'string') return address;
  return buildAddress(address ?? {}, true, usrNumber);
}

/**
 * Where each field of the order comes from, in the order the order lists them (the form names the
 * contact phone `phone`, the order `telephone`). A field the order's schema gains must be given
 * its source here. The id is the timestamp until the backend gives the order one of its own.
 */
const ORDER_FIELDS: { [F in keyof Order]-?: (parts: OrderParts) => Order[F] | undefined } = {
  originalAddress: (parts) => parts.originalAddress,
  finalAddress: (parts) => finalAddress(parts.address, parts.data.usrNumber),
  lat: (parts) => parts.location.lat,
  lng: (parts) => parts.location.lng,
  description: (parts) => parts.data.description,
  delay: (parts) => parts.delay,
  telephone: (parts) => parts.data.phone,
  carAmount: (parts) => parts.data.carAmount,
  timestamp: (parts) => parts.timestamp,
  notAgencies: (parts) => parts.notAgencies,
  id: (parts) => parts.timestamp,
};

/** The order as it is stored and posted, its fields in that order; a field without a value is left out. */
export function buildOrder(parts: OrderParts): Trip {
  const trip: Trip = {};
  for (const [field, source] of Object.entries(ORDER_FIELDS)) {
    const value = source(parts);
    if (value !== undefined) trip[field] = value;
  }
  return trip;
}
