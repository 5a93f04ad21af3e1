/*
 * Checks how a window's two storages become the persistent and the per-run store, and what takes
 * over when they cannot be used. The cases pass in a plain object as the window and then read
 * through the stores, a Session or the memory fallback itself.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage, MemoryFallbackStore } from '../../src/platform/browser/storage';
import { Session } from '../../src/state/Session';
import { MemoryTextStore, RecordingLogger } from '../support/fakes';

/** A window whose storage properties throw on access, as with storage disabled. */
function lockedWindow() {
  // The getters throw when the property is read, before any method is called, so guarding just the
  // calls to getItem or setItem would not be enough.
  return Object.defineProperties(
    {},
    {
      localStorage: { get: () => { throw new Error('SecurityError'); } },
      sessionStorage: { get: () => { throw new Error('SecurityError'); } },
    },
  );
}

describe('browser storage', () => {
  it('uses localStorage as the persistent store and sessionStorage for the run', () => {
    const localStorage = new MemoryTextStore();
    const sessionStorage = new MemoryTextStore();
    const storage = createBrowserStorage({ localStorage, sessionStorage });

    storage.persistent?.setItem('a', '1');
    storage.perRun?.setItem('b', '2');
    expect(localStorage.texts.get('a')).toBe('1');
    expect(sessionStorage.texts.get('b')).toBe('2');
  });

  it('offers no text store where touching one throws, and the session falls back to memory', () => {
    const storage = createBrowserStorage(lockedWindow());
    expect(storage.persistent).toBeUndefined();
    expect(storage.perRun).toBeUndefined();

    const session = new Session(storage, new RecordingLogger());
    session.persist('user', { name: 'Ana' });
    // A second Session reads the value, so it has to live in the storage object both share, not in
    // the first Session.
    expect(new Session(storage, new RecordingLogger()).get('user')).toEqual({ name: 'Ana' });
  });

  it('keeps a full localStorage: existing data must stay readable', () => {
    const localStorage = new MemoryTextStore({ user: '{"name":"Ana"}' });
    // Refusing writes must not count as having no storage: dropping this store would hide the
    // saved user.
    localStorage.failWrites = true;
    const storage = createBrowserStorage({ localStorage });
    expect(new Session(storage, new RecordingLogger()).get('user')).toEqual({ name: 'Ana' });
  });
});

describe('memory fallback store', () => {
  it('gives back copies, so later changes to a written value are not stored', () => {
    const store = new MemoryFallbackStore();
    const value = { list: [1] };
    store.set('k', value);
    value.list.push(2);
    expect(store.get('k')).toEqual({ list: [1] });
    // Reading copies too, so two reads never share an object.
    expect(store.get('k')).not.toBe(store.get('k'));
  });

  it('gives null for a missing or removed key', () => {
    const store = new MemoryFallbackStore();
    store.set('k', 1);
    store.remove('k');
    expect(store.get('k')).toBeNull();
    expect(store.get('never')).toBeNull();
  });
});
