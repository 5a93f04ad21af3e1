// A trip as the backend sends it and the app reads it: the one definition both ends of the wire use.

/** Where an order stands at the backend. */
export type TripStatus = 'open' | 'sent' | 'canceled' | 'timeout' | 'arrived';

/** A car as an agency sends it; `licencePlate` is the wire's spelling. */
export interface Car {
  brand: string;
  model: string;
  licencePlate: string;
}

/** An agency as the app receives it. */
export interface Agency {
  id: string;
  name: string;
  photo: string;
  phone: string;
  minPrice: number;
  pricePerKm: number;
}

/**
 * The trip as the app receives it. The app lays every field of this over its own record, so it
 * must never carry the app's local flags (recieved, canceled, canceledByUser, canceledAck,
 * complete) nor its `timestamp`, or a later copy would undo what the user did on the phone.
 */
export interface TripCopy {
  id: string;
  datetimeOfRequest: string;
  /** Absent once the rider's data is gone from the trip: the phone keeps its own. */
  finalAddress?: string;
  lat?: number;
  lng?: number;
  description?: string;
  telephone?: string;
  carAmount: number;
  delay: number;
  notAgencies: string[];
  sent: boolean;
  canceledByTimeout: boolean;
  status: TripStatus;
  agency?: Agency;
  car?: Car;
  indicatedWaitTime?: number;
  /** When the car went out, as ISO text: the wait counts from here, whenever the phone hears of it. */
  dispatchedAt?: string;
}
