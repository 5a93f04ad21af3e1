import { describe, expect, it, vi } from 'vitest';
import { onPlatformReady } from '../../src/app/startup';
import type { PushNotification } from '../../src/platform';
import { makeTrip, makeUser } from '../support/fixtures';
import { BASE_URL, makeServices, type TestServices } from '../support/services';

const STORED = makeUser({ uId: 'u-stored', access_token: 'stored-token' });
const GIVEN = makeUser({ uId: 'u-given', access_token: 'given-token' });

function registered(done = vi.fn(), fail = vi.fn()) {
  const s = makeServices();
  s.sessionUtils.user.set(STORED);
  s.server.registerPushNotifications(GIVEN, done, fail);
  return { s, done, fail };
}

describe('setting up push', () => {
  it('sets the service up with the per-system options and registers the device, both at once', () => {
    const { s } = registered();
    expect(s.fake.push.setups).toHaveLength(1);
    expect(s.fake.push.setups[0]!.options).toEqual({ ios: { badge: true, sound: true }, android: {} });
    expect(s.fake.push.registrations).toHaveLength(1);
    expect(s.fake.http.requests).toEqual([]);
  });

  it('sets up and registers again at every call', () => {
    const { s } = registered();
    s.server.registerPushNotifications(GIVEN);
    expect(s.fake.push.setups).toHaveLength(2);
    expect(s.fake.push.registrations).toHaveLength(2);
  });
});

describe('token registration', () => {
  it("sends the device token for the given user with that user's token, not the stored one", () => {
    const { s } = registered();
    s.fake.push.emitToken('device-secret');
    expect(s.fake.http.requests).toHaveLength(1);
    const put = s.fake.http.last();
    expect(put).toMatchObject({ method: 'PUT', url: `${BASE_URL}/User/u-given`, query: { push_token: 'device-secret' }, body: undefined });
    expect(put.headers).toEqual({ Authorization: 'JWT given-token' });
  });

  it('logs the registration without the device token', () => {
    const { s } = registered();
    s.fake.log.lines.length = 0;
    s.fake.push.emitToken('device-secret');
    expect(s.fake.log.texts('info')).toEqual(['Registrado servicio de notificaciones push:']);
    s.fake.http.last().respond(200, { code: 'OK' });
    expect(s.fake.log.contains('device-secret')).toBe(false);
  });

  it('hands the device token and the result of an OK answer to the done callback', () => {
    const { s, done, fail } = registered();
    s.fake.push.emitToken('device-secret');
    s.fake.http.last().respond(200, { code: 'OK', data: { id: 'u-given' } });
    expect(done).toHaveBeenCalledWith('device-secret', { status: 200, data: { code: 'OK', data: { id: 'u-given' } } });
    expect(fail).not.toHaveBeenCalled();
    // The push channel learns that the backend took the token, before the done callback runs.
    expect(s.fake.push.accepted).toEqual(['device-secret']);
  });

  it.each<[string, number, unknown]>([
    ['another code', 200, { code: 'BAD_REQUEST', data: null }],
    ['no envelope', 200, 'OK'],
    ['status 403', 403, { code: 'FORBIDDEN', data: null }],
    ['no server', 0, undefined],
  ])('gives the result of %s to the failure callback', (_, status, data) => {
    const { s, done, fail } = registered();
    s.fake.push.emitToken('device-secret');
    s.fake.http.last().respond(status, data);
    expect(fail).toHaveBeenCalledWith(data === undefined ? { status } : { status, data });
    expect(done).not.toHaveBeenCalled();
    expect(s.fake.push.accepted).toEqual([]);
  });

  it('without callbacks, as after sign-in, reports nothing of a refusal', () => {
    const s = makeServices();
    s.server.registerPushNotifications(GIVEN);
    s.fake.push.emitToken('device-secret');
    expect(() => s.fake.http.last().respond(200, { code: 'ERROR' })).not.toThrow();
    expect(s.fake.log.texts('error')).toEqual([]);
    expect(s.fake.toast.shown).toEqual([]);
  });

  it('names the service of a token whose adapter says it, and only then', () => {
    const { s } = registered();
    s.fake.push.emitToken('apple-device-token', 'ios');
    s.fake.push.emitToken('stream-device-token');
    expect(s.fake.http.requests.map((r) => r.query)).toEqual([
      { push_token: 'apple-device-token', platform: 'ios' },
      { push_token: 'stream-device-token' },
    ]);
  });

  it('sends nothing while the device yields no token', () => {
    const { s, done, fail } = registered();
    expect(s.fake.http.requests).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });
});

describe('notifications', () => {
  function withPending() {
    const r = registered();
    const record = makeTrip({ id: 't-1' });
    r.s.sessionUtils.pendings.add(record);
    r.s.fake.log.lines.length = 0;
    return { ...r, record };
  }

  it("fetches the named trip with the stored user's token as it is when the notification comes", () => {
    const { s } = withPending();
    s.sessionUtils.user.set(makeUser({ access_token: 'later-token' }));
    // A sign-in catches up with the trips; the notice's own fetch follows.
    s.fake.log.lines.length = 0;
    s.fake.push.notify({ payload: { tripId: 't-1' } });
    const get = s.fake.http.last();
    expect(get).toMatchObject({ method: 'GET', url: `${BASE_URL}/trip/t-1`, query: undefined, body: undefined });
    expect(get.headers).toEqual({ Authorization: 'JWT later-token' });
    expect(s.fake.log.texts('info')[0]).toBe('Recibida notification push: {"payload":{"tripId":"t-1"}}');
  });

  it('hands the copy of an OK answer to the status updates', () => {
    const { s, record, fail } = withPending();
    s.fake.push.notify({ payload: { tripId: 't-1' } });
    s.fake.http.last().respond(200, { code: 'OK', data: { id: 't-1', sent: true, indicatedWaitTime: 7 } });
    expect(record).toMatchObject({ sent: true, indicatedWaitTime: 7 });
    expect(s.fake.sound.plays).toBe(1);
    expect(s.nav.visits).toEqual([{ route: 'app.trip', params: { id: 't-1' }, options: {} }]);
    expect(fail).not.toHaveBeenCalled();
  });

  it.each<[string, number, unknown]>([
    ['an OK answer', 200, { code: 'OK', data: { id: 't-1', sent: true } }],
    ['a failed fetch', 0, undefined],
  ])('opens the trip of a tapped notification after %s, even when the car was known already', (_, status, data) => {
    const { s, record } = withPending();
    record.sent = true;
    s.fake.push.notify({ payload: { tripId: 't-1' }, tapped: true });
    s.fake.http.last().respond(status, data);
    expect(s.nav.visits).toEqual([{ route: 'app.trip', params: { id: 't-1' }, options: {} }]);
    expect(s.fake.sound.plays).toBe(0);
  });

  it('opens no screen for a notification that was not tapped and brought nothing new', () => {
    const { s, record } = withPending();
    record.sent = true;
    s.fake.push.notify({ payload: { tripId: 't-1' } });
    s.fake.http.last().respond(200, { code: 'OK', data: { id: 't-1', sent: true } });
    expect(s.nav.visits).toEqual([]);
  });

  it.each<[string, unknown, string]>([
    ['a numeric id', 57, '57'],
    ['an id with a slash', 'a/b', 'a%2Fb'],
  ])('puts %s into one path segment', (_, tripId, segment) => {
    const { s } = withPending();
    s.fake.push.notify({ payload: { tripId } });
    expect(s.fake.http.last().url).toBe(`${BASE_URL}/trip/${segment}`);
  });

  it.each<[string, number, unknown]>([
    ['another code', 200, { code: 'NOT_FOUND', data: { id: 't-1', sent: true } }],
    ['status 404', 404, { code: 'NOT_FOUND', data: null }],
    ['no server', 0, undefined],
  ])('gives the result of a fetch with %s to the failure callback and changes no trip', (_, status, data) => {
    const { s, record, fail } = withPending();
    const before = { ...record };
    s.fake.push.notify({ payload: { tripId: 't-1' } });
    s.fake.http.last().respond(status, data);
    expect(fail).toHaveBeenCalledWith(data === undefined ? { status } : { status, data });
    expect(record).toEqual(before);
    expect(s.fake.sound.plays).toBe(0);
  });

  it.each<[string, PushNotification]>([
    ['no payload', {}],
    ['a null payload', { payload: null }],
    ['no tripId', { payload: { other: 'x' } }],
    ['an empty tripId', { payload: { tripId: '' } }],
    ['a null tripId', { payload: { tripId: null } }],
  ])('only logs a notification with %s', (_, notification) => {
    const { s, done, fail } = withPending();
    s.fake.push.notify(notification);
    expect(s.fake.http.requests).toEqual([]);
    expect(s.fake.log.lines.map((l) => l.text)).toEqual(['Recibida notification push: ' + JSON.stringify(notification)]);
    expect(done).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
  });

  it('reports a failed fetch in the handler that sign-in set up nowhere', () => {
    const s = makeServices();
    s.server.registerPushNotifications(GIVEN);
    s.fake.push.notify({ payload: { tripId: 't-1' } });
    s.fake.http.last().respond(500, { code: 'ERROR', data: null });
    expect(s.fake.log.texts('error')).toEqual([]);
    expect(s.fake.toast.shown).toEqual([]);
  });
});

describe('the start-up registration', () => {
  function started(): TestServices {
    const s = makeServices();
    s.sessionUtils.user.set(STORED);
    onPlatformReady(s);
    return s;
  }

  it('registers the stored user and takes an OK answer quietly', () => {
    const s = started();
    s.fake.push.emitToken('device-secret');
    expect(s.fake.http.last()).toMatchObject({ url: `${BASE_URL}/User/u-stored`, headers: { Authorization: 'JWT stored-token' } });
    s.fake.http.last().respond(200, { code: 'OK' });
    expect(s.fake.log.texts('error')).toEqual([]);
  });

  it('writes the error line for a failed trip fetch of its handler', () => {
    const s = started();
    s.fake.push.notify({ payload: { tripId: 't-1' } });
    s.fake.http.last().respond(404, { code: 'NOT_FOUND', data: null });
    const errors = s.fake.log.texts('error');
    expect(errors).toHaveLength(1);
    expect(errors[0]!.startsWith('Error en registrar push notification')).toBe(true);
    expect(errors[0]).toContain('404');
  });
});
