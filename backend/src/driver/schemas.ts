// The schemas of the driver's page's API, of the board's links and of the rider's view of the car;
// the clients read the same shapes as the plain types of common/wire/car.ts.
import { Type } from '@sinclair/typebox';
import { Id } from '../../../common/wire/text';
import { answers, BOARD, DRIVER, RIDER } from '../http/route-schemas';
import { MAX_FIXES_PER_SEND } from './car-desk';

const TripPath = Type.Object({ tripId: Id() });
const PageId = Type.String({ pattern: '^[A-Za-z0-9_-]{8,64}$', description: "the page's own random id, made when it opens" });
const Point = Type.Object({ lat: Type.Number(), lng: Type.Number() });
const CarFix = Type.Object({ lat: Type.Number(), lng: Type.Number(), accuracy: Type.Number(), at: Type.Number({ description: 'milliseconds since the epoch' }) });
const OtherPage = Type.Object({
  code: Type.Literal('CONFLICT'),
  data: Type.Object({ error: Type.String(), reason: Type.Literal('other-page') }),
});

const DriverTrip = Type.Object({
  tripId: Type.String(),
  agencyName: Type.String(),
  finalAddress: Type.String(),
  pickup: Point,
  description: Type.Optional(Type.String()),
  telephone: Type.Optional(Type.String()),
  car: Type.Optional(Type.Object({ brand: Type.String(), model: Type.String(), licencePlate: Type.String() })),
  expiresAt: Type.Number(),
  atDoorAt: Type.Optional(Type.Number()),
  demo: Type.Boolean({ description: 'the backend runs the demo town: the page may drive the car itself' }),
});

export const DRIVER_TRIP = { ...DRIVER, summary: "The trip of a driver's link, while the link works", params: TripPath, response: answers(DriverTrip) };
export const DRIVER_SHARE = {
  ...DRIVER,
  summary: 'This page shares the car from now on; a page that shared before is refused at its next send',
  params: TripPath,
  body: Type.Object({ pageId: PageId }),
  response: answers(Type.Null()),
};
export const DRIVER_POSITIONS = {
  ...DRIVER,
  summary: "The car's readings since the last send; the newest good one is kept",
  params: TripPath,
  body: Type.Object({ pageId: PageId, fixes: Type.Array(Type.Unknown(), { minItems: 1, maxItems: MAX_FIXES_PER_SEND }) }),
  response: {
    ...answers(Type.Object({ kept: Type.Boolean(), refused: Type.Array(Type.String({ description: 'malformed, inaccurate, past, future or outside' })) })),
    409: OtherPage,
  },
};
export const DRIVER_AT_DOOR = { ...DRIVER, summary: '"Llegué": the car is at the door; the rider is told', params: TripPath, response: answers(Type.Object({ atDoorAt: Type.Number() })) };

export const NEW_DRIVER_LINK = {
  ...BOARD,
  summary: "A new driver's link for a car of the agency on its way; the former one stops working",
  params: TripPath,
  response: answers(Type.Object({ tripId: Type.String(), url: Type.String({ description: 'the token after the "#"' }), expiresAt: Type.Number() })),
};
export const REVOKE_DRIVER_LINK = { ...BOARD, summary: "The trip's driver's link stops working", params: TripPath, response: answers(Type.Null()) };
export const DRIVER_LINKS = {
  ...BOARD,
  summary: "How the drivers' links of the agency's cars on their way stand",
  response: answers(
    Type.Array(
      Type.Object({
        tripId: Type.String(),
        live: Type.Boolean(),
        expiresAt: Type.Optional(Type.Number()),
        atDoorAt: Type.Optional(Type.Number()),
        lastFixAt: Type.Optional(Type.Number()),
      }),
    ),
  ),
};
export const TRIP_CAR = {
  ...RIDER,
  summary: "The car of the rider's trip while it is on its way: its latest place and its arrival at the door",
  params: TripPath,
  response: answers(Type.Object({ tripId: Type.String(), position: Type.Optional(CarFix), atDoorAt: Type.Optional(Type.Number()) })),
};
