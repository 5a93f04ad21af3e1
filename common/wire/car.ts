// The car's way as the driver's page sends it, and as the rider's app and the board read it.
// Plain types and names only: the app, the board and the driver's page load this file too.

/** The header the driver's page carries its link's token in: never the address, which logs keep. */
export const DRIVER_TOKEN_HEADER = 'x-driver-token';

/** The event type of the car's messages on the rider's stream, beside the unnamed trip notices. */
export const CAR_EVENT = 'car';

/** Positions sent at most this often by the page, and at least after this many metres. */
export const SEND_EVERY_MS = 5_000;
export const SEND_AFTER_METERS = 30;

/** One reading of the driver's phone: where, how sure (metres) and when (milliseconds since the epoch). */
export interface CarFix {
  lat: number;
  lng: number;
  accuracy: number;
  at: number;
}

/** What the rider's app learns of the car: its latest place, and when the driver said it was at the door. */
export interface CarNews {
  tripId: string;
  position?: CarFix;
  /** Milliseconds since the epoch; absent until the driver taps "Llegué". */
  atDoorAt?: number;
}

/** What the driver's page shows, while its link lives. */
export interface DriverTrip {
  tripId: string;
  agencyName: string;
  finalAddress: string;
  pickup: { lat: number; lng: number };
  description?: string;
  telephone?: string;
  car?: { brand: string; model: string; licencePlate: string };
  expiresAt: number;
  atDoorAt?: number;
  /** The backend runs the demo town: the page may drive the car itself. */
  demo: boolean;
}

/** A link the board hands the driver: its address carries the token after the "#". */
export interface DriverLinkView {
  tripId: string;
  url: string;
  expiresAt: number;
}

/** How a trip's link stands, for the board's row. */
export interface DriverLinkState {
  tripId: string;
  live: boolean;
  expiresAt?: number;
  atDoorAt?: number;
  /** When the newest position came; absent while none did. */
  lastFixAt?: number;
}
