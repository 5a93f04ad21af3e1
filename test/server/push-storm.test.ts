/*
 * Floods the push handling with 100 notifications and checks that their effects do not multiply.
 * Each test starts from `phone()`, feeds notifications through the fake push channel and answers
 * the resulting trip fetches by hand. What then counts is the number of requests, sounds, screens
 * and toasts, and the state of the pending and finished trips. The first test repeats one real
 * trip id, the second sends ids that match no pending trip.
 */
import { describe, expect, it } from 'vitest';
import { CAR_ON_THE_WAY_TOAST } from '../../src/app/feedback';
import { makeTrip, makeUser } from '../support/fixtures';
import { BASE_URL, makeServices } from '../support/services';

const STORM = 100;

/** A signed-in phone, set up for push once, with one order the backend has received. */
function phone() {
  const s = makeServices();
  const user = makeUser({ access_token: 'tok-1', uId: 'u-1' });
  s.sessionUtils.user.set(user);
  s.sessionUtils.pendings.set([makeTrip({ id: 't-1', recieved: true })]);
  s.sessionUtils.tripHistory.set([makeTrip({ id: 'h-1', complete: true })]);
  s.server.registerPushNotifications(user);
  s.fake.push.emitToken('device-1');
  s.fake.http.last().respond(200, { code: 'OK', data: null });
  // Drops the registration request, so the tests count trip fetches from zero.
  s.fake.http.requests.length = 0;
  return s;
}

const sentCopy = (id: unknown) => ({ id, sent: true, indicatedWaitTime: 4, car: { brand: 'Fiat', model: 'Uno', licencePlate: 'AB 123 CD' } });

/**
 * Cycles through ten shapes of id by `i % 10`, so 100 ids hold each shape ten times. Indexes 0, 10
 * and 20 give `desconocido-0`, `desconocido-10` and `desconocido-20`, while index 7 gives the
 * number 7 instead of a text.
 */
const hostileIds = (n: number): unknown[] =>
  Array.from({ length: n }, (_, i) =>
    [
      `desconocido-${i}`,
      '../User/u-1?acceptedTC=true',
      '<img src=x onerror=alert(1)>',
      'h-1',
      `t-1/${i}`,
      '%2e%2e%2fUser',
      'x'.repeat(5000),
      i,
      't-1#',
      ' t-1',
    ][i % 10],
  );

describe('a storm of push notifications', () => {
  it.each([
    ['answered one by one', false],
    ['all sent before any answer comes', true],
  ])('100 that a car was sent, %s: one sound, one trip screen, one toast, one fetch each', (_how, burst) => {
    const s = phone();
    for (let i = 0; i < STORM; i++) {
      s.fake.push.notify({ payload: { tripId: 't-1' } });
      if (!burst) s.fake.http.last().respond(200, { code: 'OK', data: sentCopy('t-1') });
    }
    // In the burst case all 100 fetches are still open here, so the first answer already finds
    // every notification handled.
    for (const req of s.fake.http.pending()) req.respond(200, { code: 'OK', data: sentCopy('t-1') });

    expect(s.fake.http.requests).toHaveLength(STORM);
    expect(new Set(s.fake.http.requests.map((r) => `${r.method} ${r.url}`))).toEqual(new Set([`GET ${BASE_URL}/trip/t-1`]));
    expect(s.fake.sound.plays).toBe(1);
    expect(s.nav.visits).toEqual([expect.objectContaining({ route: 'app.trip', params: { id: 't-1' } })]);
    expect(s.fake.toast.shown).toEqual([CAR_ON_THE_WAY_TOAST]);
    // `sentCopy` carries no `recieved`, so `recieved: true` shows that the copy is merged into the
    // stored trip rather than put in its place.
    expect(s.sessionUtils.pendings.get()).toEqual([expect.objectContaining({ id: 't-1', sent: true, recieved: true })]);
    expect(s.sessionUtils.tripHistory.get().map((t) => t.id)).toEqual(['h-1']);
  });

  it('100 for unknown or hostile trip ids, after the real one: nothing more, and every fetch asks for one trip', () => {
    const s = phone();
    s.fake.push.notify({ payload: { tripId: 't-1' } });
    s.fake.http.last().respond(200, { code: 'OK', data: sentCopy('t-1') });
    const stored = s.fake.storage.saved.texts.get('pendings');
    const history = s.fake.storage.saved.texts.get('tripHistory');

    hostileIds(STORM).forEach((tripId, i) => {
      s.fake.push.notify({ payload: { tripId } } as never);
      // The backend knows none of them; some answers even claim a car for them.
      const req = s.fake.http.last();
      // Odd positions get a 404, even ones an OK copy that repeats the asked id, such as `t-1/4`
      // at index 4.
      if (i % 2) req.respond(404, { code: 'NOT_FOUND', data: null });
      else req.respond(200, { code: 'OK', data: sentCopy(tripId) });
    });

    expect(s.fake.http.requests).toHaveLength(1 + STORM);
    for (const req of s.fake.http.requests) {
      expect(req.method).toBe('GET');
      expect(req.url.startsWith(`${BASE_URL}/trip/`)).toBe(true);
      // The id stays one path segment: no other path, no query, no fragment.
      expect(req.url.slice(`${BASE_URL}/trip/`.length)).not.toMatch(/[/?#]/);
    }
    expect(s.fake.sound.plays).toBe(1);
    expect(s.nav.visits).toHaveLength(1);
    expect(s.fake.toast.shown).toEqual([CAR_ON_THE_WAY_TOAST]);
    // None of them is pending: the history id only finds the finished trip, which stays as it was.
    expect(s.fake.storage.saved.texts.get('pendings')).toBe(stored);
    expect(s.fake.storage.saved.texts.get('tripHistory')).toBe(history);
  });
});
