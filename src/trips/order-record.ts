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
 * The order as it is stored and posted, its fields in this order; a field without a value is
 * left out. Its id is its timestamp until the backend gives it one of its own.
 */
export function buildOrder(parts: OrderParts): Trip {
  const trip: Trip = {};
  const put = (field: keyof Trip, value: unknown) => {
    if (value !== undefined) trip[field] = value;
  };
  put('originalAddress', parts.originalAddress);
  put('finalAddress', finalAddress(parts.address, parts.data.usrNumber));
  put('lat', parts.location.lat);
  put('lng', parts.location.lng);
  put('description', parts.data.description);
  put('delay', parts.delay);
  put('telephone', parts.data.phone);
  put('carAmount', parts.data.carAmount);
  put('timestamp', parts.timestamp);
  put('notAgencies', parts.notAgencies);
  put('id', parts.timestamp);
  return trip;
}
