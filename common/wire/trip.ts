// A trip as the backend sends it and the app reads it: the one definition both ends of the wire use.
import { type Static, Type } from '@sinclair/typebox';
import { CAR_TEXT_MAX, PLATE_MAX } from './dispatch-rules';
import { DateTime, Text } from './text';

/** Where an order stands at the backend. */
export const TripStatus = Type.Union([
  Type.Literal('open'),
  Type.Literal('sent'),
  Type.Literal('canceled'),
  Type.Literal('timeout'),
  Type.Literal('arrived'),
]);
export type TripStatus = Static<typeof TripStatus>;

/** A car as an agency sends it; `licencePlate` is the wire's spelling. */
export const Car = Type.Object({
  brand: Text('visibleLine', CAR_TEXT_MAX),
  model: Text('visibleLine', CAR_TEXT_MAX),
  licencePlate: Text('visibleLine', PLATE_MAX),
});
export type Car = Static<typeof Car>;

/** An agency as the app receives it. */
export const Agency = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** A JPEG picture in Base64. */
  photo: Type.String(),
  phone: Type.String(),
  minPrice: Type.Number(),
  pricePerKm: Type.Number(),
});
export type Agency = Static<typeof Agency>;

/**
 * The trip as the app receives it. The app lays every field of this over its own record, so it
 * must never carry the app's local flags (recieved, canceled, canceledByUser, canceledAck,
 * complete) nor its `timestamp`, or a later copy would undo what the user did on the phone.
 */
export const TripCopy = Type.Object({
  id: Type.String(),
  datetimeOfRequest: Type.String(),
  /** Absent once the rider's data is gone from the trip: the phone keeps its own. */
  finalAddress: Type.Optional(Type.String()),
  lat: Type.Optional(Type.Number()),
  lng: Type.Optional(Type.Number()),
  description: Type.Optional(Type.String()),
  telephone: Type.Optional(Type.String()),
  carAmount: Type.Integer(),
  delay: Type.Integer(),
  notAgencies: Type.Array(Type.String()),
  sent: Type.Boolean(),
  canceledByTimeout: Type.Boolean(),
  status: TripStatus,
  agency: Type.Optional(Agency),
  car: Type.Optional(Car),
  indicatedWaitTime: Type.Optional(Type.Integer()),
  /** When the car went out, as ISO text: the wait counts from here, whenever the phone hears of it. */
  dispatchedAt: Type.Optional(DateTime()),
});
export type TripCopy = Static<typeof TripCopy>;
