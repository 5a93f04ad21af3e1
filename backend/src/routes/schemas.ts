// The schemas of the app's API: what each route takes and what it answers.
import { Type } from '@sinclair/typebox';
import { Order, PickupPoint } from '../../../common/wire/order';
import { Id, Text } from '../../../common/wire/text';
import { Agency, TripCopy } from '../../../common/wire/trip';
import { SignInAnswer, UserSummary } from '../../../common/wire/user';
import { Refusal } from '../../../common/wire/envelope';
import { answers, EVENT_STREAM, RIDER } from '../http/route-schemas';
import { MAX_PUSH_TOKEN } from '../senders/registration';

const MAX_ACCESS_TOKEN = 4096;

// The app sends each field both in the query and in the body; either will do, but they must agree.
const LoginType = Type.String({ maxLength: 64, description: 'the login type: facebook' });
const AccessToken = Type.String({ maxLength: MAX_ACCESS_TOKEN, description: "the social network's access token" });
const orNull = <T extends typeof LoginType>(schema: T) => Type.Optional(Type.Union([schema, Type.Null()]));

export const SIGN_IN = {
  summary: 'Sign in with a social network',
  querystring: Type.Object({ type: Type.Optional(LoginType), access_token: Type.Optional(AccessToken) }),
  // No body at all is as good as one without the fields: they may come in the query.
  body: Type.Union([Type.Object({ type: orNull(LoginType), access_token: orNull(AccessToken) }), Type.Null()]),
  response: {
    ...answers(SignInAnswer),
    503: Type.Object({ code: Type.Literal('SOCIAL_UNAVAILABLE'), data: Type.Object({ error: Type.String(), reason: Type.String() }) }),
  },
};

export const DEMO_PROFILES = {
  summary: 'The demo sign-in profiles',
  response: answers(Type.Array(Type.Object({ key: Type.String(), name: Type.String() }))),
};
export const DEMO_TOKEN = {
  summary: "A demo profile's access token, for POST /auth/social",
  body: Type.Object({ profile: Text('oneLine', 64) }),
  response: answers(Type.Object({ accessToken: Type.String() })),
};

export const AVATAR = {
  summary: "A user's picture: their initials, drawn",
  // Any other name is a picture of nobody: not found, like a user who does not exist.
  params: Type.Object({ file: Type.String({ description: 'the user id and ".svg"' }) }),
  produces: ['image/svg+xml'],
  response: { 200: Type.String({ description: 'an SVG image' }), '4xx': Refusal },
};

export const COVERAGE = {
  summary: 'The agencies that cover a pickup point',
  body: PickupPoint,
  response: answers(Type.Array(Agency), ['OK', 'NO_COVERAGE']),
};

// Wildcards rather than ":id" so that "a/b" and the like reach the id check and are refused as
// bad ids instead of falling through to "not found".
const TripPath = Type.Object({ '*': Id() });

export const ORDER = {
  ...RIDER,
  summary: 'Order a car',
  body: Order,
  response: answers(Type.Union([TripCopy, Type.Array(Type.Never(), { maxItems: 0 })]), ['CREATED', 'NO_COVERAGE']),
};
export const CANCEL = { ...RIDER, summary: 'Cancel an order, by either of its ids', body: Type.Object({ tripId: Id() }), response: answers(TripCopy) };
export const ARRIVAL = {
  ...RIDER,
  summary: 'Confirm that the car arrived',
  params: TripPath,
  querystring: Type.Object({ userConfirmArrival: Type.Literal('true') }),
  response: answers(TripCopy),
};
export const TRIP = { ...RIDER, summary: 'A trip, by either of its ids', params: TripPath, response: answers(TripCopy) };

export const USER_UPDATE = {
  ...RIDER,
  summary: "Accept the terms, or bind a device's push token, of one's own user",
  params: Type.Object({ '*': Id() }),
  querystring: Type.Object({
    // Terms once accepted stay accepted; there is no way back through this call.
    acceptedTC: Type.Optional(Type.Literal('true')),
    push_token: Type.Optional(Type.String({ minLength: 1, maxLength: MAX_PUSH_TOKEN })),
    // The app may name the service its token belongs to; without it, the token's form tells.
    platform: Type.Optional(Type.String()),
  }),
  response: answers(UserSummary),
};

export const PUSH_DEVICE = { summary: 'A new device token for the event stream', response: answers(Type.Object({ deviceToken: Type.String() })) };
export const WEB_PUSH_KEY = { summary: "The key of this backend's web pushes", response: answers(Type.Object({ publicKey: Type.String() })) };
export const PUSH_STREAM = {
  summary: "A device's event stream: one notice, naming the trip, per change",
  // A token of no possible form is a device of nobody: not found.
  querystring: Type.Object({ device: Type.Optional(Type.String()) }),
  ...EVENT_STREAM,
};
