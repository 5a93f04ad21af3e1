import { describe, expect, it } from 'vitest';
import { dateLine, newestFirst, photoSource } from '../../src/screens/trip-lines';
import { FakeClock } from '../support/fakes';
import { makeTrip } from '../support/fixtures';

describe('the agency picture', () => {
  it.each<[string, unknown, string | null]>([
    ['Base64 JPEG', '/9j/4AAQ+Sk/ZJRg==', 'data:image/jpeg;base64,/9j/4AAQ+Sk/ZJRg=='],
    ['Base64 over several lines', '/9j/4AAQ\n+Sk/ZJRg==', 'data:image/jpeg;base64,/9j/4AAQ+Sk/ZJRg=='],
    ['none', undefined, null],
    ['empty', '', null],
    ['an address', 'https://example.com/a.jpg', null],
    ['markup', '"><img src=x onerror=alert(1)>', null],
    ['a number', 42, null],
  ])('%s', (_, photo, source) => {
    expect(photoSource({ photo: photo as string })).toBe(source);
  });
});

describe('the date line', () => {
  it.each<[string, unknown, string]>([
    ['an ISO time', '2024-05-01T12:05:00.000Z', 'hs'],
    ['none', undefined, ''],
    ['not a time', 'ayer', ''],
    ['a number', 1714565100000, ''],
  ])('%s', (_, timestamp, ending) => {
    const line = dateLine(new FakeClock(), timestamp);
    expect(line.endsWith(ending)).toBe(true);
    if (ending) expect(line).toMatch(/^\d\d\/\d\d\/2024 - \d\d:\d\dhs$/);
    else expect(line).toBe('');
  });
});

describe('newest first', () => {
  it('orders by timestamp, descending, puts trips without one last, and leaves out non-records', () => {
    const trips = [
      makeTrip({ id: 'a', timestamp: '2024-05-01T10:00:00.000Z' }),
      makeTrip({ id: 'none', timestamp: undefined }),
      null,
      makeTrip({ id: 'c', timestamp: '2024-05-02T09:00:00.000Z' }),
      makeTrip({ id: 'b', timestamp: '2024-05-01T11:30:00.000Z' }),
    ];
    expect(newestFirst(trips).map((t) => t.id)).toEqual(['c', 'b', 'a', 'none']);
  });
});
