// Generated answers and payloads: mostly malformed, sometimes close enough to real ones to go
// deep into the handlers (the right code with a wrong `data`, a trip copy of a known id with
// fields of the wrong type).
import fc from 'fast-check';
import type { HttpResult } from '../../src/platform';

/** Values as they come out of JSON.parse: no undefined, no functions, no prototypes but Object's. */
export const json = fc.jsonValue().map((v) => JSON.parse(JSON.stringify(v)) as unknown);

/** Ids of the trips of `seededTrips`, their numeric and odd look-alikes, and anything. */
export const tripIds = fc.oneof(
  fc.constantFrom('t-1', 't-3', '2024-05-01T12:00:00.000Z', 'h-1', '7', 7, '', 'T-1', ' t-1', '__proto__', 'constructor'),
  json,
);

const field = fc.oneof(json, fc.boolean(), fc.constantFrom('', 0, null, 'true', 'false', '<img src=x onerror=alert(1)>'));

export const tripCopy = fc
  .record(
    {
      id: tripIds,
      sent: field,
      canceledByTimeout: field,
      complete: field,
      canceled: field,
      recieved: field,
      agency: fc.oneof(field, fc.record({ name: field, photo: field, phone: field }, { requiredKeys: [] })),
      car: fc.oneof(field, fc.record({ brand: field, model: field, licencePlate: field }, { requiredKeys: [] })),
      indicatedWaitTime: field,
      datetimeOfRequest: field,
      extra: field,
    },
    { requiredKeys: [] },
  )
  // A "__proto__" field of parsed JSON is an own field, not the prototype.
  .chain((copy) => fc.oneof(fc.constant(copy), json.map((p) => ({ ...copy, ...(JSON.parse(`{"__proto__": ${JSON.stringify(p)}}`) as object) }))));

const loginData = fc.record(
  {
    token: field,
    user: fc.oneof(
      field,
      fc.record(
        {
          id: field,
          photo: field,
          acceptedTC: field,
          socialProfiles: fc.oneof(
            field,
            fc.record({ facebook: fc.oneof(field, fc.record({ id: field, name: field, locale: field }, { requiredKeys: [] })) }, { requiredKeys: [] }),
          ),
        },
        { requiredKeys: [] },
      ),
    ),
  },
  { requiredKeys: [] },
);

const data = fc.oneof(json, tripCopy, loginData, fc.array(fc.oneof(json, fc.record({ id: field, name: field }))));

export const envelope = fc.record(
  { code: fc.oneof(fc.constantFrom('OK', 'CREATED', 'NO_COVERAGE', 'ERROR', 'ok'), json), data },
  { requiredKeys: [] },
);

export const status = fc.oneof(fc.constantFrom(0, 200, 201, 204, 299, 300, 400, 401, 404, 500, 502), fc.integer({ min: 0, max: 999 }));

/** What the HTTP client could hand over for one answer. */
export const answer: fc.Arbitrary<HttpResult> = fc
  .tuple(status, fc.oneof(fc.constant(undefined), json, envelope, fc.string()))
  .map(([s, d]) => (d === undefined ? { status: s } : { status: s, data: d }));

/** What a push service could deliver as a notification. */
export const notification = fc.oneof(
  json,
  fc.record({ payload: fc.oneof(json, fc.record({ tripId: tripIds }, { requiredKeys: [] })) }, { requiredKeys: [] }),
);
