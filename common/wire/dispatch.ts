// What a dispatcher sends: a car and the wait, from the board or the console.
import { type Static, Type } from '@sinclair/typebox';
import { WAIT_MINUTES } from './dispatch-rules';
import { Car } from './trip';

/** A car sent to an order, with the minutes until it arrives. */
export const Dispatch = Type.Composite([
  Type.Object({ waitMinutes: Type.Integer({ minimum: WAIT_MINUTES.min, maximum: WAIT_MINUTES.max }) }),
  Car,
]);
export type Dispatch = Static<typeof Dispatch>;

/** The board's dispatch: a car may also be kept in the agency's fleet list. */
export const BoardDispatch = Type.Composite([
  Dispatch,
  Type.Object({
    /** true keeps the car in the agency's fleet list; any other value does not. */
    saveToFleet: Type.Optional(Type.Unknown()),
  }),
]);
export type BoardDispatch = Static<typeof BoardDispatch>;

/** A fleet car named by its plate. */
export const PlateOnly = Type.Pick(Car, ['licencePlate']);
export type PlateOnly = Static<typeof PlateOnly>;
