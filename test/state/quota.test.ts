/*
 * Follows the app when the phone storage refuses writes, fills up between two writes or is nearly
 * full. The run carries on from memory, so the cases compare two views: the lists the model
 * returns and the texts read by saved. The central rule concerns a trip moving from the pending
 * list to the history: at least one stored list must hold it at any moment, and the next run must
 * show it once. The last cases cover trimming pictures from a long history and holding back an
 * order that could not be stored.
 */
import { describe, expect, it } from 'vitest';
import type { Trip } from '../../src/state/records';
import { makeAgency, makeTrip, makeUser } from '../support/fixtures';
import { makeServices, type TestServices } from '../support/services';
import { QuotaError } from '../support/fakes';
import { ORDER_NOT_STORED_TOAST } from '../../src/app/feedback';

/** A run whose phone storage is full from now on. */
function fullStorage() {
  const s = makeServices();
  s.sessionUtils.user.set(makeUser({ access_token: 'tok-secreto' }));
  s.sessionUtils.pendings.add(makeTrip({ id: 'p-1' }));
  // Clears the log after the setup writes, so that errors found by a case come from its own
  // refused writes.
  s.fake.log.lines.length = 0;
  s.fake.storage.saved.failWrites = true;
  return s;
}

/** The store takes every key's writes but this one's, as a nearly full store does for the longest text. */
function refuseWrites(s: TestServices, refused: string): void {
  const store = s.fake.storage.saved;
  // The method is bound because it is called below without its object; the replacement sits on
  // this one store and lets the other keys through.
  const setItem = store.setItem.bind(store);
  store.setItem = (key, text) => {
    if (key === refused) throw new QuotaError();
    setItem(key, text);
  };
}

const saved = (s: TestServices, key: string) => JSON.parse(s.fake.storage.saved.texts.get(key) ?? 'null') as unknown;

describe('a full phone storage while the app stores', () => {
  // The last column is the key that the logged error has to name. For a finished trip that is the
  // history, since that is where the trip is going.
  it.each([
    ['a new order', (s: TestServices) => s.sessionUtils.pendings.add(makeTrip({ id: 'p-2' })), 'pendings'],
    ['a merged answer', (s: TestServices) => s.sessionUtils.pendings.update({ ...makeTrip({ id: 'p-1' }), sent: true }), 'pendings'],
    ['a finished trip', (s: TestServices) => s.utils.sendPendingToHistory(s.sessionUtils.pendings.find('p-1')!), 'tripHistory'],
    ['the signed-in user', (s: TestServices) => s.sessionUtils.user.set(makeUser({ name: 'Otra', access_token: 'tok-otro' })), 'user'],
  ])('%s: this run goes on with it, the log says the phone could not save it, and nothing stored is lost', (_what, write, key) => {
    const s = fullStorage();
    const before = { pendings: saved(s, 'pendings'), user: saved(s, 'user') };
    const heard: unknown[] = [];
    s.sessionUtils.pendings.listen('t', (list) => heard.push(list));
    s.sessionUtils.tripHistory.listen('t', (list) => heard.push(list));
    s.sessionUtils.user.listen('t', (user) => heard.push(user));

    expect(() => write(s)).not.toThrow();

    const errors = s.fake.log.texts('error');
    expect(errors.length).toBeGreaterThan(0);
    expect(errors.every((line) => line.includes('El teléfono no pudo guardar'))).toBe(true);
    expect(errors.some((line) => line.includes(key))).toBe(true);
    // Both tokens used here begin with 'tok-', so neither the stored user nor the refused one may
    // leak into an error line.
    expect(s.fake.log.contains('tok-')).toBe(false);
    expect(heard.length).toBeGreaterThan(0);
    // What was stored before stays readable after a restart.
    expect(saved(s, 'pendings')).toEqual(before.pendings);
    expect(saved(s, 'user')).toEqual(before.user);
  });

  it('keeps serving the run from memory', () => {
    const s = fullStorage();
    s.sessionUtils.pendings.add(makeTrip({ id: 'p-2' }));
    // The add of p-2 was refused by the store, so this update can find the trip in memory alone.
    s.sessionUtils.pendings.update({ ...makeTrip({ id: 'p-2' }), sent: true });
    expect(s.sessionUtils.pendings.get().map((t) => [t.id, t.sent === true])).toEqual([
      ['p-1', false],
      ['p-2', true],
    ]);
    s.utils.sendPendingToHistory(s.sessionUtils.pendings.find('p-1')!);
    expect(s.sessionUtils.tripHistory.get().map((t) => t.id)).toEqual(['p-1']);
    expect(s.sessionUtils.isLogedIn()).toBe(true);
  });
});

describe('a store that fills up halfway through moving a trip to the history', () => {
  it('keeps the trip in the stored pending list rather than in neither list', () => {
    const s = makeServices();
    const trip = makeTrip({ id: 'p-1', recieved: true, complete: true });
    s.sessionUtils.pendings.add(trip);
    s.sessionUtils.pendings.add(makeTrip({ id: 'p-2' }));
    // The shorter pending list still fits; the longer history does not.
    refuseWrites(s, 'tripHistory');

    // The history write is refused while the pending list could still be written. Saving the
    // pending list without p-1 at this point would leave the trip stored nowhere, so the stored
    // list has to keep it although the list in memory lets it go.
    s.utils.sendPendingToHistory(trip);

    // This run goes on as if it had been saved.
    expect(s.sessionUtils.pendings.get().map((t) => t.id)).toEqual(['p-2']);
    expect(s.sessionUtils.tripHistory.get()).toEqual([trip]);
    expect(s.fake.log.texts('error').some((l) => l.includes('tripHistory'))).toBe(true);
    // The next run still has it, where the phone could keep it.
    s.fake.storage.newRun();
    const next = makeServices(s.fake).sessionUtils;
    expect(next.pendings.get().map((t) => t.id).sort()).toEqual(['p-1', 'p-2']);
    expect(next.tripHistory.get()).toEqual([]);
  });
});

describe('a store that refuses the pending write after taking the history', () => {
  it('shows and follows the trip once in the next run: the history holds it, the pending list no more', () => {
    const s = makeServices();
    const trip = makeTrip({ id: 'p-1', recieved: true, complete: true });
    s.sessionUtils.pendings.add(trip);
    s.sessionUtils.pendings.add(makeTrip({ id: 'p-2' }));
    const store = s.fake.storage.saved;
    const setItem = store.setItem;
    refuseWrites(s, 'pendings');

    // The history takes p-1, but the pending text cannot be rewritten and still names it, so both
    // stored lists hold the trip. The next run settles this in favour of the history and also
    // saves the pending list without p-1.
    s.utils.sendPendingToHistory(trip);
    expect(saved(s, 'pendings')).toEqual([expect.objectContaining({ id: 'p-1' }), expect.objectContaining({ id: 'p-2' })]);

    // The next run's store has room again.
    store.setItem = setItem;
    s.fake.storage.newRun();
    const next = makeServices(s.fake).sessionUtils;
    expect(next.pendings.get().map((t) => t.id)).toEqual(['p-2']);
    expect(next.tripHistory.get().map((t) => t.id)).toEqual(['p-1']);
    expect(saved(s, 'pendings')).toEqual([expect.objectContaining({ id: 'p-2' })]);
  });
});

describe('a store that fills up when the backend gives up on an order', () => {
  it('keeps the timed-out trip stored as pending as it was, for the next run to hear of it again', () => {
    const s = makeServices();
    s.sessionUtils.pendings.add(makeTrip({ id: 'p-1', recieved: true }));
    refuseWrites(s, 'tripHistory');

    // The message marks the trip as canceled and moves it to the history in memory. With the
    // history write refused, the stored pending entry must stay without that mark, or the next run
    // would not treat the trip as still open.
    s.server.onTripUpdate({ id: 'p-1', canceledByTimeout: true });

    expect(s.sessionUtils.tripHistory.get()).toEqual([expect.objectContaining({ id: 'p-1', canceled: true })]);
    s.fake.storage.newRun();
    expect(makeServices(s.fake).sessionUtils.pendings.get()).toEqual([expect.objectContaining({ id: 'p-1', recieved: true })]);
  });
});

describe('a nearly full store when a trip ends', () => {
  /** A store with room for what it holds and a few characters more: less than the trip's new flags need. */
  function nearlyFull() {
    const s = makeServices();
    const trip = makeTrip({ id: 'p-1', recieved: true, sent: true, agency: makeAgency({ photo: '' }) });
    s.sessionUtils.pendings.add(trip);
    s.sessionUtils.pendings.add(makeTrip({ id: 'p-2' }));
    s.sessionUtils.tripHistory.add(makeTrip({ id: 'h-1', complete: true }));
    const store = s.fake.storage.saved;
    // Ten characters are too few even for one flag: ,"complete":true takes 16. So neither the
    // longer history nor a pending list that carries the trip with its new flag fits.
    store.capacity = store.used + 10;
    return { s, trip, store };
  }

  const storedIds = (s: TestServices, key: string) => ((saved(s, key) ?? []) as Trip[]).map((t) => t.id);

  it('never leaves the trip in neither stored list, whatever ends it', () => {
    // The first two ends set flags on the trip object itself before moving it; the time-out gives
    // just an id and leaves finding and marking the trip to the server handler.
    const ends: [string, (s: TestServices, trip: Trip) => void][] = [
      ['the arrival', (s, trip) => ((trip.complete = true), s.utils.sendPendingToHistory(trip))],
      ['a cancellation', (s, trip) => ((trip.canceled = trip.canceledByUser = trip.canceledAck = true), s.utils.sendPendingToHistory(trip))],
      ['a time-out', (s) => s.server.onTripUpdate({ id: 'p-1', canceledByTimeout: true, status: 'timeout' })],
    ];
    for (const [name, end] of ends) {
      const { s, trip } = nearlyFull();
      end(s, trip);
      // This run shows it finished; the store keeps it where it was.
      expect(s.sessionUtils.tripHistory.get().map((t) => t.id), name).toEqual(['h-1', 'p-1']);
      expect(s.sessionUtils.pendings.get().map((t) => t.id), name).toEqual(['p-2']);
      // The order is that of the earlier text. A rewritten pending list would have the held trip
      // at its end, as the next case shows.
      expect(storedIds(s, 'pendings'), name).toEqual(['p-1', 'p-2']);
      expect(storedIds(s, 'tripHistory'), name).toEqual(['h-1']);
      s.fake.storage.newRun();
      const next = makeServices(s.fake).sessionUtils;
      expect([...next.pendings.get(), ...next.tripHistory.get()].map((t) => t.id).sort(), name).toEqual(['h-1', 'p-1', 'p-2']);
    }
  });

  it('keeps the trip in the stored pending list through later writes of it, until the history takes a write', () => {
    const { s, trip, store } = nearlyFull();
    trip.complete = true;
    s.utils.sendPendingToHistory(trip);
    store.capacity = Infinity;
    // There is room again, but these two calls write the pending list, not the history. The stored
    // text must therefore still carry p-1, placed after the live entries, while the list in memory
    // no longer shows it.
    s.sessionUtils.pendings.add(makeTrip({ id: 'p-3' }));
    s.sessionUtils.pendings.update(s.sessionUtils.pendings.find('p-2')!);
    expect(storedIds(s, 'pendings')).toEqual(['p-2', 'p-3', 'p-1']);
    expect(s.sessionUtils.pendings.get().map((t) => t.id)).toEqual(['p-2', 'p-3']);

    // This write of the history succeeds and takes p-1 in. That alone must also bring the stored
    // pending list up to date, since no call on pendings follows.
    s.sessionUtils.tripHistory.update(trip);
    expect(storedIds(s, 'tripHistory')).toEqual(['h-1', 'p-1']);
    expect(storedIds(s, 'pendings')).toEqual(['p-2', 'p-3']);
    expect((saved(s, 'tripHistory') as Trip[])[1]).toMatchObject({ complete: true });
  });
});

describe('a long history', () => {
  // Untrimmed, 300 trips would take 300 × 20,000 = 6,000,000 characters for pictures. Ten pictures
  // take 200,000, and with 1,000 characters of text per trip the limit checked below is 500,000.
  const PHOTO = 'A'.repeat(20_000);

  it('keeps the pictures of the latest finished trips only, so it never fills the store by itself', () => {
    const s = makeServices();
    for (let i = 0; i < 300; i += 1) {
      const trip = makeTrip({ id: `t-${i}`, recieved: true, sent: true, agency: makeAgency({ photo: PHOTO }) });
      s.sessionUtils.pendings.add(trip);
      trip.complete = true;
      s.utils.sendPendingToHistory(trip);
    }
    const history = s.sessionUtils.tripHistory.get();
    expect(history).toHaveLength(300);
    const withPicture = history.filter((t) => t.agency?.photo === PHOTO).map((t) => t.id);
    expect(withPicture).toEqual(Array.from({ length: 10 }, (_, i) => `t-${290 + i}`));
    // The older ones keep the rest of their agency.
    expect(history[0]!.agency).toEqual(makeAgency({ photo: undefined }));
    // toEqual treats an undefined property like an absent one, so this separate check is what
    // shows that the key itself is gone.
    expect(history[0]!.agency).not.toHaveProperty('photo');
    // Ten pictures, and a little text per trip: well inside a phone's few megabytes.
    expect(s.fake.storage.saved.texts.get('tripHistory')!.length).toBeLessThan(10 * PHOTO.length + 300 * 1_000);
    s.fake.storage.newRun();
    expect(makeServices(s.fake).sessionUtils.tripHistory.get().filter((t) => t.agency?.photo === PHOTO)).toHaveLength(10);
  });

  it('lets an order be stored before its post once the history is trimmed', () => {
    const s = makeServices();
    const old = Array.from({ length: 60 }, (_, i) => makeTrip({ id: `h-${i}`, complete: true, agency: makeAgency({ photo: PHOTO }) }));
    s.sessionUtils.tripHistory.set(old);
    const store = s.fake.storage.saved;
    // Leaves 100 characters, too few for the text of a new trip, so the pending list below gets no
    // stored text at all.
    store.capacity = store.used + 100;
    // Full: a new order does not fit in the store.
    s.sessionUtils.pendings.add(makeTrip({ id: 'p-1', recieved: true }));
    expect(saved(s, 'pendings')).toBeNull();
    s.sessionUtils.pendings.remove('p-1');

    const ending = makeTrip({ id: 'p-0', recieved: true });
    s.sessionUtils.pendings.add(ending);
    ending.complete = true;
    // Moving p-0 makes the history 61 trips long and drops the pictures outside the latest ten.
    // The space this frees is what lets p-2 be stored afterwards.
    s.utils.sendPendingToHistory(ending);
    s.sessionUtils.pendings.add(makeTrip({ id: 'p-2' }));
    expect(((saved(s, 'pendings') ?? []) as Trip[]).map((t) => t.id)).toEqual(['p-2']);
  });
});

describe('an order with the phone storage full', () => {
  it('is not posted, and the rider is told why', async () => {
    const s = fullStorage();
    const order = makeTrip({ id: '2024-05-01T12:00:00.000Z', timestamp: '2024-05-01T12:00:00.000Z' });
    const outcome = await s.trips.send(order).outcome;
    expect(outcome?.kind).toBe('not-stored');
    expect(s.fake.http.requests).toEqual([]);
    // The order is taken back out of memory as well; left there, it would look pending although
    // the backend never received it.
    expect(s.sessionUtils.pendings.get().map((t) => t.id)).toEqual(['p-1']);
    expect((saved(s, 'pendings') as Trip[]).map((t) => t.id)).toEqual(['p-1']);
    expect(s.fake.toast.shown).toEqual([ORDER_NOT_STORED_TOAST]);
    expect(s.nav.visits).toEqual([]);
  });

  it('is posted once the phone takes it again', async () => {
    const s = fullStorage();
    s.fake.storage.saved.failWrites = false;
    // The outcome is not awaited, so the request has to be recorded before send returns. Nothing
    // is rebuilt either: the same run recovers once writes succeed.
    void s.trips.send(makeTrip({ id: 't-2', timestamp: 't-2' }));
    expect(s.fake.http.requests.map((r) => r.url)).toEqual(['https://backend.zelvo.test/trip/request']);
    expect((saved(s, 'pendings') as Trip[]).map((t) => t.id)).toEqual(['p-1', 't-2']);
  });
});
