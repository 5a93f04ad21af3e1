// What the board's API answers, as the backend writes it and the board reads it.
import type { LatLng } from '../geo';
import type { Car } from './trip';

/** A circle, or a GeoJSON Polygon or MultiPolygon (rings of [lng, lat]; rings after the first are holes). */
export type Zone =
  | { type: 'circle'; centre: LatLng; radiusMeters: number }
  | { type: 'Polygon'; coordinates: number[][][] }
  | { type: 'MultiPolygon'; coordinates: number[][][][] };

/** How an order ended for one agency. */
export type Outcome = 'arrived' | 'canceled' | 'timeout' | 'taken' | 'declined';

/** Where an order stands for one agency: still to answer, its car on the way, or ended. */
export type Standing = 'open' | 'sent' | Outcome;

/** What an agency sees of an order: where, when, whom to ask for and how to reach the passenger; never the account. */
export interface OrderView {
  id: string;
  standing: Standing;
  datetimeOfRequest: string;
  /** Milliseconds since the epoch. */
  receivedAt: number;
  expiresAt: number;
  /** When it left the agency's hands: sent, ended, taken or declined; undefined while open. */
  endedAt?: number;
  finalAddress: string;
  lat: number;
  lng: number;
  carAmount: number;
  /** Minutes after the order that the car is wanted; 0 for now. */
  delay: number;
  telephone: string | null;
  description: string | null;
  /** The name the rider signed in with, for the driver to ask for; null when it is not known. */
  riderName: string | null;
  car?: Car;
  waitMinutes?: number;
  dispatchedAt?: number;
}

export interface DayCounts {
  received: number;
  sent: number;
  arrived: number;
  canceled: number;
  timeout: number;
  taken: number;
  declined: number;
}

export interface BoardView {
  serverTime: number;
  open: OrderView[];
  sent: OrderView[];
  /** Today's ended orders, the latest first. */
  ended: OrderView[];
  counts: DayCounts;
  fleet: Car[];
}

export interface TileServer {
  /** Address template with {z}, {x} and {y}. */
  url: string;
  attribution: string;
}

export interface SessionView {
  dispatcher: { username: string; name: string };
  /** The agency's zone, drawn on the cards' maps; absent from a backend that does not send it. */
  agency: { id: string; name: string; phone: string; zone?: Zone };
  timeoutMs: number;
  map: { tiles: TileServer } | { demoTown: true };
}
