import { describe, expect, it, vi } from 'vitest';
import { Session } from '../../src/state/Session';
import { SessionUtils } from '../../src/state/SessionUtils';
import type { Trip } from '../../src/state/records';
import { FakeClock, FakeStorage, FIXED_NOW, RecordingLogger } from '../support/fakes';
import { makeLocation, makeTrip, makeUser } from '../support/fixtures';

function makeModel(storage = new FakeStorage(), clock = new FakeClock()) {
  const log = new RecordingLogger();
  const session = new Session(storage, log);
  return { model: new SessionUtils(session, clock), session, storage, clock, log };
}

/** The same storage seen by a fresh run of the app. */
function restart(storage: FakeStorage): SessionUtils {
  return makeModel(storage.newRun()).model;
}

describe('object keys', () => {
  it('stamps the caller’s own record with the time of the set', () => {
    const { model, clock } = makeModel();
    clock.set(FIXED_NOW + 1234);
    const user = makeUser();
    model.user.set(user);
    expect(user._timestamp).toBe(FIXED_NOW + 1234);
  });

  it('hands out the stored instance, so in-place changes are seen by every holder', () => {
    const { model } = makeModel();
    const location = makeLocation();
    model.currentLocation.set(location);
    model.currentLocation.get().lat = 1.5;
    expect(location.lat).toBe(1.5);
    expect(model.currentLocation.get()).toBe(location);
  });

  it('reaches the next run only when written back', () => {
    const { model, storage } = makeModel();
    model.user.set(makeUser({ name: 'Ana' }));
    model.user.get().name = 'changed in place';
    expect(restart(storage).user.get().name).toBe('Ana');

    model.user.set(model.user.get());
    expect(restart(storage).user.get().name).toBe('changed in place');
  });

  it('gives a fresh, unstored empty record each time nothing is stored', () => {
    const { model, storage } = makeModel();
    const first = model.user.get();
    first.name = 'ghost';
    expect(model.user.get()).toEqual({});
    expect(model.user.get()).not.toBe(first);
    expect(storage.persistent?.texts.size).toBe(0);
  });

  it('wins over a per-run copy of an earlier value', () => {
    const { model, session, storage } = makeModel();
    session.store('user', makeUser({ name: 'run copy' }));
    model.user.set(makeUser({ name: 'persisted' }));
    expect(makeModel(storage).model.user.get().name).toBe('persisted');
  });
});

describe('collection keys', () => {
  it('gives two different fresh lists when nothing is stored, neither reaching the store', () => {
    const { model, storage } = makeModel();
    const a = model.tripHistory.get();
    a.push(makeTrip());
    expect(model.tripHistory.get()).toEqual([]);
    expect(model.tripHistory.get()).not.toBe(a);
    expect(storage.persistent?.texts.has('tripHistory')).toBe(false);
  });

  it('appends at the end, duplicates of an id included, and persists the list', () => {
    const { model, storage } = makeModel();
    model.pendings.add(makeTrip({ id: 'a' }));
    model.pendings.add(makeTrip({ id: 'b' }));
    model.pendings.add(makeTrip({ id: 'a' }));
    expect(restart(storage).pendings.get().map((t) => t.id)).toEqual(['a', 'b', 'a']);
  });

  it('gives no stamp to a list', () => {
    const { model } = makeModel();
    model.pendings.set([makeTrip()]);
    expect(model.pendings.get()).not.toHaveProperty('_timestamp');
  });

  describe('id matching', () => {
    function withTrips(...ids: (string | number)[]) {
      const made = makeModel();
      made.model.pendings.set(ids.map((id, n) => makeTrip({ id, finalAddress: `#${n}` })));
      return made;
    }

    it.each<[string, string | number, string | null]>([
      ['a text id', 'abc', '#0'],
      ['a number against the text of its digits', 42, '#1'],
      ['the text of digits against a numeric id', '7', '#2'],
      ['no entry', 'zzz', null],
    ])('find matches by text: %s', (_name, id, found) => {
      const { model } = withTrips('abc', '42', 7);
      expect(model.pendings.find(id)?.finalAddress ?? null).toBe(found);
    });

    it('find gives the first of two entries with one id', () => {
      const { model } = withTrips('x', 'x');
      expect(model.pendings.find('x')?.finalAddress).toBe('#0');
    });

    it('update replaces only the first entry of the same type and value', () => {
      const { model } = withTrips('42', 'x', 'x');
      model.pendings.update(makeTrip({ id: 42, finalAddress: 'number' }));
      model.pendings.update(makeTrip({ id: 'x', finalAddress: 'updated' }));
      expect(model.pendings.get().map((t) => t.finalAddress)).toEqual(['#0', 'updated', '#2']);
    });

    it('remove takes every entry of the same type and value, keeping the order of the rest', () => {
      const { model } = withTrips('a', 'dup', 'b', 'dup', '5');
      model.pendings.remove('dup');
      model.pendings.remove(5);
      expect(model.pendings.get().map((t) => t.id)).toEqual(['a', 'b', '5']);
    });

    it.each([
      ['update', (m: SessionUtils) => m.tripHistory.update(makeTrip({ id: 'nope' }))],
      ['remove', (m: SessionUtils) => m.tripHistory.remove('nope')],
    ])('%s without a match re-writes the list unchanged and notifies', (_name, change) => {
      const { model } = makeModel();
      model.tripHistory.set([makeTrip({ id: 'a' })]);
      const heard = vi.fn();
      model.tripHistory.listen('t', heard);
      change(model);
      expect(heard).toHaveBeenCalledTimes(1);
      expect(model.tripHistory.get().map((t) => t.id)).toEqual(['a']);
    });
  });
});

describe('listeners', () => {
  it('run inside the call that changed the key, after the write, with the stored instance', () => {
    const { model, storage } = makeModel();
    const seen: { list: Trip[]; persisted: string | undefined }[] = [];
    model.pendings.listen('screen', (list) => seen.push({ list, persisted: storage.persistent?.texts.get('pendings') }));

    model.pendings.add(makeTrip({ id: 'a' }));

    expect(seen).toHaveLength(1);
    expect(seen[0]?.list).toBe(model.pendings.get());
    expect(seen[0]?.persisted).toContain('"id":"a"');
  });

  it('keep the first registration’s place when a listener key is registered again', () => {
    const { model } = makeModel();
    const calls: string[] = [];
    model.pendings.listen('a', () => calls.push('a1'));
    model.pendings.listen('b', () => calls.push('b'));
    model.pendings.listen('a', () => calls.push('a2'));
    model.pendings.notify();
    expect(calls).toEqual(['a2', 'b']);
  });

  it('stop through the function listen gave; a second stop is ignored', () => {
    const { model } = makeModel();
    const heard = vi.fn();
    const stop = model.user.listen('a', heard);
    model.user.listen('other', () => {})();
    stop();
    stop();
    model.user.set(makeUser());
    expect(heard).not.toHaveBeenCalled();
  });

  it('of an older screen, stopped after a newer one registered under the same listener key, leave the newer one', () => {
    const { model } = makeModel();
    const older = vi.fn();
    const newer = vi.fn();
    const stopOlder = model.pendings.listen('trip-t-1', older);
    model.pendings.listen('trip-t-1', newer);
    stopOlder();
    model.pendings.notify();
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).not.toHaveBeenCalled();
  });

  it('are separate per stored key', () => {
    const { model } = makeModel();
    const pendings = vi.fn();
    const history = vi.fn();
    model.pendings.listen('same', pendings);
    model.tripHistory.listen('same', history);
    model.tripHistory.add(makeTrip());
    expect(pendings).not.toHaveBeenCalled();
    expect(history).toHaveBeenCalledTimes(1);
  });

  it('give each object listener the current record', () => {
    const { model } = makeModel();
    const heard = vi.fn();
    model.currentLocation.listen('home', heard);
    const location = makeLocation();
    model.currentLocation.set(location);
    expect(heard).toHaveBeenCalledWith(location);
  });

  it('do nothing when notified with none registered', () => {
    expect(() => makeModel().model.tripHistory.notify()).not.toThrow();
  });

  it.each([
    ['stops and registers its own key again', (m: SessionUtils, self: () => void, _calls: string[], stops: Record<string, () => void>) => {
      stops.a!();
      m.pendings.listen('a', self);
    }, ['a', 'b', 'c']],
    ['registers its own key again', (m: SessionUtils, self: () => void) => m.pendings.listen('a', self), ['a', 'b', 'c']],
    ['stops a listener after it', (_m: SessionUtils, _self: () => void, _calls: string[], stops: Record<string, () => void>) => stops.b!(), ['a', 'c']],
    ['registers a new listener', (m: SessionUtils, _self: () => void, calls: string[]) =>
      m.pendings.listen('d', () => calls.push('d')), ['a', 'b', 'c']],
  ])('call, when the first one %s, only those present at the start, once each, in order', (_name, act, expected) => {
    const { model } = makeModel();
    const calls: string[] = [];
    const stops: Record<string, () => void> = {};
    const first = () => {
      calls.push('a');
      if (calls.length > 10) throw new Error('called without end');
      (act as (m: SessionUtils, self: () => void, calls: string[], stops: Record<string, () => void>) => void)(model, first, calls, stops);
    };
    stops.a = model.pendings.listen('a', first);
    stops.b = model.pendings.listen('b', () => calls.push('b'));
    stops.c = model.pendings.listen('c', () => calls.push('c'));
    model.pendings.notify();
    expect(calls).toEqual(expected);
  });

  it('keep notifying, and the write keeps its effect, when one listener throws', async () => {
    const { model } = makeModel();
    const after = vi.fn();
    const escaped = new Promise<unknown>((resolve) => {
      const original = globalThis.queueMicrotask;
      vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((cb) =>
        original(() => {
          try {
            cb();
          } catch (err) {
            resolve(err);
          }
        }),
      );
    });
    model.pendings.listen('broken', () => {
      throw new Error('listener bug');
    });
    model.pendings.listen('after', after);

    expect(() => model.pendings.add(makeTrip({ id: 'a' }))).not.toThrow();

    expect(after).toHaveBeenCalledTimes(1);
    expect(model.pendings.find('a')).not.toBeNull();
    await expect(escaped).resolves.toMatchObject({ message: 'listener bug' });
  });
});

describe('isLogedIn', () => {
  it.each([
    ['a token', makeUser({ access_token: 'tok' }), true],
    ['an empty token', makeUser({ access_token: '' }), false],
    ['no token', makeUser({ access_token: undefined }), false],
  ])('with %s gives %s', (_name, user, expected) => {
    const { model } = makeModel();
    model.user.set(user);
    expect(model.isLogedIn()).toBe(expected);
  });

  it('is false with nothing stored, and independent of loggedIn', () => {
    const { model, session } = makeModel();
    session.persist('loggedIn', true);
    expect(model.isLogedIn()).toBe(false);
  });
});

describe('logout', () => {
  function signedInWithEverything() {
    const made = makeModel();
    const { model } = made;
    // A key of earlier versions that logout clears as well.
    made.session.persist('loggedIn', true);
    model.user.set(makeUser());
    model.currentLocation.set(makeLocation());
    model.pendings.add(makeTrip({ id: 'p' }));
    model.tripHistory.add(makeTrip({ id: 'h' }));
    return made;
  }

  it('empties every key, in this run and the next', () => {
    const { model, storage } = signedInWithEverything();
    model.logout();
    for (const m of [model, restart(storage)]) {
      expect(m.user.get()).toEqual({});
      expect(m.isLogedIn()).toBe(false);
      expect(m.currentLocation.get()).toEqual({});
      expect(m.pendings.get()).toEqual([]);
      expect(m.tripHistory.get()).toEqual([]);
    }
    expect(storage.persistent?.texts.size).toBe(0);
  });

  it('also empties a list that was filled in place while nothing had been stored', () => {
    const { model } = makeModel();
    model.pendings.get().push(makeTrip());
    model.logout();
    expect(model.pendings.get()).toEqual([]);
  });

  it('notifies nobody and keeps the listeners registered', () => {
    const { model } = signedInWithEverything();
    const heard = vi.fn();
    model.user.listen('menu', heard);
    model.logout();
    expect(heard).not.toHaveBeenCalled();

    model.user.set(makeUser());
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('without text stores', () => {
  it('offers the same operations over the fallback store', () => {
    const storage = new FakeStorage({ textStores: false });
    const { model } = makeModel(storage);
    model.user.set(makeUser({ name: 'Ana' }));
    model.pendings.add(makeTrip({ id: 'p' }));

    const sameRun = makeModel(storage).model;
    expect(sameRun.user.get().name).toBe('Ana');
    expect(sameRun.isLogedIn()).toBe(true);
    expect(sameRun.pendings.find('p')).not.toBeNull();
  });
});

describe('a full store', () => {
  it('keeps what was persisted before a refused set, while this run sees the new record', () => {
    const { model, storage, log } = makeModel();
    model.user.set(makeUser({ name: 'before' }));
    const persistent = storage.persistent;
    if (!persistent) throw new Error('no persistent store');
    persistent.failWrites = true;

    const heard = vi.fn();
    model.user.listen('menu', heard);
    model.user.set(makeUser({ name: 'after' }));

    expect(model.user.get().name).toBe('after');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(log.texts('error')).toHaveLength(1);
    expect(restart(storage).user.get().name).toBe('before');
  });
});
