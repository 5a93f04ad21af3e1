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

describe('loggedIn', () => {
  it.each([true, false])('keeps %s, also across a restart', (flag) => {
    const { model, storage } = makeModel();
    model.setLoggedIn(flag);
    expect(model.isLoggedIn()).toBe(flag);
    expect(model.getLoggedIn()).toBe(flag);
    expect(restart(storage).isLoggedIn()).toBe(flag);
  });

  it('is false when nothing is stored', () => {
    expect(makeModel().model.isLoggedIn()).toBe(false);
  });

  it('toggles, notifying each time', () => {
    const { model } = makeModel();
    const heard: boolean[] = [];
    model.listenLoggedIn('t', (v) => heard.push(v));
    model.toggleLoggedIn();
    model.toggleLoggedIn();
    expect(heard).toEqual([true, false]);
  });
});

describe('object keys', () => {
  it('stamps the caller’s own record with the time of the set', () => {
    const { model, clock } = makeModel();
    clock.set(FIXED_NOW + 1234);
    const user = makeUser();
    model.setUser(user);
    expect(user._timestamp).toBe(FIXED_NOW + 1234);
  });

  it('hands out the stored instance, so in-place changes are seen by every holder', () => {
    const { model } = makeModel();
    const location = makeLocation();
    model.setCurrentLocation(location);
    model.getCurrentLocation().lat = 1.5;
    expect(location.lat).toBe(1.5);
    expect(model.getCurrentLocation()).toBe(location);
  });

  it('reaches the next run only when written back', () => {
    const { model, storage } = makeModel();
    model.setUser(makeUser({ name: 'Ana' }));
    model.getUser().name = 'changed in place';
    expect(restart(storage).getUser().name).toBe('Ana');

    model.setUser(model.getUser());
    expect(restart(storage).getUser().name).toBe('changed in place');
  });

  it('gives a fresh, unstored empty record each time nothing is stored', () => {
    const { model, storage } = makeModel();
    const first = model.getUser();
    first.name = 'ghost';
    expect(model.getUser()).toEqual({});
    expect(model.getUser()).not.toBe(first);
    expect(storage.persistent?.texts.size).toBe(0);
  });

  it('wins over a per-run copy of an earlier value', () => {
    const { model, session, storage } = makeModel();
    session.store('user', makeUser({ name: 'run copy' }));
    model.setUser(makeUser({ name: 'persisted' }));
    expect(makeModel(storage).model.getUser().name).toBe('persisted');
  });
});

describe('collection keys', () => {
  it('gives two different fresh lists when nothing is stored, neither reaching the store', () => {
    const { model, storage } = makeModel();
    const a = model.getTripHistory();
    a.push(makeTrip());
    expect(model.getTripHistory()).toEqual([]);
    expect(model.getTripHistory()).not.toBe(a);
    expect(storage.persistent?.texts.has('tripHistory')).toBe(false);
  });

  it('appends at the end, duplicates of an id included, and persists the list', () => {
    const { model, storage } = makeModel();
    model.addPendings(makeTrip({ id: 'a' }));
    model.addPendings(makeTrip({ id: 'b' }));
    model.addPendings(makeTrip({ id: 'a' }));
    expect(restart(storage).getPendings().map((t) => t.id)).toEqual(['a', 'b', 'a']);
  });

  it('gives no stamp to a list', () => {
    const { model } = makeModel();
    model.setPendings([makeTrip()]);
    expect(model.getPendings()).not.toHaveProperty('_timestamp');
  });

  describe('id matching', () => {
    function withTrips(...ids: (string | number)[]) {
      const made = makeModel();
      made.model.setPendings(ids.map((id, n) => makeTrip({ id, finalAddress: `#${n}` })));
      return made;
    }

    it.each<[string, string | number, string | null]>([
      ['a text id', 'abc', '#0'],
      ['a number against the text of its digits', 42, '#1'],
      ['the text of digits against a numeric id', '7', '#2'],
      ['no entry', 'zzz', null],
    ])('find matches by text: %s', (_name, id, found) => {
      const { model } = withTrips('abc', '42', 7);
      expect(model.findPendings(id)?.finalAddress ?? null).toBe(found);
    });

    it('find gives the first of two entries with one id', () => {
      const { model } = withTrips('x', 'x');
      expect(model.findPendings('x')?.finalAddress).toBe('#0');
    });

    it('update replaces only the first entry of the same type and value', () => {
      const { model } = withTrips('42', 'x', 'x');
      model.updatePendings(makeTrip({ id: 42, finalAddress: 'number' }));
      model.updatePendings(makeTrip({ id: 'x', finalAddress: 'updated' }));
      expect(model.getPendings().map((t) => t.finalAddress)).toEqual(['#0', 'updated', '#2']);
    });

    it('remove takes every entry of the same type and value, keeping the order of the rest', () => {
      const { model } = withTrips('a', 'dup', 'b', 'dup', '5');
      model.removePendings('dup');
      model.removePendings(5);
      expect(model.getPendings().map((t) => t.id)).toEqual(['a', 'b', '5']);
    });

    it.each([
      ['update', (m: SessionUtils) => m.updateTripHistory(makeTrip({ id: 'nope' }))],
      ['remove', (m: SessionUtils) => m.removeTripHistory('nope')],
    ])('%s without a match re-writes the list unchanged and notifies', (_name, change) => {
      const { model } = makeModel();
      model.setTripHistory([makeTrip({ id: 'a' })]);
      const heard = vi.fn();
      model.listenTripHistory('t', heard);
      change(model);
      expect(heard).toHaveBeenCalledTimes(1);
      expect(model.getTripHistory().map((t) => t.id)).toEqual(['a']);
    });
  });
});

describe('listeners', () => {
  it('run inside the call that changed the key, after the write, with the stored instance', () => {
    const { model, storage } = makeModel();
    const seen: { list: Trip[]; persisted: string | undefined }[] = [];
    model.listenPendings('screen', (list) => seen.push({ list, persisted: storage.persistent?.texts.get('pendings') }));

    model.addPendings(makeTrip({ id: 'a' }));

    expect(seen).toHaveLength(1);
    expect(seen[0]?.list).toBe(model.getPendings());
    expect(seen[0]?.persisted).toContain('"id":"a"');
  });

  it('keep the first registration’s place when a listener key is registered again', () => {
    const { model } = makeModel();
    const calls: string[] = [];
    model.listenPendings('a', () => calls.push('a1'));
    model.listenPendings('b', () => calls.push('b'));
    model.listenPendings('a', () => calls.push('a2'));
    model.notifyPendings();
    expect(calls).toEqual(['a2', 'b']);
  });

  it('stop under a listener key; an unknown key is ignored', () => {
    const { model } = makeModel();
    const heard = vi.fn();
    model.listenUser('a', heard);
    model.stopListeningUser('unknown');
    model.stopListeningUser('a');
    model.setUser(makeUser());
    expect(heard).not.toHaveBeenCalled();
  });

  it('are separate per stored key', () => {
    const { model } = makeModel();
    const pendings = vi.fn();
    const history = vi.fn();
    model.listenPendings('same', pendings);
    model.listenTripHistory('same', history);
    model.addTripHistory(makeTrip());
    expect(pendings).not.toHaveBeenCalled();
    expect(history).toHaveBeenCalledTimes(1);
  });

  it('give each object listener the current record', () => {
    const { model } = makeModel();
    const heard = vi.fn();
    model.listenCurrentLocation('home', heard);
    const location = makeLocation();
    model.setCurrentLocation(location);
    expect(heard).toHaveBeenCalledWith(location);
  });

  it('do nothing when notified with none registered', () => {
    expect(() => makeModel().model.notifyTripHistory()).not.toThrow();
  });

  it.each([
    ['stops and registers its own key again', (m: SessionUtils, self: () => void, _calls: string[]) => {
      m.stopListeningPendings('a');
      m.listenPendings('a', self);
    }, ['a', 'b', 'c']],
    ['registers its own key again', (m: SessionUtils, self: () => void) => m.listenPendings('a', self), ['a', 'b', 'c']],
    ['stops a listener after it', (m: SessionUtils) => m.stopListeningPendings('b'), ['a', 'c']],
    ['registers a new listener', (m: SessionUtils, _self: () => void, calls: string[]) =>
      m.listenPendings('d', () => calls.push('d')), ['a', 'b', 'c']],
  ])('call, when the first one %s, only those present at the start, once each, in order', (_name, act, expected) => {
    const { model } = makeModel();
    const calls: string[] = [];
    const first = () => {
      calls.push('a');
      if (calls.length > 10) throw new Error('called without end');
      act(model, first, calls);
    };
    model.listenPendings('a', first);
    model.listenPendings('b', () => calls.push('b'));
    model.listenPendings('c', () => calls.push('c'));
    model.notifyPendings();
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
    model.listenPendings('broken', () => {
      throw new Error('listener bug');
    });
    model.listenPendings('after', after);

    expect(() => model.addPendings(makeTrip({ id: 'a' }))).not.toThrow();

    expect(after).toHaveBeenCalledTimes(1);
    expect(model.findPendings('a')).not.toBeNull();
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
    model.setUser(user);
    expect(model.isLogedIn()).toBe(expected);
  });

  it('is false with nothing stored, and independent of loggedIn', () => {
    const { model } = makeModel();
    model.setLoggedIn(true);
    expect(model.isLogedIn()).toBe(false);
  });
});

describe('logout', () => {
  function signedInWithEverything() {
    const made = makeModel();
    const { model } = made;
    model.setLoggedIn(true);
    model.setUser(makeUser());
    model.setCurrentLocation(makeLocation());
    model.addPendings(makeTrip({ id: 'p' }));
    model.addTripHistory(makeTrip({ id: 'h' }));
    return made;
  }

  it('empties every key, in this run and the next', () => {
    const { model, storage } = signedInWithEverything();
    model.logout();
    for (const m of [model, restart(storage)]) {
      expect(m.getUser()).toEqual({});
      expect(m.isLogedIn()).toBe(false);
      expect(m.isLoggedIn()).toBe(false);
      expect(m.getCurrentLocation()).toEqual({});
      expect(m.getPendings()).toEqual([]);
      expect(m.getTripHistory()).toEqual([]);
    }
    expect(storage.persistent?.texts.size).toBe(0);
  });

  it('also empties a list that was filled in place while nothing had been stored', () => {
    const { model } = makeModel();
    model.getPendings().push(makeTrip());
    model.logout();
    expect(model.getPendings()).toEqual([]);
  });

  it('notifies nobody and keeps the listeners registered', () => {
    const { model } = signedInWithEverything();
    const heard = vi.fn();
    model.listenUser('menu', heard);
    model.logout();
    expect(heard).not.toHaveBeenCalled();

    model.setUser(makeUser());
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('without text stores', () => {
  it('offers the same operations over the fallback store', () => {
    const storage = new FakeStorage({ textStores: false });
    const { model } = makeModel(storage);
    model.setUser(makeUser({ name: 'Ana' }));
    model.addPendings(makeTrip({ id: 'p' }));

    const sameRun = makeModel(storage).model;
    expect(sameRun.getUser().name).toBe('Ana');
    expect(sameRun.isLogedIn()).toBe(true);
    expect(sameRun.findPendings('p')).not.toBeNull();
  });
});

describe('a full store', () => {
  it('keeps what was persisted before a refused set, while this run sees the new record', () => {
    const { model, storage, log } = makeModel();
    model.setUser(makeUser({ name: 'before' }));
    const persistent = storage.persistent;
    if (!persistent) throw new Error('no persistent store');
    persistent.failWrites = true;

    const heard = vi.fn();
    model.listenUser('menu', heard);
    model.setUser(makeUser({ name: 'after' }));

    expect(model.getUser().name).toBe('after');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(log.texts('error')).toHaveLength(1);
    expect(restart(storage).getUser().name).toBe('before');
  });
});
