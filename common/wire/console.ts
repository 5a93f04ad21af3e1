// What the operator's console API answers.
import { type Static, Type } from '@sinclair/typebox';

/** What the operator sees of an order: where, when and how to reach the passenger; not who it is. */
export const ConsoleOrder = Type.Object({
  id: Type.String(),
  datetimeOfRequest: Type.String(),
  /** ISO text. */
  receivedAt: Type.String(),
  expiresAt: Type.String(),
  finalAddress: Type.String(),
  lat: Type.Number(),
  lng: Type.Number(),
  carAmount: Type.Integer(),
  telephone: Type.Union([Type.String(), Type.Null()]),
  description: Type.Union([Type.String(), Type.Null()]),
});
export type ConsoleOrder = Static<typeof ConsoleOrder>;
