// The car's way as the driver's page sends it, and as the rider's app and the board read it.
import { type Static, Type } from '@sinclair/typebox';

/** The header the driver's page carries its link's token in: never the address, which logs keep. */
export const DRIVER_TOKEN_HEADER = 'x-driver-token';

/** The event type of the car's messages on the rider's stream, beside the unnamed trip notices. */
export const CAR_EVENT = 'car';

/** One reading of the driver's phone: where, how sure (metres) and when (milliseconds since the epoch). */
export const CarFix = Type.Object({
  lat: Type.Number(),
  lng: Type.Number(),
  accuracy: Type.Number(),
  at: Type.Number(),
});
export type CarFix = Static<typeof CarFix>;

/** What the rider's app learns of the car: its latest place, and when the driver said it was at the door. */
export const CarNews = Type.Object({
  tripId: Type.String(),
  position: Type.Optional(CarFix),
  /** Milliseconds since the epoch; absent until the driver taps "Llegué". */
  atDoorAt: Type.Optional(Type.Number()),
});
export type CarNews = Static<typeof CarNews>;

/** What the driver's page shows, while its link lives. */
export const DriverTrip = Type.Object({
  tripId: Type.String(),
  agencyName: Type.String(),
  finalAddress: Type.String(),
  pickup: Type.Object({ lat: Type.Number(), lng: Type.Number() }),
  description: Type.Optional(Type.String()),
  telephone: Type.Optional(Type.String()),
  car: Type.Optional(Type.Object({ brand: Type.String(), model: Type.String(), licencePlate: Type.String() })),
  expiresAt: Type.Number(),
  atDoorAt: Type.Optional(Type.Number()),
  /** The backend runs the demo town: the page may drive the car itself. */
  demo: Type.Boolean(),
});
export type DriverTrip = Static<typeof DriverTrip>;

/** A link the board hands the driver: its address carries the token after the "#". */
export const DriverLinkView = Type.Object({
  tripId: Type.String(),
  url: Type.String(),
  expiresAt: Type.Number(),
});
export type DriverLinkView = Static<typeof DriverLinkView>;

/** How a trip's link stands, for the board's row. */
export const DriverLinkState = Type.Object({
  tripId: Type.String(),
  live: Type.Boolean(),
  expiresAt: Type.Optional(Type.Number()),
  atDoorAt: Type.Optional(Type.Number()),
  /** When the newest position came; absent while none did. */
  lastFixAt: Type.Optional(Type.Number()),
});
export type DriverLinkState = Static<typeof DriverLinkState>;

/** Positions sent at most this often by the page, and at least after this many metres. */
export const SEND_EVERY_MS = 5_000;
export const SEND_AFTER_METERS = 30;
