/**
 * The records the app keeps, sends and shows. They are plain JSON objects and keep every field
 * they receive, named fields or not.
 */

import type { Agency as WireAgency, Car as WireCar, TripCopy } from '../../common/wire/trip';

type Extra = { [field: string]: unknown };

export interface User extends Extra {
  id?: string;
  name?: string;
  locale?: string;
  link?: string;
  gender?: string;
  type?: string;
  access_token?: string;
  picture?: string;
  uId?: string;
  acceptedTC?: boolean;
  _timestamp?: number;
}

export interface Address extends Extra {
  number?: string;
  street?: string;
  locality?: string;
  city?: string;
  province?: string;
  country?: string;
}

export interface Location extends Extra {
  lat?: number;
  lng?: number;
  timestamp?: number;
  /** Normally an Address; a location stored by an older build may hold the text form. */
  address?: Address | string;
  _timestamp?: number;
}

/** An agency as the backend sends it, every field optional (a copy from outside may lack any), plus the rider's tick. */
export interface Agency extends Extra, Partial<WireAgency> {
  enabled?: boolean;
}

export interface Car extends Extra, Partial<WireCar> {}

/**
 * A trip as the phone keeps it: the fields of the backend's copy (every one optional, since a copy
 * from outside may lack any), the order's own fields, and the phone's local flags.
 */
export interface Trip extends Extra, Partial<Omit<TripCopy, 'id' | 'agency' | 'car' | 'status'>> {
  /** The order's temporary id (its timestamp) until the backend's answer, then the backend's id. */
  id?: string | number;
  agency?: Agency;
  car?: Car;
  /** Where the order stands at the backend, as its copies say. */
  status?: string;
  /** When the order was made (ISO text), its temporary id too. */
  timestamp?: string;
  originalAddress?: string;
  recieved?: boolean;
  canceled?: boolean;
  canceledByUser?: boolean;
  canceledAck?: boolean;
  /** A cancellation the phone decided (the rider's, or its own time-out of an order) that the backend has yet to hear. */
  cancelOwed?: boolean;
  complete?: boolean;
}
