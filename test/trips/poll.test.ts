import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTrip, makeUser } from '../support/fixtures';
import { BASE_URL, makeServices } from '../support/services';

const PERIOD = 15_000;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function withPendings(...ids: string[]) {
  const s = makeServices();
  s.sessionUtils.user.set(makeUser());
  for (const id of ids) s.sessionUtils.pendings.add(makeTrip({ id }));
  s.fake.log.lines.length = 0;
  return s;
}

const urls = (s: ReturnType<typeof makeServices>) => s.fake.http.requests.map((r) => `${r.method} ${r.url}`);

describe('the poll', () => {
  it('does not run while no trip is pending', () => {
    const s = withPendings();
    vi.advanceTimersByTime(4 * PERIOD);
    expect(s.fake.http.requests).toEqual([]);
    expect(s.tripPoll.started).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts with the first trip stored, with no screen shown, its first tick 15 s later', () => {
    const s = withPendings();
    vi.advanceTimersByTime(PERIOD);
    s.sessionUtils.pendings.add(makeTrip({ id: 't-1' }));
    expect(s.tripPoll.started).toBe(true);
    vi.advanceTimersByTime(PERIOD - 1);
    expect(s.fake.http.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(urls(s)).toEqual([`GET ${BASE_URL}/trip/t-1`]);
    // Later orders, and the history screen's own start, add no second poll.
    s.sessionUtils.pendings.add(makeTrip({ id: 't-2' }));
    s.tripPoll.start();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('starts at start when trips are pending from an earlier run', () => {
    const first = withPendings('t-1');
    first.fake.storage.newRun();
    vi.clearAllTimers();
    const s = makeServices(first.fake);
    s.fake.http.requests.length = 0;
    expect(s.tripPoll.started).toBe(true);
    vi.advanceTimersByTime(PERIOD);
    expect(urls(s)).toEqual([`GET ${BASE_URL}/trip/t-1`]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('finds the car of an order whose answer never came, though the history screen never showed', async () => {
    const s = withPendings();
    const temporary = '2024-05-01T12:00:00.000Z';
    void s.trips.send(makeTrip({ id: temporary, timestamp: temporary }));
    // The post is given up as a lost connection; the rider went from home straight to nowhere else.
    s.fake.http.last().fail();
    vi.advanceTimersByTime(PERIOD);
    const fetch = s.fake.http.last();
    expect(`${fetch.method} ${fetch.url}`).toBe(`GET ${BASE_URL}/trip/${encodeURIComponent(temporary)}`);
    fetch.respond(200, { code: 'OK', data: { id: 'srv-1', datetimeOfRequest: temporary, sent: true, indicatedWaitTime: 4 } });
    await vi.waitFor(() => expect(s.sessionUtils.pendings.find('srv-1')).toMatchObject({ recieved: true, sent: true }));
    expect(s.fake.toast.shown.at(-1)).toBe('Su auto está en camino!');
    expect(s.fake.sound.plays).toBe(1);
    expect(s.nav.routes()).toEqual(['app.trip']);
  });

  it('keeps one timer however often it is started, with its first tick 15 s after the first start', () => {
    const s = withPendings('t-1');
    s.tripPoll.start();
    vi.advanceTimersByTime(5_000);
    s.tripPoll.start();
    s.tripPoll.start();
    expect(vi.getTimerCount()).toBe(1);

    vi.advanceTimersByTime(PERIOD - 5_000 - 1);
    expect(s.fake.http.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(urls(s)).toEqual([`GET ${BASE_URL}/trip/t-1`]);
    vi.advanceTimersByTime(2 * PERIOD);
    expect(s.fake.http.requests).toHaveLength(3);
  });

  it('fetches every pending trip once per tick, in list order, temporary ids included', () => {
    const temporary = '2024-05-01T12:00:00.000Z';
    const s = withPendings('t-1', temporary, 't-3');
    s.tripPoll.start();
    vi.advanceTimersByTime(PERIOD);
    expect(urls(s)).toEqual([
      `GET ${BASE_URL}/trip/t-1`,
      `GET ${BASE_URL}/trip/${encodeURIComponent(temporary)}`,
      `GET ${BASE_URL}/trip/t-3`,
    ]);
  });

  it('reads the pending list anew at every tick and sends nothing when it is empty', () => {
    const s = withPendings();
    s.tripPoll.start();
    vi.advanceTimersByTime(PERIOD);
    expect(s.fake.http.requests).toEqual([]);
    s.sessionUtils.pendings.add(makeTrip({ id: 't-new' }));
    vi.advanceTimersByTime(PERIOD);
    expect(urls(s)).toEqual([`GET ${BASE_URL}/trip/t-new`]);
  });

  it('does not wait for earlier answers: a slow answer leaves two fetches of one trip outstanding', () => {
    const s = withPendings('t-1');
    s.tripPoll.start();
    vi.advanceTimersByTime(2 * PERIOD);
    expect(s.fake.http.pending()).toHaveLength(2);
  });
});

describe('a poll answer', () => {
  function polled() {
    const s = withPendings('t-1');
    s.tripPoll.checkPendings();
    return { s, record: s.sessionUtils.pendings.find('t-1')! };
  }

  it('merges an OK copy through the status updates', () => {
    const { s, record } = polled();
    s.fake.http.last().respond(200, { code: 'OK', data: { id: 't-1', sent: true } });
    expect(record.sent).toBe(true);
    expect(s.fake.sound.plays).toBe(1);
  });

  it('that is not OK is dropped without a log line', () => {
    const { s, record } = polled();
    const before = { ...record };
    s.fake.http.last().respond(200, { code: 'NOT_FOUND', data: { id: 't-1', sent: true } });
    expect(record).toEqual(before);
    expect(s.fake.log.lines.filter((l) => l.level !== 'info')).toEqual([]);
  });

  it.each<[string, number, unknown]>([
    ['status 404', 404, { code: 'NOT_FOUND', data: null }],
    ['no server', 0, undefined],
  ])('that fails (%s) writes the result to the error log, shows no toast, and the next tick tries again', (_, status, data) => {
    const s = withPendings('t-1');
    s.tripPoll.start();
    vi.advanceTimersByTime(PERIOD);
    s.fake.http.last().respond(status, data);
    const errors = s.fake.log.texts('error');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(JSON.stringify(data === undefined ? { status } : { status, data }));
    expect(s.fake.toast.shown).toEqual([]);
    vi.advanceTimersByTime(PERIOD);
    expect(s.fake.http.requests).toHaveLength(2);
  });
});
