import { describe, expect, it } from 'vitest';
import { TIMED_OUT_TOAST } from '../../src/app/feedback';
import type { Trip } from '../../src/state/records';
import { ORDER_TIMEOUT_MS } from '../../src/state/trip-state';
import { flushPromises, makePlatform, type RecordedRequest } from '../support/fakes';
import { makeTrip, makeUser } from '../support/fixtures';
import { makeServices, type TestServices } from '../support/services';
import { cancelPendingTrip, sayYes } from '../support/trips';
import { pendingStatusLines } from '../../src/screens/trip-lines';

const SUCCESS = 'Genial! Ya puede minimizar la app, Le notificaremos cuando su auto esté en camino.';
const TEMP = '2024-05-01T12:00:00.000Z';

const posts = (s: TestServices) => s.fake.http.requests.filter((r) => r.url.endsWith('/trip/request'));
const cancels = (s: TestServices) => s.fake.http.requests.filter((r) => r.url.endsWith('/trip/cancel'));
const created = (r: RecordedRequest, fields: Partial<Trip> = {}) =>
  r.respond(200, { code: 'CREATED', data: { id: 'srv-1', datetimeOfRequest: TEMP, sent: false, canceledByTimeout: false, status: 'open', ...fields } });
const stored = (s: TestServices, key: 'pendings' | 'tripHistory'): Trip[] =>
  JSON.parse(s.fake.storage.saved.texts.get(key) ?? '[]') as Trip[];

/** An order stored and posted; the post is lost (a cut network). */
async function lostPost(s: TestServices = makeServices()) {
  s.sessionUtils.user.set(makeUser());
  const trip = makeTrip({ id: TEMP, timestamp: TEMP });
  const { outcome } = s.trips.send(trip);
  posts(s)[0]!.fail();
  await outcome;
  s.fake.toast.shown.length = 0;
  return { s, trip };
}

describe('an order whose post never reached the backend', () => {
  it('is posted again at the next catching up, until acknowledged: "Enviando pedido" ends', async () => {
    const { s, trip } = await lostPost();
    expect(pendingStatusLines(trip).map((l) => l.text)).toEqual(['Enviando pedido']);
    s.tripPoll.checkPendings();
    posts(s)[1]!.fail();
    await flushPromises();
    s.tripPoll.checkPendings();
    expect(posts(s)).toHaveLength(3);
    // The same order each time: its temporary id is the one the backend knows it by.
    expect(posts(s).map((r) => (r.body as Trip).id)).toEqual([TEMP, TEMP, TEMP]);
    created(posts(s)[2]!);
    await flushPromises();
    expect(trip).toMatchObject({ id: 'srv-1', recieved: true });
    expect(pendingStatusLines(trip).map((l) => l.text)).toEqual(['Esperando confirmación de la agencia']);
    expect(s.fake.toast.shown).toEqual([SUCCESS]);
    // Acknowledged: from now on it is asked for, not posted.
    s.tripPoll.checkPendings();
    expect(posts(s)).toHaveLength(3);
    expect(s.fake.http.last().url).toBe('https://backend.zelvo.test/trip/srv-1');
  });

  it('is posted again at once by the next start, after a reload or a crash between storing and posting', () => {
    const fake = makePlatform();
    const first = makeServices(fake);
    first.sessionUtils.user.set(makeUser());
    first.sessionUtils.pendings.add(makeTrip({ id: TEMP, timestamp: TEMP }));
    fake.storage.newRun();
    fake.http.requests.length = 0;
    const s = makeServices(fake);
    expect(posts(s).map((r) => (r.body as Trip).id)).toEqual([TEMP]);
  });

  it('sends no second post while one is out, and posts again at once when that one fails (it went out offline)', async () => {
    const s = makeServices();
    s.sessionUtils.user.set(makeUser());
    void s.trips.send(makeTrip({ id: TEMP, timestamp: TEMP }));
    s.tripPoll.checkPendings();
    s.tripPoll.checkPendings();
    expect(posts(s)).toHaveLength(1);
    posts(s)[0]!.fail();
    await flushPromises();
    expect(posts(s)).toHaveLength(2);
    // Failing again with no catching up asked meanwhile: the next one waits for its turn.
    posts(s)[1]!.fail();
    await flushPromises();
    expect(posts(s)).toHaveLength(2);
  });

  it.each([
    ['with no answer at all', (_s: TestServices) => {}],
    ['while its repeats keep failing', (s: TestServices) => s.fake.http.pending().forEach((r) => r.fail())],
  ])('ends on the phone five minutes after "Si" %s, with the time-out\'s news, and is cancelled at the backend until heard', async (_name, meanwhile) => {
    const { s, trip } = await lostPost();
    s.fake.clock.advance(ORDER_TIMEOUT_MS - 1);
    s.tripPoll.checkPendings();
    meanwhile(s);
    await flushPromises();
    expect(s.sessionUtils.pendings.get()).toEqual([trip]);

    s.fake.clock.advance(1);
    s.tripPoll.checkPendings();
    expect(s.sessionUtils.pendings.get()).toEqual([]);
    expect(s.sessionUtils.tripHistory.get()).toEqual([trip]);
    expect(trip).toMatchObject({ canceled: true, canceledByTimeout: true, cancelOwed: true });
    expect(s.fake.toast.shown).toEqual([TIMED_OUT_TOAST]);
    expect(s.nav.routes()).toEqual(['app.trip']);
    // In case it did arrive: cancelled under its temporary id, again until the backend hears it.
    expect(cancels(s).map((r) => r.body)).toEqual([{ tripId: TEMP }]);
    cancels(s)[0]!.fail();
    await flushPromises();
    expect(stored(s, 'tripHistory')[0]).toMatchObject({ cancelOwed: true });
    s.tripPoll.checkPendings();
    expect(cancels(s)).toHaveLength(2);
    cancels(s)[1]!.respond(404, { code: 'NOT_FOUND', data: null });
    await flushPromises();
    expect(stored(s, 'tripHistory')[0]).not.toHaveProperty('cancelOwed');
    s.tripPoll.checkPendings();
    expect(cancels(s)).toHaveLength(2);
    // A repeat's late answer does not bring the order back.
    for (const r of posts(s).filter((p) => !p.answered)) created(r);
    await flushPromises();
    expect([s.sessionUtils.pendings.get(), s.sessionUtils.tripHistory.get()]).toEqual([[], [trip]]);
  });
});

describe('an order dropped before its answer (fault of a flaky network)', () => {
  it('whose cancellation fails is cancelled again until the backend hears it, also after a restart', async () => {
    const fake = makePlatform();
    const { s, trip } = await lostPost(makeServices(fake));
    cancelPendingTrip(s, trip);
    await sayYes(s);
    expect(trip).toMatchObject({ canceled: true, canceledByUser: true, cancelOwed: true });
    cancels(s)[0]!.fail();
    await flushPromises();
    expect(s.sessionUtils.tripHistory.get()).toEqual([trip]);

    fake.storage.newRun();
    fake.http.requests.length = 0;
    const again = makeServices(fake);
    expect(cancels(again).map((r) => r.body)).toEqual([{ tripId: TEMP }]);
    cancels(again)[0]!.respond(200, { code: 'OK', data: { id: 'srv-1', status: 'canceled' } });
    await flushPromises();
    expect(stored(again, 'tripHistory')[0]).toMatchObject({ canceledByUser: true, canceledAck: true });
    expect(stored(again, 'tripHistory')[0]).not.toHaveProperty('cancelOwed');
    // Settled: the poll has nothing left to follow.
    again.tripPoll.checkPendings();
    expect(again.fake.http.requests).toHaveLength(1);
  });
});
