// The schemas of the board's API: what each route takes and what it answers.
import { Type } from '@sinclair/typebox';
import { BoardView, DeskSignIn, OrderView, SessionView } from '../../../common/wire/board';
import { BoardDispatch, PlateOnly } from '../../../common/wire/dispatch';
import { Id } from '../../../common/wire/text';
import { Car } from '../../../common/wire/trip';
import { answers, BOARD, EVENT_STREAM } from '../http/route-schemas';

const OrderPath = Type.Object({ tripId: Id() });

/** The refusal of an act on an order that is no longer open: where the order stands now. */
const ConflictWithOrder = Type.Object({ code: Type.Literal('CONFLICT'), data: Type.Object({ error: Type.String(), order: OrderView }) });

export const SIGN_IN = {
  summary: "A dispatcher's sign-in; the answer sets the session cookie",
  body: DeskSignIn,
  response: answers(SessionView),
};
export const SESSION = { summary: 'The session of the cookie, or null when signed out', response: answers(Type.Union([SessionView, Type.Null()])) };
export const SIGN_OUT = { summary: 'Sign out: the session and its event streams end', response: answers(Type.Null()) };
export const BOARD_VIEW = { ...BOARD, summary: "The agency's board", response: answers(BoardView) };
export const EVENTS = { ...BOARD, summary: "The board's event stream: one notice, naming the order, per change", ...EVENT_STREAM };
export const ORDER = { ...BOARD, summary: 'One order handed to the agency', params: OrderPath, response: answers(OrderView) };
export const DISPATCH = {
  ...BOARD,
  summary: 'Send a car to an order',
  params: OrderPath,
  body: BoardDispatch,
  response: { ...answers(OrderView), 409: ConflictWithOrder },
};
export const DECLINE = { ...BOARD, summary: 'Decline an order', params: OrderPath, response: { ...answers(OrderView), 409: ConflictWithOrder } };
export const FLEET_ADD = { ...BOARD, summary: "Add a car to the agency's fleet list", body: Car, response: answers(Type.Array(Car)) };
export const FLEET_REMOVE = { ...BOARD, summary: "Take a car off the agency's fleet list, by its plate", body: PlateOnly, response: answers(Type.Array(Car)) };
