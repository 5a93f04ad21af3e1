// The schemas of the operator's console API.
import { Type } from '@sinclair/typebox';
import { ConsoleOrder } from '../../../common/wire/console';
import { Dispatch } from '../../../common/wire/dispatch';
import { Id } from '../../../common/wire/text';
import { Agency, TripCopy } from '../../../common/wire/trip';
import { answers, CONSOLE } from '../http/route-schemas';

const AgencyPath = Type.Object({ agencyId: Id() });

export const AGENCIES = { ...CONSOLE, summary: 'Every agency', response: answers(Type.Array(Agency)) };
export const OPEN_ORDERS = { ...CONSOLE, summary: "An agency's open orders", params: AgencyPath, response: answers(Type.Array(ConsoleOrder)) };
export const DISPATCH = {
  ...CONSOLE,
  summary: "Send a car to an order on an agency's behalf",
  params: Type.Composite([AgencyPath, Type.Object({ tripId: Id() })]),
  body: Dispatch,
  response: answers(TripCopy),
};
