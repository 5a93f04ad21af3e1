/**
 * The records the app keeps, sends and shows. They are plain JSON objects and keep every field
 * they receive, named fields or not.
 */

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

export interface Agency extends Extra {
  id?: string;
  name?: string;
  photo?: string;
  minPrice?: number;
  pricePerKm?: number;
  phone?: string;
  enabled?: boolean;
}

export interface Car extends Extra {
  brand?: string;
  model?: string;
  licencePlate?: string;
}

export interface Trip extends Extra {
  id?: string | number;
  timestamp?: string;
  originalAddress?: string;
  finalAddress?: string;
  lat?: number;
  lng?: number;
  description?: string;
  telephone?: string;
  delay?: number;
  carAmount?: number;
  notAgencies?: string[];
  datetimeOfRequest?: string;
  sent?: boolean;
  canceledByTimeout?: boolean;
  agency?: Agency;
  car?: Car;
  indicatedWaitTime?: number;
  /** When the agency sent the car (ISO text, the backend's clock). */
  dispatchedAt?: string;
  recieved?: boolean;
  canceled?: boolean;
  canceledByUser?: boolean;
  canceledAck?: boolean;
  complete?: boolean;
}
