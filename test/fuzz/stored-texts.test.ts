/*
 * Fills the fake storage with arbitrary text and then runs reads, lists, updates, a poll, a push
 * and an arrival confirmation over it, expecting no exception. The texts go in before the first
 * read, as leftovers of an earlier run would. Later calls work on whatever the earlier ones left
 * in the lists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { makeTrip } from '../support/fixtures';
import { makeServices } from '../support/services';
import { json } from './arbitraries';

/** Stored texts as a person editing them, or a damaged file, could leave them. */
const storedText = fc.oneof(
  fc.string(),
  json.map((v) => JSON.stringify(v)),
  fc.array(fc.oneof(json, fc.record({ id: fc.oneof(json, fc.constantFrom({ toString: 1 }, { toString: {}, valueOf: {} }, [])), sent: json }, { requiredKeys: [] }))).map((list) => JSON.stringify(list)),
  json.map((v) => JSON.stringify(v).slice(0, -1)),
);

describe('stored texts of any shape at start', () => {
  it('every read and list operation of a run works over them, and no write throws', () => {
    fc.assert(
      fc.property(fc.record({ user: storedText, currentLocation: storedText, pendings: storedText, tripHistory: storedText, loggedIn: storedText }, { requiredKeys: [] }), (texts) => {
        // New services for each sample, so no stored text or cached list carries over to the next.
        const s = makeServices();
        // Keys are optional in the record, so samples with absent entries are covered along with
        // damaged ones.
        for (const [key, text] of Object.entries(texts)) s.fake.storage.saved.texts.set(key, text);
        const { sessionUtils: su } = s;
        expect(() => {
          su.isLogedIn();
          su.user.get();
          su.currentLocation.get();
          // Numbers, strings and booleans inside a stored array must not come out as trips.
          for (const list of [su.pendings.get(), su.tripHistory.get()]) for (const trip of list) expect(typeof trip).toBe('object');
          su.pendings.find('t-1');
          su.tripHistory.find(7);
          su.pendings.update(makeTrip({ id: 't-1' }));
          su.tripHistory.remove('t-1');
          s.tripPoll.checkPendings();
          for (const trip of su.pendings.get()) s.server.confirmTripArrival(trip, () => {}, () => {});
          s.server.onTripUpdate({ id: 't-1', sent: true });
          su.tripHistory.add(makeTrip({ id: 'n-1' }));
        }).not.toThrow();
      }),
      { numRuns: 1000 },
    );
  });
});
