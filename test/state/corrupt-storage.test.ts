import { describe, expect, it } from 'vitest';
import { Session } from '../../src/state/Session';
import { SessionUtils } from '../../src/state/SessionUtils';
import { FakeClock, FakeStorage, RecordingLogger } from '../support/fakes';
import { makeTrip } from '../support/fixtures';
import { BASE_URL, makeServices } from '../support/services';

/** A run of the app that starts over texts someone edited by hand or that were damaged. */
function startOver(texts: Record<string, string>) {
  const storage = new FakeStorage();
  for (const [key, text] of Object.entries(texts)) storage.saved.texts.set(key, text);
  const log = new RecordingLogger();
  const model = new SessionUtils(new Session(storage, log), new FakeClock(), log);
  return { model, storage, log };
}

/** Every read the app makes at start and while it runs. */
function readAll(model: SessionUtils) {
  return {
    signedIn: model.isLogedIn(),
    user: model.user.get(),
    location: model.currentLocation.get(),
    pendings: model.pendings.get(),
    history: model.tripHistory.get(),
  };
}

const good = makeTrip({ id: 'good-1', finalAddress: 'Belgrano Nro 700' });
const goodText = JSON.stringify(good);

describe('stored texts that are damaged or hand-edited', () => {
  it.each([
    ['not JSON', '{"id": "a", oops', []],
    ['a list cut short', `[${goodText}, {"id":`, []],
    ['a record instead of a list', '{"id":"a"}', []],
    ['a plain text', 'hola', []],
    ['a number', '42', []],
    ['a list with non-records', `[1, null, "x", [2], true, ${goodText}]`, [good]],
    ['a trip without id', `[{"finalAddress":"Sin id"}, ${goodText}]`, [{ finalAddress: 'Sin id' }, good]],
  ])('a trip list holding %s: the app starts, shows the trips it can and warns once', (_case, text, shown) => {
    for (const key of ['pendings', 'tripHistory'] as const) {
      const { model, log } = startOver({ [key]: text });

      expect(() => readAll(model)).not.toThrow();
      const list = key === 'pendings' ? model.pendings.get() : model.tripHistory.get();
      expect(list).toEqual(shown);
      // The list operations work over what could be read.
      expect(() => {
        model.pendings.find('good-1');
        model.tripHistory.find('x');
        model.tripHistory.update(makeTrip({ id: 'zz' }));
      }).not.toThrow();
      expect(key === 'pendings' ? model.pendings.find('good-1') : model.tripHistory.find('good-1')).toEqual(
        shown.includes(good) ? good : null,
      );

      readAll(model);
      const warnings = log.texts('warn').filter((t) => t.includes(key));
      expect(warnings).toHaveLength(1);
    }
  });

  it.each([
    ['not JSON', '{"name": '],
    ['a list', '[1,2]'],
    ['a plain text', 'Lucía'],
    ['a number', '7'],
  ])('a record key holding %s reads as no record, with one warning', (_case, text) => {
    for (const key of ['user', 'currentLocation'] as const) {
      const { model, log } = startOver({ [key]: text });
      const all = readAll(model);
      readAll(model);
      expect(key === 'user' ? all.user : all.location).toEqual({});
      expect(all.signedIn).toBe(false);
      expect(log.texts('warn').filter((t) => t.includes(key))).toHaveLength(1);
    }
  });

  it('keeps what it could read when the list is next written, and the other keys as they were', () => {
    const { model, storage } = startOver({
      pendings: `[null, ${goodText}]`,
      tripHistory: 'no es una lista',
      user: '{"name":"Ana","access_token":"tok"}',
    });
    model.pendings.add(makeTrip({ id: 'new-1' }));

    expect(JSON.parse(storage.saved.texts.get('pendings') ?? '')).toEqual([good, expect.objectContaining({ id: 'new-1' })]);
    expect(storage.saved.texts.get('tripHistory')).toBe('no es una lista');
    expect(model.isLogedIn()).toBe(true);
  });
});

describe('the poll over a hand-edited pending list', () => {
  it('asks only for the trips that have an id', () => {
    const s = makeServices();
    s.fake.storage.saved.texts.set('pendings', JSON.stringify([{ finalAddress: 'Sin id' }, { id: null }, makeTrip({ id: 't-1', recieved: true })]));
    s.tripPoll.checkPendings();
    expect(s.fake.http.requests.map((r) => r.url)).toEqual([`${BASE_URL}/trip/t-1`]);
  });
});
