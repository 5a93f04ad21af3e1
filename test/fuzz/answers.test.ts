/*
 * Feeds generated answers, trip copies and push messages to the client and checks that nothing
 * throws and that stored trips survive. A typical run seeds a phone, takes a snapshot of its
 * storage, lets one operation send its request, answers that with the generated value and compares
 * storage and memory with the snapshot. The last test of each group goes a level lower and drives
 * the browser HTTP client or the demo push channel directly. Each run builds its own objects, so
 * fast-check can shrink a failing input without leftovers from earlier runs.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { HttpResult, PushNotification } from '../../src/platform';
import { FetchHttpClient } from '../../src/platform/browser/http';
import { StreamPushService } from '../../src/platform/browser/stream-push';
import { FakeEventStream, FakeHttp, RecordingLogger } from '../support/fakes';
import { makeLocation, makeTrip, makeUser } from '../support/fixtures';
import { makeServices, type TestServices } from '../support/services';
import { answer, json, notification, tripCopy } from './arbitraries';

/**
 * Runs per property, so the table of operations costs this many for each of its rows.
 */
const RUNS = 1000;

/** A signed-in phone with three pending trips (one under its temporary id, one with its car) and one finished. */
function seeded(): TestServices {
  const s = makeServices();
  s.sessionUtils.user.set(makeUser({ access_token: 'tok-1', uId: 'u-1' }));
  // The ids matter: t-1 is the trip the operations below act on, and the timestamp stands for a
  // trip the backend has not named yet.
  s.sessionUtils.pendings.set([
    makeTrip({ id: 't-1', recieved: true }),
    makeTrip({ id: '2024-05-01T12:00:00.000Z' }),
    makeTrip({ id: 't-3', recieved: true, sent: true }),
  ]);
  s.sessionUtils.tripHistory.set([makeTrip({ id: 'h-1', complete: true })]);
  return s;
}

/** An id as text; anything but a text or a number (which no stored trip should carry) as its JSON. */
const idText = (id: unknown) => (typeof id === 'string' || typeof id === 'number' ? String(id) : `json:${JSON.stringify(id)}`);

/**
 * Trips stay loose records, because malformed data may have put a value of another type into a
 * field.
 */
type Stored = { pendings: Array<Record<string, unknown>>; tripHistory: Array<Record<string, unknown>> };

/**
 * Reads what was really written, not what the session holds in memory. A missing key reads as
 * null.
 */
function stored(s: TestServices): Stored {
  const read = (key: string) => JSON.parse(s.fake.storage.saved.texts.get(key) ?? 'null') as Array<Record<string, unknown>>;
  return { pendings: read('pendings'), tripHistory: read('tripHistory') };
}

/**
 * Stored data intact: both lists still lists of records, memory and storage agreeing, no trip
 * lost or doubled (a trip may only move from the pending list to the end of the history), the
 * history's earlier entries untouched.
 */
function expectIntact(s: TestServices, before: Stored): void {
  const after = stored(s);
  // Compared as JSON text, since storage cannot hold what JSON drops, such as a field that is
  // undefined.
  expect(JSON.stringify(s.sessionUtils.pendings.get())).toBe(JSON.stringify(after.pendings));
  expect(JSON.stringify(s.sessionUtils.tripHistory.get())).toBe(JSON.stringify(after.tripHistory));
  // Sorting makes the place of a trip irrelevant while duplicates still count: if t-1 moves from
  // pending to history the list stays the same, but if it were copied there the list would grow by
  // one.
  const ids = (st: Stored) => [...st.pendings, ...st.tripHistory].map((t) => idText(t.id)).sort();
  expect(ids(after)).toEqual(ids(before));
  // The seed has one finished trip, so the first entry must still be h-1 unchanged; trips that
  // finish come after it.
  expect(after.tripHistory.slice(0, before.tripHistory.length)).toEqual(before.tripHistory);
  // Movement goes one way: a trip from the history may not turn up among the pending ones.
  for (const trip of after.pendings) expect(before.pendings.map((t) => idText(t.id))).toContain(idText(trip.id));
}

/** Runs an operation, answers its request with the generated result and counts the callbacks. */
function answered(s: TestServices, start: (ok: (v: unknown) => void, fail: (v: unknown) => void) => void, result: HttpResult) {
  const calls = { ok: 0, fail: 0, okValues: [] as unknown[] };
  start(
    (v) => {
      calls.ok += 1;
      calls.okValues.push(v);
    },
    () => (calls.fail += 1),
  );
  // `start` must have sent its request by the time it returns, because the oldest unanswered one
  // is taken right here.
  const req = s.fake.http.pending()[0];
  expect(() => req.respond(result.status, result.data)).not.toThrow();
  return calls;
}

/**
 * A new object for each call, so changes made to it in one run do not reach the next. Its id
 * matches a pending trip of the seed.
 */
const trip = () => makeTrip({ id: 't-1', recieved: true });

/** Each operation of the client, and how many of its callbacks may run for one answer. */
const operations: Array<[string, (s: TestServices, ok: (v: unknown) => void, fail: (v: unknown) => void) => void, { exactlyOne: boolean }]> = [
  ['login', (s, ok, fail) => s.server.login('facebook', 'fb-token', ok, fail), { exactlyOne: true }],
  ['startRequest', (s, ok, fail) => s.server.startRequest(trip(), ok, fail), { exactlyOne: true }],
  ['cancelRequest', (s, ok, fail) => s.server.cancelRequest('t-1', ok, fail), { exactlyOne: true }],
  ['confirmTripArrival', (s, ok, fail) => s.server.confirmTripArrival(trip(), ok, fail), { exactlyOne: true }],
  ['confirmTermsAndConditions', (s, ok, fail) => s.server.confirmTermsAndConditions(ok, fail), { exactlyOne: true }],
  // The coverage list may follow its failure callback; a trip check never calls its success callback.
  ['loadCoverage', (s, ok, fail) => s.server.loadCoverage(makeLocation(), ok, fail), { exactlyOne: false }],
  ['checkTrip', (s, ok, fail) => s.server.checkTrip(trip(), ok, fail), { exactlyOne: false }],
  [
    'push token registration',
    (s, ok, fail) => {
      // Registration sends its request once the phone has a token, so the token is emitted here to
      // give `answered` something to answer.
      s.server.registerPushNotifications(s.sessionUtils.user.get(), ok, fail);
      s.fake.push.emitToken('device-1');
    },
    { exactlyOne: true },
  ],
];

describe('malformed backend answers', () => {
  it.each(operations)('%s: no exception, at most the callbacks it promises, stored trips intact', (_name, start, { exactlyOne }) => {
    fc.assert(
      fc.property(answer, (result) => {
        const s = seeded();
        // Taken before the operation starts, so changes made while sending count as well as those
        // made by the answer.
        const before = stored(s);
        const calls = answered(s, (ok, fail) => start(s, ok, fail), result);
        // With exactlyOne, neither silence nor a double report passes. For the others the success
        // callback is limited to one call and the failure callback is not counted.
        if (exactlyOne) expect(calls.ok + calls.fail).toBe(1);
        else expect(calls.ok).toBeLessThanOrEqual(1);
        for (const value of calls.okValues) {
          if (Array.isArray(value)) for (const agency of value) expect(typeof agency).toBe('object');
        }
        expectIntact(s, before);
      }),
      { numRuns: RUNS },
    );
  });

  it('sign-in: a stored user only from an accepted profile, a toast otherwise, never a token in the log', () => {
    fc.assert(
      fc.property(answer, (result) => {
        const s = seeded();
        // The seed is signed in, so it is signed out first; a user found at the end must then come
        // from this answer.
        s.sessionUtils.logout();
        // Empties the array in place, so that the logger keeps writing to the same one and earlier
        // lines do not count.
        s.fake.log.lines.length = 0;
        s.login.facebookLogin();
        s.fake.socialLogin.succeed('fb-secret-token');
        expect(() => s.fake.http.last().respond(result.status, result.data)).not.toThrow();
        const user = s.sessionUtils.user.get();
        // The toast decides which outcome to expect: without one a user must be stored, and with
        // one the session must still be empty. A failure without a toast would be caught by the
        // first branch.
        if (s.fake.toast.shown.length === 0) expect(user.type).toBe('facebook');
        else expect(user).toEqual({});
        expect(s.fake.log.contains('fb-secret-token')).toBe(false);
      }),
      { numRuns: RUNS },
    );
  });

  it('the answer to a trip check: only a trip copy of a pending id changes that trip', () => {
    fc.assert(
      fc.property(tripCopy, fc.constantFrom('OK', 'ERROR'), (copy, code) => {
        const s = seeded();
        const before = stored(s);
        s.server.checkTrip(trip(), () => {}, () => {});
        s.fake.http.last().respond(200, { code, data: copy });
        expectIntact(s, before);
        // Compared through idText, so the number 7 and the text "7" count as the same id, while an
        // object does not pass for either.
        const known = before.pendings.some((t) => idText(t.id) === idText(copy.id));
        // An error code or an unknown id is enough on its own to require that storage stays
        // exactly as it was.
        if (code !== 'OK' || !known) expect(stored(s)).toEqual(before);
        expect(s.fake.sound.plays).toBeLessThanOrEqual(1);
      }),
      { numRuns: RUNS },
    );
  });

  it('status updates given anything at all', () => {
    // Unlike the trip check above, this calls the update handler directly, with arbitrary JSON
    // values as well as trip copies.
    fc.assert(
      fc.property(fc.oneof(json, tripCopy), (copy) => {
        const s = seeded();
        const before = stored(s);
        expect(() => s.server.onTripUpdate(copy)).not.toThrow();
        expectIntact(s, before);
      }),
      { numRuns: RUNS },
    );
  });

  it('the HTTP client turns any status and body into one callback', async () => {
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 999 }), fc.oneof(fc.string(), json.map((v) => JSON.stringify(v))), fc.boolean(), async (code, body, breaks) => {
        const log = new RecordingLogger();
        const client = new FetchHttpClient(log, async () => {
          // When `breaks` is set, the parity of the code picks where the failure happens: with 200
          // the fetch itself rejects, with 201 the headers arrive and reading the body fails.
          if (breaks && code % 2 === 0) throw new TypeError('Failed to fetch');
          return {
            status: code,
            text: async () => {
              if (breaks) throw new TypeError('network error: the connection was reset');
              return body;
            },
          } as unknown as Response;
        });
        const results: HttpResult[] = [];
        // Either callback ends the wait. A second call made in the same turn would still be pushed
        // before the await resumes, and the length check would catch it.
        await new Promise<void>((resolve) => {
          client.request(
            { method: 'GET', url: 'https://backend.zelvo.test/trip/t-1' },
            (r) => (results.push(r), resolve()),
            (r) => (results.push(r), resolve()),
          );
        });
        expect(results).toHaveLength(1);
        // A broken connection is reported as status 0 even if a status had already arrived.
        // Otherwise the code comes through unchanged, including unusual ones such as 999.
        if (breaks) expect(results[0].status).toBe(0);
        else expect(results[0].status).toBe(code);
      }),
      { numRuns: RUNS },
    );
  });
});

describe('malformed push notifications', () => {
  it('a notification of any shape: at most one fetch, of a trip named by a text or a number', () => {
    fc.assert(
      fc.property(notification, answer, (n, result) => {
        const s = seeded();
        const before = stored(s);
        const failed: HttpResult[] = [];
        // Registering is what connects the server code to push notifications, so it has to come
        // before notify.
        s.server.registerPushNotifications(s.sessionUtils.user.get(), undefined, (r) => failed.push(r));
        // Requests made up to here are left out, so the slice below holds only what the
        // notification caused.
        const requestsBefore = s.fake.http.requests.length;
        expect(() => s.fake.push.notify(n as PushNotification)).not.toThrow();
        const fetches = s.fake.http.requests.slice(requestsBefore);
        // No fetch at all is also right, for a notification that names no usable trip.
        expect(fetches.length).toBeLessThanOrEqual(1);
        for (const req of fetches) {
          expect(req.method).toBe('GET');
          // The id is one path segment, whatever it holds.
          expect(req.url.replace('https://backend.zelvo.test/trip/', '')).not.toContain('/');
          expect(() => req.respond(result.status, result.data)).not.toThrow();
        }
        expectIntact(s, before);
      }),
      { numRuns: RUNS },
    );
  });

  it('the demo push channel given any message text', () => {
    // Covers arbitrary text, well-formed JSON text and values that are not text at all.
    fc.assert(
      fc.property(fc.oneof(fc.string(), json.map((v) => JSON.stringify(v)), json), (message) => {
        const http = new FakeHttp();
        const log = new RecordingLogger();
        let stream: FakeEventStream | undefined;
        // The factory keeps hold of the stream the service opens, so that the test can emit into
        // it later.
        const push = new StreamPushService('https://backend.zelvo.test', http, log, (url) => (stream = new FakeEventStream(url)));
        const heard: PushNotification[] = [];
        // The listener is set before registering, so it is in place when the stream begins to
        // deliver.
        push.setup({ ios: {}, android: {} } as never, (n) => heard.push(n));
        push.register(() => {});
        // The registration has to be answered with a device token before messages can be sent
        // through the stream.
        http.last().respond(200, { code: 'OK', data: { deviceToken: 'device-1' } });
        expect(() => stream?.emit(message)).not.toThrow();
        // A message may be dropped, but what does reach the listener must be an object and not
        // bare text or a number.
        for (const n of heard) expect(typeof n).toBe('object');
      }),
      { numRuns: RUNS },
    );
  });
});
