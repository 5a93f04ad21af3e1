/*
 * Fixes how `Session` keeps values: in a cache of live objects, backed by a per-run and a
 * persistent text store, or by one fallback store when there are none. `store` writes per run,
 * `persist` and `replace` to the persistent store, and `get` looks in the cache, then per-run,
 * then persistent. Tests plant or inspect raw texts through `stores` to see past the cache. A new
 * `Session` over the same storage starts with an empty cache and so shows what was really saved.
 */
import { describe, expect, it } from 'vitest';
import { Session } from '../../src/state/Session';
import { FakeStorage, MemoryTextStore, RecordingLogger } from '../support/fakes';
import { makeUser } from '../support/fixtures';

function makeSession(storage = new FakeStorage()) {
  const log = new RecordingLogger();
  return { session: new Session(storage, log), storage, log };
}

/** The text stores of a storage made with them; fails loudly if they are missing. */
function stores(storage: FakeStorage): { persistent: MemoryTextStore; perRun: MemoryTextStore } {
  const { persistent, perRun } = storage;
  if (!persistent || !perRun) throw new Error('storage without text stores');
  return { persistent, perRun };
}

describe('stored form', () => {
  // A numeric text is quoted to keep it apart from the number: the text 5 is stored with quotes,
  // the number 5 without. The text `0` is the exception and shares its stored form with zero;
  // likewise the text `true` and the boolean are stored alike.
  it.each([
    ['nothing at all', undefined, 'null'],
    ['null', null, 'null'],
    ['a record', { a: 1, b: 'x' }, '{"a":1,"b":"x"}'],
    ['an empty record', {}, '{}'],
    ['a list', [1, 'two'], '[1,"two"]'],
    ['a number', 5, '5'],
    ['zero', 0, '0'],
    ['a negative fraction', -2.5, '-2.5'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['a numeric text', '5', '"5"'],
    ['a negative numeric text', '-5', '"-5"'],
    ['a padded numeric text', ' 7 ', '" 7 "'],
    ['the text "0"', '0', '0'],
    ['the empty text', '', ''],
    ['a plain text', 'hola', 'hola'],
    ['the text "true"', 'true', 'true'],
  ])('writes %s as its fixed text', (_name, value, text) => {
    const { session, storage } = makeSession();
    session.persist('k', value);
    expect(stores(storage).persistent.texts.get('k')).toBe(text);
  });

  it('writes through store() to the per-run store only', () => {
    const { session, storage } = makeSession();
    session.store('k', { a: 1 });
    expect(stores(storage).perRun.texts.get('k')).toBe('{"a":1}');
    expect(stores(storage).persistent.texts.has('k')).toBe(false);
  });
});

describe('reading back', () => {
  // Records and lists come back parsed, numbers and booleans do not. Once outside the cache, a
  // persisted number 5 returns as the text `5`, and a persisted text 5 returns with its quotes.
  it.each([
    ['a record', '{"a":1}', { a: 1 }],
    ['a list', '[{"id":"x"}]', [{ id: 'x' }]],
    ['a number, as text', '5', '5'],
    ['true, as text', 'true', 'true'],
    ['false, as text', 'false', 'false'],
    ['a quoted numeric text, quotes kept', '"5"', '"5"'],
    ['"null"', 'null', null],
    ['"[object Object]"', '[object Object]', null],
    ['the empty text', '', null],
  ])('reads %s', (_name, text, expected) => {
    const storage = new FakeStorage();
    stores(storage).persistent.texts.set('k', text);
    const { session } = makeSession(storage);
    expect(session.get('k')).toEqual(expected);
  });

  it('gives absent for a key never written', () => {
    expect(makeSession().session.get('nothing')).toBeNull();
  });

  it('prefers a non-empty per-run text over the persistent one', () => {
    const storage = new FakeStorage();
    stores(storage).perRun.texts.set('k', '{"from":"run"}');
    stores(storage).persistent.texts.set('k', '{"from":"disk"}');
    expect(makeSession(storage).session.get('k')).toEqual({ from: 'run' });
  });

  it('falls through an empty per-run text to the persistent one', () => {
    const storage = new FakeStorage();
    // An empty text counts as no value here, which is why the search goes on instead of giving
    // null.
    stores(storage).perRun.texts.set('k', '');
    stores(storage).persistent.texts.set('k', '{"from":"disk"}');
    expect(makeSession(storage).session.get('k')).toEqual({ from: 'disk' });
  });

  it('reads a broken JSON text as absent and names only the key in a warning', () => {
    const storage = new FakeStorage();
    // Cut off in the middle, so parsing fails. The text holds a token, which is why the warning
    // may name the key but not the content.
    stores(storage).persistent.texts.set('user', '{"access_token":"secret-tok');
    const { session, log } = makeSession(storage);

    expect(session.get('user')).toBeNull();
    expect(log.texts('warn')).toHaveLength(1);
    expect(log.texts('warn')[0]).toContain('user');
    expect(log.contains('secret-tok')).toBe(false);
  });

  it('survives a store that throws on reading', () => {
    const storage = new FakeStorage();
    const { persistent } = stores(storage);
    // Swaps the method on this one instance, so the failure arises inside `get`, which has to
    // catch it, log one error and give null.
    persistent.getItem = () => {
      throw new Error('SecurityError');
    };
    const { session, log } = makeSession(storage);
    expect(session.get('k')).toBeNull();
    expect(log.texts('error')).toHaveLength(1);
  });
});

describe('cache', () => {
  // With one shared instance, a change made to the record by one holder is seen by the others.
  it('gives the very instance written, not a parsed copy', () => {
    const { session } = makeSession();
    const user = makeUser();
    session.persist('user', user);
    expect(session.get('user')).toBe(user);
  });

  it('gives one instance for a record read twice from storage, reading the store once', () => {
    const storage = new FakeStorage();
    const { persistent } = stores(storage);
    persistent.texts.set('user', '{"name":"Ana"}');
    const { session } = makeSession(storage);

    const first = session.get('user');
    const readsAfterFirst = persistent.reads;
    expect(session.get('user')).toBe(first);
    expect(persistent.reads).toBe(readsAfterFirst);
  });

  // A falsy cached value is treated like none, so `get` goes to the stores and returns their
  // reading: false comes back as the text `false`, 0 as the text `0`, and the empty text as null.
  it.each([
    ['false', false, 'false'],
    ['zero', 0, '0'],
    ['the empty text', '', null],
  ])('re-reads the stores when the cache holds %s', (_name, value, readBack) => {
    const { session } = makeSession();
    session.persist('k', value);
    expect(session.get('k')).toBe(readBack);
  });

  it('serves an empty record or list from the cache', () => {
    const { session } = makeSession();
    // Empty lists are truthy in JavaScript, so unlike 0 or the empty text they count as cached. A
    // re-read would give another object and fail `toBe`.
    const list: unknown[] = [];
    session.persist('k', list);
    expect(session.get('k')).toBe(list);
  });
});

describe('destroy', () => {
  it('removes the key from the cache and from both text stores', () => {
    const { session, storage } = makeSession();
    // Together these two calls put the key in both stores and in the cache, so a leftover in any
    // of them would show.
    session.store('k', { a: 1 });
    session.persist('k', { a: 2 });
    session.destroy('k');

    expect(session.get('k')).toBeNull();
    expect(stores(storage).perRun.texts.has('k')).toBe(false);
    expect(stores(storage).persistent.texts.has('k')).toBe(false);
  });
});

describe('replace', () => {
  it('leaves no per-run copy that could hide the value it persists', () => {
    const { session, storage } = makeSession();
    session.store('k', { from: 'run' });
    // Without removing the per-run copy, a session with an empty cache would read `run`, as
    // per-run texts win over persistent ones.
    session.replace('k', { from: 'disk' });

    expect(stores(storage).perRun.texts.has('k')).toBe(false);
    const nextRun = new Session(storage.newRun(), new RecordingLogger());
    expect(nextRun.get('k')).toEqual({ from: 'disk' });
  });
});

describe('a store that refuses writes', () => {
  it.each([
    ['persist', (s: Session, v: unknown) => s.persist('user', v)],
    ['replace', (s: Session, v: unknown) => s.replace('user', v)],
  ])('%s keeps the earlier text, serves the new value for the run and logs an error', (_name, write) => {
    const storage = new FakeStorage();
    const { persistent } = stores(storage);
    persistent.texts.set('user', '{"name":"old"}');
    const { session, log } = makeSession(storage);
    persistent.failWrites = true;
    const fresh = makeUser({ name: 'new', access_token: 'tok-that-must-not-leak' });

    expect(() => write(session, fresh)).not.toThrow();

    // Cache and store now differ: this session sees the new user while the store still holds the
    // old one.
    expect(session.get('user')).toBe(fresh);
    expect(persistent.texts.get('user')).toBe('{"name":"old"}');
    expect(log.texts('error')).toHaveLength(1);
    expect(log.texts('error')[0]).toContain('user');
    expect(log.contains('tok-that-must-not-leak')).toBe(false);
  });

  it('keeps the earlier text when the value cannot be written as JSON', () => {
    const storage = new FakeStorage();
    const { persistent } = stores(storage);
    persistent.texts.set('k', '{"ok":true}');
    const { session, log } = makeSession(storage);
    const cyclic: Record<string, unknown> = {};
    // `JSON.stringify` throws on a cycle, so there is no text to write and the stored one must not
    // be cleared first.
    cyclic.self = cyclic;

    session.replace('k', cyclic);

    expect(session.get('k')).toBe(cyclic);
    expect(persistent.texts.get('k')).toBe('{"ok":true}');
    expect(log.texts('error')).toHaveLength(1);
  });
});

describe('without text stores', () => {
  it('keeps values in the fallback store across a new session of the same run', () => {
    const storage = new FakeStorage({ textStores: false });
    const { session } = makeSession(storage);
    session.persist('user', makeUser({ name: 'Ana' }));

    // Has its own empty cache, so `Ana` can only come from the fallback store.
    const again = new Session(storage, new RecordingLogger());
    expect(again.get('user')).toMatchObject({ name: 'Ana' });
  });

  it('destroys in the fallback store', () => {
    const storage = new FakeStorage({ textStores: false });
    const { session } = makeSession(storage);
    session.persist('k', { a: 1 });
    session.destroy('k');
    expect(new Session(storage, new RecordingLogger()).get('k')).toBeNull();
  });

  it('decides at construction: stores that appear later are not used', () => {
    const storage = new FakeStorage({ textStores: false });
    const { session } = makeSession(storage);
    const late = new MemoryTextStore();
    // Adds a store after the session has chosen the fallback; the checks below show that the
    // choice stands.
    Object.assign(storage, { persistent: late });

    session.persist('k', { a: 1 });
    expect(late.texts.size).toBe(0);
    expect(storage.fallback.texts.has('k')).toBe(true);
  });
});
