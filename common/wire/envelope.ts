// Every answer, refusals included, is the envelope { code, data } the app and the board read.
import { type TSchema, Type } from '@sinclair/typebox';

/** An answer's envelope around its data. */
export const Envelope = <T extends TSchema>(data: T, codes: readonly string[] = ['OK']) =>
  Type.Object({ code: Type.Union(codes.map((code) => Type.Literal(code))), data });

/** What every refusal carries: a short reason, and for some a detail of their own. */
export const Refusal = Type.Object(
  { code: Type.String(), data: Type.Union([Type.Null(), Type.Object({ error: Type.String() })]) },
  { description: 'a refusal: 4xx with a code such as BAD_REQUEST, UNAUTHORIZED or NOT_FOUND' },
);
