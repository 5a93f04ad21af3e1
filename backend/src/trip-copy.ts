import type { TripCopy } from '../../common/wire/trip';
import type { TripRecord } from './store/trips';

export type { TripCopy };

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
