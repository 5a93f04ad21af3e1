/*
 * Checks what a copy of a trip from the backend does to the matching pending record.
 * `onTripUpdate` finds the record by id, merges the copy into it and saves it, and then the change
 * decides what follows: a newly sent car is announced, a cancelled or timed-out order moves to the
 * history, and other changes stay silent. The tests read the outcome from the record itself, the
 * two stored lists, the sound, the visited screens, the toasts and the log. Order matters
 * throughout, since flags that are already true decide whether a later copy still counts as news.
 */
import { describe, expect, it } from 'vitest';
import type { Trip } from '../../src/state/records';
import { cancelPendingTrip } from '../support/trips';
import { flushPromises } from '../support/fakes';
import { makeTrip, makeUser } from '../support/fixtures';
import { makeServices } from '../support/services';

const ON_THE_WAY = 'Su auto está en camino!';
const TIMED_OUT =
  'Su pedido fue cancelado luego de 5 minutos sin respuesta de las agencias de la zona, por favor intente de nuevo.';
const NOT_PENDING = 'No se encontro pedido en la lista de pendientes';

/**
 * The default record is built anew for each call, so changes made by one test do not reach the
 * next.
 */
function withPending(record: Trip = makeTrip({ id: 't-1', recieved: true })) {
  const s = makeServices();
  const older = makeTrip({ id: 'old-1', complete: true });
  s.sessionUtils.tripHistory.add(older);
  // A second pending trip ahead of the record shows whether an update touches or removes the wrong
  // one.
  s.sessionUtils.pendings.add(makeTrip({ id: 'other' }));
  // The list keeps this very object, so a test can hold on to `record` and see each merge on it,
  // even after the trip has moved to the history.
  s.sessionUtils.pendings.add(record);
  s.fake.log.lines.length = 0;
  return { s, record, older };
}

/** What the persistent store holds now, as the next run would read it. */
function stored(s: ReturnType<typeof makeServices>, key: 'pendings' | 'tripHistory'): Trip[] {
  // A key that was never saved reads as an empty list.
  return JSON.parse(s.fake.storage.saved.texts.get(key) ?? '[]') as Trip[];
}

describe('a car that has been sent', () => {
  it('is announced once: sound, trip screen, toast, and the merged record written back', () => {
    const { s, record } = withPending();
    s.server.onTripUpdate({ id: 't-1', sent: true, indicatedWaitTime: 7 });

    expect(s.fake.sound.plays).toBe(1);
    expect(s.nav.visits).toEqual([{ route: 'app.trip', params: { id: 't-1' }, options: {} }]);
    expect(s.fake.toast.shown).toEqual([ON_THE_WAY]);
    // Identity matters here: the merge has to change the stored object and not put a new one in
    // its place.
    expect(s.sessionUtils.pendings.find('t-1')).toBe(record);
    expect(record).toMatchObject({ sent: true, indicatedWaitTime: 7, recieved: true });
    expect(stored(s, 'pendings').find((t) => t.id === 't-1')).toMatchObject({ sent: true, indicatedWaitTime: 7 });
  });

  it('is only merged when a later copy still says sent', () => {
    const { s, record } = withPending();
    s.server.onTripUpdate({ id: 't-1', sent: true, indicatedWaitTime: 7 });
    // The record already says sent, so this copy brings no news; its shorter wait is still merged
    // and saved.
    s.server.onTripUpdate({ id: 't-1', sent: true, indicatedWaitTime: 4 });

    expect(s.fake.sound.plays).toBe(1);
    expect(s.nav.visits).toHaveLength(1);
    expect(s.fake.toast.shown).toEqual([ON_THE_WAY]);
    expect(record.indicatedWaitTime).toBe(4);
    expect(stored(s, 'pendings').find((t) => t.id === 't-1')?.indicatedWaitTime).toBe(4);
  });

  it('already known from an earlier run is not announced again', () => {
    // The record starts out as sent, so the copy is no change, although this run has never
    // announced the car.
    const { s } = withPending(makeTrip({ id: 't-1', sent: true }));
    s.server.onTripUpdate({ id: 't-1', sent: true });
    expect(s.fake.sound.plays).toBe(0);
    expect(s.nav.visits).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['the number 1', 1],
    ['the text "true"', 'true'],
    ['the text "false"', 'false'],
  ])('is never announced when the copies carry %s, however many arrive', (_name, sent) => {
    const { s, record } = withPending();
    // Only the boolean true announces a car. Other values are still merged as they are, and the
    // wait ends at 3, which shows that all three copies were taken in.
    for (const wait of [7, 5, 3]) s.server.onTripUpdate({ id: 't-1', sent, indicatedWaitTime: wait });
    expect(s.fake.sound.plays).toBe(0);
    expect(s.nav.visits).toEqual([]);
    expect(s.fake.toast.shown).toEqual([]);
    expect(record).toMatchObject({ sent, indicatedWaitTime: 3 });
  });

  it('is announced once when a copy says true after copies that carried other values', () => {
    const { s } = withPending();
    // The third copy is the first to say true and is the one announced. The fourth repeats it, and
    // the last cannot replace a true that is already set, so the count stays at one.
    for (const sent of [1, 'true', true, true, 1]) s.server.onTripUpdate({ id: 't-1', sent });
    expect(s.fake.sound.plays).toBe(1);
    expect(s.fake.toast.shown).toEqual([ON_THE_WAY]);
  });

  it.each<[string, Trip['id'], Trip['id']]>([
    ['a numeric copy id, a text record id', 57, '57'],
    ['a text copy id, a numeric record id', '57', 57],
  ])('is found by the id as text with %s', (_, copyId, recordId) => {
    const { s, record } = withPending(makeTrip({ id: recordId }));
    s.server.onTripUpdate({ id: copyId, sent: true });
    expect(s.fake.sound.plays).toBe(1);
    // The route parameter is text whichever side had the number, while the record takes over the
    // copy's id with its type, as the next check shows.
    expect(s.nav.visits[0]!.params).toEqual({ id: '57' });
    expect(record.id).toBe(copyId);
    expect(s.sessionUtils.pendings.get()).toContain(record);
    expect(stored(s, 'pendings').find((t) => String(t.id) === '57')).toMatchObject({ sent: true });
  });
});

describe('copies that arrive out of order', () => {
  it('an older poll answer that lands after the push of the car takes nothing back, and the car is announced once', () => {
    const { s, record } = withPending();
    s.sessionUtils.user.set(makeUser());
    s.tripPoll.checkPendings();
    // The poll also fetches the trip `other`, so the request is picked by its address and not by
    // its position.
    const slowPoll = s.fake.http.requests.find((r) => r.url.endsWith('/trip/t-1'))!;
    s.server.onTripUpdate({ id: 't-1', sent: true, indicatedWaitTime: 7, agency: { id: 'ag-1', name: 'Remises Centro' } });
    // Read before the dispatch, answered after it.
    slowPoll.respond(200, { code: 'OK', data: { id: 't-1', sent: false, status: 'open' } });

    // The merge goes field by field: `sent` stays true against the copy's false, `status` is taken
    // from the copy, and `agency` stays because the copy does not name it. Were `sent` cleared
    // here, the next push would announce the same car again.
    expect(record).toMatchObject({ sent: true, status: 'open', agency: { id: 'ag-1' } });
    expect(stored(s, 'pendings').find((t) => t.id === 't-1')?.sent).toBe(true);
    s.server.onTripUpdate({ id: 't-1', sent: true, indicatedWaitTime: 5 });
    expect(s.fake.sound.plays).toBe(1);
    expect(s.fake.toast.shown).toEqual([ON_THE_WAY]);
    expect(s.nav.visits).toHaveLength(1);
  });

  it.each(['recieved', 'sent', 'canceled', 'complete', 'canceledByTimeout'] as const)(
    'a copy never clears %s once it is set on the record, whatever it carries instead',
    (flag) => {
      // Even the text 'true' may not replace the boolean, as the announcement depends on the exact
      // value.
      for (const carried of [false, null, 0, '', 'true']) {
        const { s, record } = withPending(makeTrip({ id: 't-1', recieved: true, [flag]: true }));
        s.server.onTripUpdate({ id: 't-1', [flag]: carried, indicatedWaitTime: 3 });
        expect(record[flag], String(carried)).toBe(true);
        // Shows that the rest of the copy was merged, so the flag was held back on its own and the
        // copy was not simply dropped.
        expect(record.indicatedWaitTime).toBe(3);
      }
    },
  );

  it('a flag that is not set yet still takes the copy\'s value', () => {
    const { s, record } = withPending(makeTrip({ id: 't-1', recieved: true, sent: false }));
    // Only a flag that is already true resists. Here `sent` goes from false to 1, and
    // `canceledByTimeout` is filled in for the first time.
    s.server.onTripUpdate({ id: 't-1', sent: 1, canceledByTimeout: false });
    expect(record).toMatchObject({ sent: 1, canceledByTimeout: false });
  });
});

describe('a car sent while the rider cancels', () => {
  it('is not announced; the cancellation goes on and ends the trip', async () => {
    const { s, record } = withPending(makeTrip({ id: 't-1', recieved: true }));
    s.sessionUtils.user.set(makeUser());
    cancelPendingTrip(s, record);
    await flushPromises();
    // Answers the popup with true, which lets the cancellation go on to its request. The flushes
    // on either side let the promise steps run, so that the popup is there to close and the
    // request is there to read.
    s.fake.popups.close(0, true);
    await flushPromises();
    const cancel = s.fake.http.last();
    expect(cancel.url).toMatch(/\/trip\/cancel$/);

    // The dispatch lands before the backend reads the cancellation.
    s.server.onTripUpdate({ id: 't-1', sent: true, indicatedWaitTime: 7, agency: { id: 'ag-1', name: 'Remises Centro' } });
    // `canceled` is set before the backend has answered, and that is what keeps the newly sent car
    // from being announced.
    expect(record).toMatchObject({ sent: true, canceled: true, canceledByUser: true });
    expect([s.fake.sound.plays, s.nav.visits.length, s.fake.toast.shown]).toEqual([0, 0, []]);

    cancel.respond(200, { code: 'OK', data: { id: 't-1', status: 'canceled' } });
    await flushPromises();
    // The one toast is the cancellation's; the car that was sent in between leaves no trace on the
    // screen.
    expect(s.fake.toast.shown).toEqual(['Su pedido fue cancelado']);
    expect(s.sessionUtils.tripHistory.get().at(-1)).toBe(record);
  });
});

describe('an order that the backend cancelled for lack of answer', () => {
  it('moves to the end of the history with canceled set, and opens its trip screen with the toast', () => {
    const { s, record, older } = withPending();
    s.server.onTripUpdate({ id: 't-1', sent: false, canceledByTimeout: true, status: 'timeout' });

    expect(s.sessionUtils.pendings.find('t-1')).toBeNull();
    expect(s.sessionUtils.pendings.get().map((t) => t.id)).toEqual(['other']);
    expect(s.sessionUtils.tripHistory.get()).toEqual([older, record]);
    // The copy never carries `canceled`; the move to the history sets it. `recieved` was not in
    // the copy either and survives from the record.
    expect(record).toMatchObject({ canceled: true, canceledByTimeout: true, status: 'timeout', recieved: true });
    expect(stored(s, 'tripHistory').map((t) => t.id)).toEqual(['old-1', 't-1']);
    expect(stored(s, 'pendings').map((t) => t.id)).toEqual(['other']);

    expect(s.fake.log.texts('info').filter((t) => t.startsWith('Pedido cancelado por timeout'))).toHaveLength(1);
    // The log line has to hold the trip's data, so that the order can be told from others.
    expect(s.fake.log.texts('info').find((t) => t.startsWith('Pedido cancelado por timeout'))).toContain('"id":"t-1"');
    expect(s.nav.visits).toEqual([{ route: 'app.trip', params: { id: 't-1' }, options: {} }]);
    expect(s.fake.toast.shown).toEqual([TIMED_OUT]);
    expect(s.fake.sound.plays).toBe(0);
  });

  it('that is newly sent at the same time is announced as sent and stays pending; a later copy moves it', () => {
    const { s, record } = withPending();
    // Both facts arrive together, and the newly sent car takes precedence: the timeout is merged
    // into the record, but `canceled` stays unset and the trip stays pending.
    s.server.onTripUpdate({ id: 't-1', sent: true, canceledByTimeout: true });
    expect(s.sessionUtils.pendings.find('t-1')).toBe(record);
    expect(record.canceledByTimeout).toBe(true);
    expect(record.canceled).toBeUndefined();
    expect(s.fake.toast.shown).toEqual([ON_THE_WAY]);
    expect(s.sessionUtils.tripHistory.get().map((t) => t.id)).toEqual(['old-1']);

    // The same copy again: `sent` is no longer news, so this time the timeout is acted on and the
    // trip moves.
    s.server.onTripUpdate({ id: 't-1', sent: true, canceledByTimeout: true });
    expect(s.sessionUtils.pendings.find('t-1')).toBeNull();
    expect(s.sessionUtils.tripHistory.get().map((t) => t.id)).toEqual(['old-1', 't-1']);
    expect(s.fake.toast.shown).toEqual([ON_THE_WAY, TIMED_OUT]);
    expect(s.fake.sound.plays).toBe(1);
  });

  it('with a numeric copy id still leaves the pending list', () => {
    const { s } = withPending(makeTrip({ id: '57' }));
    // The merge turns the record's id from '57' into 57 before the trip is moved, so the removal
    // has to compare ids as text too.
    s.server.onTripUpdate({ id: 57, canceledByTimeout: true });
    expect(s.sessionUtils.pendings.find(57)).toBeNull();
    expect(s.sessionUtils.tripHistory.find('57')).toMatchObject({ canceled: true });
  });
});

describe('any other copy', () => {
  it.each<[string, Record<string, unknown>]>([
    ['complete', { id: 't-1', complete: true }],
    ['not sent', { id: 't-1', sent: false, canceledByTimeout: false }],
  ])('%s is merged and leaves the trip pending without any announcement', (_, copy) => {
    const { s, record } = withPending();
    // Completion alone is only merged and saved; it does not move the trip to the history.
    s.server.onTripUpdate(copy);
    expect(s.sessionUtils.pendings.find('t-1')).toBe(record);
    expect(record).toMatchObject(copy);
    expect(stored(s, 'pendings').find((t) => t.id === 't-1')).toMatchObject(copy);
    expect(s.sessionUtils.tripHistory.get().map((t) => t.id)).toEqual(['old-1']);
    expect([s.fake.sound.plays, s.nav.visits.length, s.fake.toast.shown.length]).toEqual([0, 0, 0]);
  });
});

describe('a copy that says the trip is cancelled', () => {
  it.each<[string, Partial<Trip>]>([
    ['whose cancellation answer was lost', { canceled: true, canceledByUser: true }],
    ['cancelled from elsewhere', {}],
  ])('settles a pending trip %s: to the history, acknowledged, told once', (_, flags) => {
    const { s, record } = withPending(makeTrip({ id: 't-1', recieved: true, ...flags }));
    // The copy carries no `canceled` flag; `status` is what marks the trip as cancelled, and the
    // flags are set from it.
    s.server.onTripUpdate({ id: 't-1', sent: false, canceledByTimeout: false, status: 'canceled' });
    expect(s.sessionUtils.pendings.find('t-1')).toBeNull();
    expect(s.sessionUtils.tripHistory.get().at(-1)).toBe(record);
    // Both cases end with the same flags, even the one that had none before: `canceledByUser` and
    // `canceledAck` are set here as well.
    expect(stored(s, 'tripHistory').at(-1)).toMatchObject({ id: 't-1', status: 'canceled', canceled: true, canceledByUser: true, canceledAck: true });
    expect(stored(s, 'pendings').map((t) => t.id)).toEqual(['other']);
    expect(s.fake.toast.shown).toEqual(['Su pedido fue cancelado']);
    // A later copy of it finds nothing pending.
    s.server.onTripUpdate({ id: 't-1', status: 'canceled' });
    expect(s.fake.toast.shown).toHaveLength(1);
  });
});

describe('a copy of a trip that is not pending', () => {
  it.each([
    ['only in the history', { id: 'old-1', sent: true, canceledByTimeout: true }],
    ['never known', { id: 'nowhere', sent: true }],
  ])('%s writes the warning and changes nothing', (_, copy) => {
    const { s, older } = withPending();
    // The saved texts are compared as a whole, so even a rewrite in another field order would
    // show.
    const pendingsText = s.fake.storage.saved.texts.get('pendings');
    const historyText = s.fake.storage.saved.texts.get('tripHistory');
    s.server.onTripUpdate(copy);

    expect(s.fake.log.texts('warn')).toEqual([`${NOT_PENDING} ${JSON.stringify(copy)}`]);
    // The history is not searched: `old-1` is there, yet a copy naming it counts as not pending
    // and leaves it as it was.
    expect(older).toEqual(makeTrip({ id: 'old-1', complete: true }));
    expect(s.fake.storage.saved.texts.get('pendings')).toBe(pendingsText);
    expect(s.fake.storage.saved.texts.get('tripHistory')).toBe(historyText);
    expect([s.fake.sound.plays, s.nav.visits.length, s.fake.toast.shown.length]).toEqual([0, 0, 0]);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['null', null],
    ['a text', 't-1'],
    ['a list', [{ id: 't-1', sent: true }]],
    ['a record without id', { sent: true }],
    ['a record with a record as id', { id: { id: 't-1' }, sent: true }],
  ])('that is %s is logged as a warning and ignored', (_, copy) => {
    const { s, record } = withPending();
    const before = { ...record };
    // Two of these hold a good id one level too deep, in a list or in a record used as the id.
    // They must not be unwrapped: the pending `t-1` stays as it is.
    s.server.onTripUpdate(copy);
    expect(s.fake.log.texts('warn')).toHaveLength(1);
    expect(record).toEqual(before);
    expect([s.fake.sound.plays, s.nav.visits.length, s.fake.toast.shown.length]).toEqual([0, 0, 0]);
  });
});

describe('merging a copy', () => {
  // A function, so that each call gives a fresh, equal record: one is changed by the merge, the
  // other serves as the expected starting point.
  const record = () =>
    makeTrip({
      id: 't-1',
      recieved: true,
      telephone: '351 555 0101',
      description: 'Timbre 2B',
      canceledByUser: false,
      agency: { id: 'ag-1', name: 'Remises Centro', phone: '+54 11 4000-0000' },
      car: { brand: 'Fiat', model: 'Uno', licencePlate: 'AA 000 AA' },
      localNote: 'kept',
    });

  it('replaces top-level fields, nested records whole and empty or false values included, and keeps the rest', () => {
    const { s, record: r } = withPending(record());
    // Nested records are replaced and not merged, so the old agency's `phone` and the car's
    // `brand` and `model` are gone afterwards. The empty text, 0 and false are values like any
    // other, while `telephone` and `localNote`, absent from the copy, stay.
    s.server.onTripUpdate({
      id: 't-1',
      agency: { id: 'ag-2', name: 'Radio Taxi' },
      car: { licencePlate: 'BB 111 BB' },
      description: '',
      delay: 0,
      sent: false,
      status: 'open',
    });
    expect(r).toEqual({
      ...record(),
      agency: { id: 'ag-2', name: 'Radio Taxi' },
      car: { licencePlate: 'BB 111 BB' },
      description: '',
      delay: 0,
      sent: false,
      status: 'open',
    });
  });

  it('makes a "__proto__" field of parsed JSON no way to reach the record through its prototype', () => {
    const { s, record: r } = withPending(record());
    // `JSON.parse` creates an own field named "__proto__", whereas an object literal would set the
    // prototype. Assigning that field in a plain copying loop would swap the record's prototype,
    // and `sent` would then read as true through inheritance and announce a car.
    s.server.onTripUpdate(JSON.parse('{"id":"t-1","__proto__":{"sent":true,"canceledByTimeout":true}}'));
    expect(Object.getPrototypeOf(r)).toBe(Object.prototype);
    expect(r.sent).toBeUndefined();
    expect(s.sessionUtils.pendings.find('t-1')).toBe(r);
    expect([s.fake.sound.plays, s.nav.visits.length]).toEqual([0, 0]);
  });
});
