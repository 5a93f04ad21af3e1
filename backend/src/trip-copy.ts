import type { Agency } from './agencies';
import type { Car, TripRecord, TripStatus } from './store/trips';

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

export function tripCopy(trip: TripRecord): TripCopy {
  const copy: TripCopy = {
    id: trip.id,
    datetimeOfRequest: trip.datetimeOfRequest,
    // A trip past its retention has a blank address; sending it would blank the phone's too.
    ...(trip.finalAddress === '' ? {} : { finalAddress: trip.finalAddress, lat: trip.lat, lng: trip.lng }),
    carAmount: trip.carAmount,
    delay: trip.delay,
    notAgencies: [...trip.notAgencies],
    // Once a car went out the trip stays "sent", even if the user cancels it afterwards.
    sent: trip.agency !== undefined,
    canceledByTimeout: trip.status === 'timeout',
    status: trip.status,
  };
  if (trip.description !== undefined) copy.description = trip.description;
  if (trip.telephone !== undefined) copy.telephone = trip.telephone;
  if (trip.agency) copy.agency = { ...trip.agency };
  if (trip.car) copy.car = { ...trip.car };
  if (trip.waitMinutes !== undefined) copy.indicatedWaitTime = trip.waitMinutes;
  if (trip.dispatchedAt !== undefined && trip.agency) copy.dispatchedAt = new Date(trip.dispatchedAt).toISOString();
  return copy;
}
