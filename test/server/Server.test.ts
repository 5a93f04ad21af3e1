import { describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '../../src/platform';
import { Server } from '../../src/server/Server';
import { Models } from '../../src/state/Models';
import { makePlatform, RecordingLogger } from '../support/fakes';
import { makeAgency, makeLocation, makeTrip, makeUser } from '../support/fixtures';
import { BASE_URL, makeServices, type TestServices } from '../support/services';

const STORED = makeUser();
const AUTH = { Authorization: 'JWT ' + STORED.access_token };
const CACHE_TYPE = { 'Cache-Type': 'application/x-www-form-urlencoded; charset=UTF-8' };
const SOCIAL_TOKEN = 'fb-social-token-secret';
const BACKEND_TOKEN = 'backend-token-secret';
const PROFILE = { id: 'fb-1', name: 'Lucía', locale: 'es_LA', link: 'https://fb.test/lucia', gender: 'female' };

function signedIn(): TestServices {
  const s = makeServices();
  s.sessionUtils.user.set(makeUser());
  return s;
}

function loginAnswer(profile: Record<string, unknown> | null = PROFILE) {
  return {
    code: 'OK',
    data: {
      token: BACKEND_TOKEN,
      user: { id: 'u-7', photo: 'https://img.test/u-7.svg', acceptedTC: true, socialProfiles: profile ? { facebook: profile } : {} },
    },
  };
}

describe('request shapes', () => {
  const trip = makeTrip({ id: 't-1' });
  const location = makeLocation();
  const cases: [string, (s: TestServices) => void, object][] = [
    ['loadCoverage', (s) => s.server.loadCoverage(location, vi.fn(), vi.fn()),
      { method: 'POST', url: `${BASE_URL}/trip/coverageAgencies`, query: undefined, body: location, headers: AUTH }],
    ['startRequest', (s) => s.server.startRequest(trip, vi.fn(), vi.fn()),
      { method: 'POST', url: `${BASE_URL}/trip/request`, query: undefined, body: trip, headers: AUTH }],
    ['cancelRequest', (s) => s.server.cancelRequest('t-1', vi.fn(), vi.fn()),
      { method: 'POST', url: `${BASE_URL}/trip/cancel`, query: undefined, body: { tripId: 't-1' }, headers: AUTH }],
    ['confirmTripArrival', (s) => s.server.confirmTripArrival(trip, vi.fn(), vi.fn()),
      { method: 'PUT', url: `${BASE_URL}/Trip/t-1`, query: { userConfirmArrival: true }, body: undefined, headers: AUTH }],
    ['confirmTermsAndConditions', (s) => s.server.confirmTermsAndConditions(vi.fn(), vi.fn()),
      { method: 'PUT', url: `${BASE_URL}/User/u-42`, query: { acceptedTC: true }, body: undefined, headers: AUTH }],
    ['checkTrip', (s) => s.server.checkTrip(trip, vi.fn(), vi.fn()),
      { method: 'GET', url: `${BASE_URL}/trip/t-1`, query: undefined, body: undefined, headers: { ...AUTH, ...CACHE_TYPE } }],
    ['login', (s) => s.server.login('facebook', SOCIAL_TOKEN, vi.fn(), vi.fn()),
      {
        method: 'POST',
        url: `${BASE_URL}/auth/social`,
        query: { type: 'facebook', access_token: SOCIAL_TOKEN },
        body: { type: 'facebook', access_token: SOCIAL_TOKEN },
        headers: {},
      }],
  ];

  // Exact headers: POST and PUT carry no GET defaults, only the trip check names a Cache-Type,
  // and the login exchange carries no Authorization at all.
  it.each(cases)('%s sends exactly one request of its shape', (_, call, expected) => {
    const s = signedIn();
    call(s);
    expect(s.fake.http.requests).toHaveLength(1);
    expect(s.fake.http.last()).toMatchObject(expected);
    expect(s.fake.http.last().headers).toEqual((expected as { headers: object }).headers);
  });

  it('reads the token of the stored user when each request is made', () => {
    const s = makeServices();
    s.server.loadCoverage(makeLocation(), vi.fn(), vi.fn());
    s.sessionUtils.user.set(makeUser({ access_token: 'first' }));
    s.server.loadCoverage(makeLocation(), vi.fn(), vi.fn());
    s.sessionUtils.user.set(makeUser({ access_token: 'second' }));
    s.server.cancelRequest('t-1', vi.fn(), vi.fn());
    expect(s.fake.http.requests.map((r) => r.headers?.Authorization)).toEqual(['JWT ', 'JWT first', 'JWT second']);
  });

  it.each([
    ['a slash and a query mark', 'a/b?c=1', 'a%2Fb%3Fc%3D1'],
    ['a temporary id', '2024-05-01T12:00:00.000Z', '2024-05-01T12%3A00%3A00.000Z'],
    ['a numeric id', 57, '57'],
  ])('puts a trip id with %s into one path segment', (_, id, encoded) => {
    const s = signedIn();
    s.server.checkTrip(makeTrip({ id }), vi.fn(), vi.fn());
    s.server.confirmTripArrival(makeTrip({ id }), vi.fn(), vi.fn());
    expect(s.fake.http.requests.map((r) => r.url)).toEqual([`${BASE_URL}/trip/${encoded}`, `${BASE_URL}/Trip/${encoded}`]);
  });

  it('puts the stored uId into one path segment', () => {
    const s = makeServices();
    s.sessionUtils.user.set(makeUser({ uId: '../admin' }));
    s.server.confirmTermsAndConditions();
    expect(s.fake.http.last().url).toBe(`${BASE_URL}/User/..%2Fadmin`);
  });
});

type Outcome = [label: string, status: number, data?: unknown];

const OK: Outcome = ['code OK', 200, { code: 'OK', data: { id: 't-1' } }];
const OTHER_CODE: Outcome = ['another code', 200, { code: 'ERROR', data: null }];
const ARRAY_BODY: Outcome = ['a list as body', 200, [{ code: 'OK' }]];
const TEXT_BODY: Outcome = ['a text body', 200, 'OK'];
const NO_BODY: Outcome = ['no body', 204];
const HTTP_ERROR_OK_BODY: Outcome = ['status 500 with an OK envelope', 500, { code: 'OK' }];
const NO_SERVER: Outcome = ['no server', 0];

function answer(s: TestServices, [, status, data]: Outcome): HttpResult {
  s.fake.http.last().respond(status, data);
  return data === undefined ? { status } : { status, data };
}

describe('operations answered with the HttpResult', () => {
  const operations: [string, (s: TestServices, ok: () => void, fail: () => void) => void][] = [
    ['cancelRequest', (s, ok, fail) => s.server.cancelRequest('t-1', ok, fail)],
    ['confirmTripArrival', (s, ok, fail) => s.server.confirmTripArrival(makeTrip({ id: 't-1' }), ok, fail)],
    ['confirmTermsAndConditions', (s, ok, fail) => s.server.confirmTermsAndConditions(ok, fail)],
  ];
  const outcomes: [Outcome, 'ok' | 'fail'][] = [
    [OK, 'ok'],
    [OTHER_CODE, 'fail'],
    [ARRAY_BODY, 'fail'],
    [TEXT_BODY, 'fail'],
    [NO_BODY, 'fail'],
    [HTTP_ERROR_OK_BODY, 'fail'],
    [NO_SERVER, 'fail'],
  ];
  const table = operations.flatMap(([name, call]) => outcomes.map(([o, which]) => [name, o[0], call, o, which] as const));

  it.each(table)('%s with %s calls only its %s callback with the result', (_n, _o, call, outcome, which) => {
    const s = signedIn();
    const ok = vi.fn();
    const fail = vi.fn();
    call(s, ok, fail);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
    const result = answer(s, outcome);
    const [called, silent] = which === 'ok' ? [ok, fail] : [fail, ok];
    expect(called).toHaveBeenCalledTimes(1);
    expect(called).toHaveBeenCalledWith(result);
    expect(silent).not.toHaveBeenCalled();
  });

  it.each([OK, OTHER_CODE, NO_SERVER])('confirmTermsAndConditions without callbacks takes %s quietly', (...outcome) => {
    const s = signedIn();
    s.server.confirmTermsAndConditions();
    expect(() => answer(s, outcome)).not.toThrow();
    expect(s.fake.log.texts('error')).toEqual([]);
  });

  it('confirmTermsAndConditions with only a failure callback still reports a failure', () => {
    const s = signedIn();
    const fail = vi.fn();
    s.server.confirmTermsAndConditions(undefined, fail);
    answer(s, OTHER_CODE);
    expect(fail).toHaveBeenCalledTimes(1);
  });
});

describe('startRequest', () => {
  const copy = { id: 'srv-1', datetimeOfRequest: '2024-05-01T12:00:00.000Z', sent: false };

  it('hands the backend copy of a CREATED answer to the success callback', () => {
    const s = signedIn();
    const ok = vi.fn();
    const fail = vi.fn();
    s.server.startRequest(makeTrip(), ok, fail);
    s.fake.http.last().respond(200, { code: 'CREATED', data: copy });
    expect(ok).toHaveBeenCalledWith(copy);
    expect(fail).not.toHaveBeenCalled();
  });

  it.each<Outcome>([
    ['code OK instead of CREATED', 200, { code: 'OK', data: copy }],
    ['CREATED without data', 200, { code: 'CREATED' }],
    ['CREATED with a list as data', 200, { code: 'CREATED', data: [copy] }],
    ['NO_COVERAGE', 200, { code: 'NO_COVERAGE', data: [] }],
    ['status 500 with a CREATED envelope', 500, { code: 'CREATED', data: copy }],
    NO_SERVER,
  ])('gives the HttpResult to the failure callback for %s', (...outcome) => {
    const s = signedIn();
    const ok = vi.fn();
    const fail = vi.fn();
    s.server.startRequest(makeTrip(), ok, fail);
    const result = answer(s, outcome);
    expect(fail).toHaveBeenCalledWith(result);
    expect(ok).not.toHaveBeenCalled();
  });
});

describe('loadCoverage', () => {
  const agencies = [makeAgency(), makeAgency({ id: 'ag-2', name: 'Radio Taxi' })];

  function run(outcome: Outcome) {
    const s = signedIn();
    const calls: [string, unknown][] = [];
    s.server.loadCoverage(
      makeLocation(),
      (list) => calls.push(['ok', list]),
      (result) => {
        calls.push(['fail', result]);
        s.utils.checkFailure(result);
      },
    );
    const result = answer(s, outcome);
    return { s, calls, result };
  }

  it('hands the agencies of an OK answer to the success callback only', () => {
    const { calls } = run(['OK', 200, { code: 'OK', data: agencies }]);
    expect(calls).toEqual([['ok', agencies]]);
  });

  it('gives an empty list for an OK answer without data', () => {
    const { calls } = run(['OK without data', 200, { code: 'OK' }]);
    expect(calls).toEqual([['ok', []]]);
  });

  it.each<Outcome>([
    ['NO_COVERAGE with an empty list', 200, { code: 'NO_COVERAGE', data: [] }],
    ['NO_COVERAGE without data', 200, { code: 'NO_COVERAGE' }],
  ])('runs the failure callback, with its toast, and then the success callback for %s', (...outcome) => {
    const { s, calls, result } = run(outcome);
    expect(calls).toEqual([['fail', result], ['ok', []]]);
    expect(s.fake.toast.shown).toEqual(['Lo sentimos, no hay agencias asociadas en su zona.']);
  });

  it.each<Outcome>([OTHER_CODE, TEXT_BODY, NO_BODY])('treats a delivered answer with %s like another code', (...outcome) => {
    const { calls, result } = run(outcome);
    expect(calls).toEqual([['fail', result], ['ok', []]]);
  });

  it.each<Outcome>([
    NO_SERVER,
    ['status 400', 400, { code: 'BAD_REQUEST', data: { error: 'lat must be a number' } }],
    ['status 500 with an OK envelope', 500, { code: 'OK', data: agencies }],
  ])('runs only the failure callback on a transport failure: %s', (...outcome) => {
    const { calls, result } = run(outcome);
    expect(calls).toEqual([['fail', result]]);
  });
});

describe('checkTrip', () => {
  function withPending() {
    const s = signedIn();
    const record = makeTrip({ id: 't-1' });
    s.sessionUtils.pendings.add(record);
    const ok = vi.fn();
    const fail = vi.fn();
    s.server.checkTrip(record, ok, fail);
    return { s, record, ok, fail };
  }

  it('hands the copy of an OK answer to the status updates and calls neither handler', () => {
    const { s, record, ok, fail } = withPending();
    s.fake.http.last().respond(200, { code: 'OK', data: { id: 't-1', indicatedWaitTime: 9 } });
    expect(record.indicatedWaitTime).toBe(9);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  it.each<Outcome>([
    ['another code', 200, { code: 'ERROR', data: { id: 't-1', indicatedWaitTime: 9 } }],
    TEXT_BODY,
    NO_BODY,
  ])('does nothing at all for a delivered answer with %s', (...outcome) => {
    const { s, record, ok, fail } = withPending();
    const before = { ...record };
    answer(s, outcome);
    expect(record).toEqual(before);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
    expect(s.fake.log.texts('warn')).toEqual([]);
  });

  it.each<Outcome>([NO_SERVER, ['status 404', 404, { code: 'NOT_FOUND', data: null }]])(
    'gives the HttpResult of %s to the failure handler',
    (...outcome) => {
      const { s, record, ok, fail } = withPending();
      const before = { ...record };
      const result = answer(s, outcome);
      expect(fail).toHaveBeenCalledWith(result);
      expect(ok).not.toHaveBeenCalled();
      expect(record).toEqual(before);
    },
  );

  it('takes a failure quietly when no failure handler is given', () => {
    const s = signedIn();
    s.server.checkTrip(makeTrip({ id: 't-1' }), () => {});
    expect(() => s.fake.http.last().fail()).not.toThrow();
  });
});

describe('login', () => {
  it('builds the user from the social profile, calls success, then starts push registration for it', () => {
    const s = makeServices();
    let setupsAtSuccess = -1;
    const ok = vi.fn((_user: unknown) => void (setupsAtSuccess = s.fake.push.setups.length));
    const fail = vi.fn();
    s.server.login('facebook', SOCIAL_TOKEN, ok, fail);
    s.fake.http.last().respond(200, loginAnswer());

    expect(fail).not.toHaveBeenCalled();
    expect(ok).toHaveBeenCalledTimes(1);
    expect(ok.mock.calls[0]![0]).toEqual({
      ...PROFILE,
      type: 'facebook',
      access_token: BACKEND_TOKEN,
      picture: 'https://img.test/u-7.svg',
      uId: 'u-7',
      acceptedTC: true,
    });
    expect(setupsAtSuccess).toBe(0);
    expect(s.fake.push.setups).toHaveLength(1);
    expect(s.fake.push.registrations).toHaveLength(1);
  });

  it('keeps every field the backend keeps of the social profile', () => {
    const s = makeServices();
    const ok = vi.fn();
    s.server.login('facebook', SOCIAL_TOKEN, ok, vi.fn());
    s.fake.http.last().respond(200, loginAnswer({ ...PROFILE, email: 'lucia@fb.test', birthday: '01/02/1990' }));
    expect(ok.mock.calls[0]![0]).toMatchObject({ email: 'lucia@fb.test', birthday: '01/02/1990' });
  });

  it('gives a profile that the user check refuses to the failure callback, and still registers push for it', () => {
    const s = makeServices();
    const ok = vi.fn();
    const fail = vi.fn();
    const { name: _omitted, ...nameless } = PROFILE;
    s.server.login('facebook', SOCIAL_TOKEN, ok, fail);
    s.fake.http.last().respond(200, loginAnswer(nameless));

    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(fail.mock.calls[0]![0]).toMatchObject({ ...nameless, type: 'facebook', access_token: BACKEND_TOKEN, uId: 'u-7' });
    expect(fail.mock.calls[0]![0]).not.toHaveProperty('status');

    s.fake.push.emitToken('device-1');
    expect(s.fake.http.last()).toMatchObject({
      method: 'PUT',
      url: `${BASE_URL}/User/u-7`,
      query: { push_token: 'device-1' },
      headers: { Authorization: 'JWT ' + BACKEND_TOKEN },
    });
  });

  it.each<Outcome>([
    ['another code', 200, { code: 'ERROR', data: loginAnswer().data }],
    ['status 401', 401, { code: 'UNAUTHORIZED', data: null }],
    ['status 500 with an OK envelope', 500, loginAnswer()],
    TEXT_BODY,
    NO_SERVER,
    ['OK without a user', 200, { code: 'OK', data: { token: BACKEND_TOKEN } }],
    ['OK without data', 200, { code: 'OK' }],
    ['OK without a profile of the login type', 200, loginAnswer(null)],
  ])('gives the HttpResult of %s to the failure callback and registers no push', (...outcome) => {
    const s = makeServices();
    const ok = vi.fn();
    const fail = vi.fn();
    s.server.login('facebook', SOCIAL_TOKEN, ok, fail);
    const result = answer(s, outcome);
    expect(fail).toHaveBeenCalledWith(result);
    expect(ok).not.toHaveBeenCalled();
    expect(s.fake.push.setups).toEqual([]);
    expect(s.fake.push.registrations).toEqual([]);
  });
});

describe('log lines', () => {
  it('writes the base URL when the client is created', () => {
    const fake = makePlatform();
    const log = new RecordingLogger();
    const sessionUtils = makeServices(fake).sessionUtils;
    new Server({ baseURL: BASE_URL, http: fake.http, push: fake.push, log, sessionUtils, models: new Models(log), onTripUpdate: () => {} });
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatchObject({ level: 'info' });
    expect(log.contains(BASE_URL)).toBe(true);
  });

  it.each<[string, (s: TestServices) => void, string]>([
    ['login', (s) => s.server.login('facebook', SOCIAL_TOKEN, vi.fn(), vi.fn()), `Request POST ${BASE_URL}/auth/social`],
    ['startRequest', (s) => s.server.startRequest(makeTrip({ id: 't-9' }), vi.fn(), vi.fn()), 'Enviando nuevo pedido {"id":"t-9"'],
    ['cancelRequest', (s) => s.server.cancelRequest('t-9', vi.fn(), vi.fn()), 'Peticion para cancelar pedido enviada t-9'],
    ['checkTrip', (s) => s.server.checkTrip(makeTrip({ id: 't-9' }), vi.fn()), `GET ${BASE_URL}/trip/t-9`],
  ])('%s writes its information line before anything is answered', (_, call, line) => {
    const s = signedIn();
    s.fake.log.lines.length = 0;
    call(s);
    expect(s.fake.http.last().answered).toBe(false);
    expect(s.fake.log.lines).toHaveLength(1);
    expect(s.fake.log.lines[0]!.level).toBe('info');
    expect(s.fake.log.lines[0]!.text.startsWith(line)).toBe(true);
  });

  it('never writes the social token, the backend token or the device token', () => {
    const s = makeServices();
    s.sessionUtils.user.set(makeUser({ access_token: 'stored-token-secret' }));
    const tokens = [SOCIAL_TOKEN, BACKEND_TOKEN, 'stored-token-secret', 'device-token-secret'];

    s.server.login('facebook', SOCIAL_TOKEN, vi.fn(), vi.fn());
    s.fake.http.last().respond(200, loginAnswer());
    s.server.login('facebook', SOCIAL_TOKEN, vi.fn(), vi.fn());
    s.fake.http.last().respond(401, { code: 'UNAUTHORIZED', data: null });
    s.server.login('facebook', SOCIAL_TOKEN, vi.fn(), vi.fn());
    s.fake.http.last().respond(200, { code: 'OK', data: { token: BACKEND_TOKEN } });
    s.server.registerPushNotifications(s.sessionUtils.user.get(), vi.fn(), vi.fn());
    s.fake.push.emitToken('device-token-secret');
    for (const r of s.fake.http.pending()) r.respond(200, { code: 'OK' });
    s.fake.push.notify({ payload: { tripId: 't-1' } });
    s.fake.http.last().respond(404, { code: 'NOT_FOUND', data: null });
    s.server.startRequest(makeTrip(), vi.fn(), vi.fn());
    s.server.cancelRequest('t-1', vi.fn(), vi.fn());
    s.server.checkTrip(makeTrip({ id: 't-1' }), vi.fn(), vi.fn());
    for (const r of s.fake.http.pending()) r.fail();

    expect(s.fake.log.lines.length).toBeGreaterThan(5);
    for (const token of tokens) expect(s.fake.log.contains(token)).toBe(false);
  });
});

describe('promises', () => {
  it.each([
    ['startRequest answered CREATED', (s: TestServices) => s.server.startRequest(makeTrip({ id: 't-1' })), 201, { code: 'CREATED', data: { id: 'b-1' } }, true],
    ['startRequest answered OK', (s: TestServices) => s.server.startRequest(makeTrip({ id: 't-1' })), 200, { code: 'OK', data: { id: 'b-1' } }, false],
    ['cancelRequest answered OK', (s: TestServices) => s.server.cancelRequest('t-1'), 200, { code: 'OK' }, true],
    ['confirmTripArrival refused', (s: TestServices) => s.server.confirmTripArrival(makeTrip({ id: 't-1' })), 409, { code: 'OK' }, false],
    ['loadCoverage with no server', (s: TestServices) => s.server.loadCoverage(makeLocation()), 0, undefined, false],
  ] as const)('%s: settles with whether it was the expected answer, and its HttpResult', async (_name, call, status, body, ok) => {
    const s = signedIn();
    const reply = call(s);
    s.fake.http.last().respond(status, body);
    const settled = await reply;
    expect(settled.ok).toBe(ok);
    expect(settled.result.status).toBe(status);
  });
});
