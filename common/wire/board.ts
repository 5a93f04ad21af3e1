// What the board's API answers, as the backend writes it and the board reads it.
import { type Static, Type } from '@sinclair/typebox';
import { Text } from './text';
import { Car } from './trip';

const LatLng = Type.Object({ lat: Type.Number(), lng: Type.Number() });

/** A circle, or a GeoJSON Polygon or MultiPolygon (rings of [lng, lat]; rings after the first are holes). */
export const Zone = Type.Union([
  Type.Object({ type: Type.Literal('circle'), centre: LatLng, radiusMeters: Type.Number() }),
  Type.Object({ type: Type.Literal('Polygon'), coordinates: Type.Array(Type.Array(Type.Array(Type.Number()))) }),
  Type.Object({ type: Type.Literal('MultiPolygon'), coordinates: Type.Array(Type.Array(Type.Array(Type.Array(Type.Number())))) }),
]);
export type Zone = Static<typeof Zone>;

/** How an order ended for one agency. */
export const Outcome = Type.Union([
  Type.Literal('arrived'),
  Type.Literal('canceled'),
  Type.Literal('timeout'),
  Type.Literal('taken'),
  Type.Literal('declined'),
]);
export type Outcome = Static<typeof Outcome>;

/** Where an order stands for one agency: still to answer, its car on the way, or ended. */
export const Standing = Type.Union([Type.Literal('open'), Type.Literal('sent'), ...Outcome.anyOf]);
export type Standing = Static<typeof Standing>;

const Nullable = <T extends ReturnType<typeof Type.String>>(schema: T) => Type.Union([schema, Type.Null()]);

/** What an agency sees of an order: where, when, whom to ask for and how to reach the passenger; never the account. */
export const OrderView = Type.Object({
  id: Type.String(),
  standing: Standing,
  datetimeOfRequest: Type.String(),
  /** Milliseconds since the epoch. */
  receivedAt: Type.Number(),
  expiresAt: Type.Number(),
  /** When it left the agency's hands: sent, ended, taken or declined; absent while open. */
  endedAt: Type.Optional(Type.Number()),
  finalAddress: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  carAmount: Type.Integer(),
  /** Minutes after the order that the car is wanted; 0 for now. */
  delay: Type.Integer(),
  telephone: Nullable(Type.String()),
  description: Nullable(Type.String()),
  /** The name the rider signed in with, for the driver to ask for; null when it is not known. */
  riderName: Nullable(Type.String()),
  car: Type.Optional(Car),
  waitMinutes: Type.Optional(Type.Integer()),
  dispatchedAt: Type.Optional(Type.Number()),
});
export type OrderView = Static<typeof OrderView>;

export const DayCounts = Type.Object({
  received: Type.Integer(),
  sent: Type.Integer(),
  arrived: Type.Integer(),
  canceled: Type.Integer(),
  timeout: Type.Integer(),
  taken: Type.Integer(),
  declined: Type.Integer(),
});
export type DayCounts = Static<typeof DayCounts>;

export const BoardView = Type.Object({
  serverTime: Type.Number(),
  open: Type.Array(OrderView),
  sent: Type.Array(OrderView),
  /** Today's ended orders, the latest first. */
  ended: Type.Array(OrderView),
  counts: DayCounts,
  fleet: Type.Array(Car),
});
export type BoardView = Static<typeof BoardView>;

/** Longer passwords are refused rather than hashed: the work grows with the input. */
export const MAX_PASSWORD = 256;

/** A dispatcher's sign-in. A name of no possible form is checked like a name of nobody, so any short text is taken. */
export const DeskSignIn = Type.Object({ username: Text('oneLine', 40), password: Text('wellFormed', MAX_PASSWORD) });
export type DeskSignIn = Static<typeof DeskSignIn>;

export const TileServer = Type.Object({
  /** Address template with {z}, {x} and {y}. */
  url: Type.String(),
  attribution: Type.String(),
});
export type TileServer = Static<typeof TileServer>;

export const SessionView = Type.Object({
  dispatcher: Type.Object({ username: Type.String(), name: Type.String() }),
  /** The agency's zone, drawn on the cards' maps; absent from a backend that does not send it. */
  agency: Type.Object({ id: Type.String(), name: Type.String(), phone: Type.String(), zone: Type.Optional(Zone) }),
  timeoutMs: Type.Number(),
  map: Type.Union([Type.Object({ tiles: TileServer }), Type.Object({ demoTown: Type.Literal(true) })]),
});
export type SessionView = Static<typeof SessionView>;
