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

/** Trips the backend has acknowledged: the poll asks for their copies. */
function withPendings(...ids: string[]) {
  const s = makeServices();
  s.sessionUtils.user.set(makeUser());
  for (const id of ids) s.sessionUtils.pendings.add(makeTrip({ id, recieved: true }));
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
    s.sessionUtils.pendings.add(makeTrip({ id: 't-1', recieved: true }));
    expect(s.tripPoll.started).toBe(true);
    vi.advanceTimersByTime(PERIOD - 1);
    expect(s.fake.http.requests).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(urls(s)).toEqual([`GET ${BASE_URL}/trip/t-1`]);
    // Later orders and the catching up asked for add no second poll.
    s.sessionUtils.pendings.add(makeTrip({ id: 't-2', recieved: true }));
    s.tripPoll.catchUpNow();
    expect(vi.getTimerCount()).toBe(1);
  });

  it('asks at once at a start with trips pending from an earlier run, then every 15 s', () => {
    const first = withPendings('t-1');
    first.fake.storage.newRun();
    vi.clearAllTimers();
    first.fake.http.requests.length = 0;
    const s = makeServices(first.fake);
    expect(urls(s)).toEqual([`GET ${BASE_URL}/trip/t-1`]);
    expect(s.tripPoll.started).toBe(true);
    vi.advanceTimersByTime(PERIOD);
    expect(urls(s)).toEqual([`GET ${BASE_URL}/trip/t-1`, `GET ${BASE_URL}/trip/t-1`]);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('keeps one timer however often it is asked to catch up, its ticks 15 s apart', () => {
    const s = withPendings('t-1');
    vi.advanceTimersByTime(5_000);
    s.tripPoll.catchUpNow();
    s.tripPoll.catchUpNow();
    expect(vi.getTimerCount()).toBe(1);
    expect(s.fake.http.requests).toHaveLength(2);
    vi.advanceTimersByTime(PERIOD - 5_000);
    expect(s.fake.http.requests).toHaveLength(3);
    vi.advanceTimersByTime(2 * PERIOD);
    expect(s.fake.http.requests).toHaveLength(5);
  });

  it('fetches every acknowledged pending trip once per tick, in list order, and posts every unacknowledged order again', () => {
    const temporary = '2024-05-01T12:00:00.000Z';
    const s = withPendings('t-1');
    s.sessionUtils.pendings.add(makeTrip({ id: temporary, timestamp: temporary }));
    s.sessionUtils.pendings.add(makeTrip({ id: 't-3', recieved: true }));
    vi.advanceTimersByTime(PERIOD);
    expect(urls(s)).toEqual([`GET ${BASE_URL}/trip/t-1`, `POST ${BASE_URL}/trip/request`, `GET ${BASE_URL}/trip/t-3`]);
    expect(s.fake.http.requests[1]!.body).toMatchObject({ id: temporary, timestamp: temporary });
  });

  it('reads the pending list anew at every tick and sends nothing when it is empty', () => {
    const s = withPendings('t-old');
    s.sessionUtils.pendings.set([]);
    vi.advanceTimersByTime(PERIOD);
    expect(s.fake.http.requests).toEqual([]);
    s.sessionUtils.pendings.add(makeTrip({ id: 't-new', recieved: true }));
    vi.advanceTimersByTime(PERIOD);
    expect(urls(s)).toEqual([`GET ${BASE_URL}/trip/t-new`]);
  });

  it('does not wait for earlier answers: a slow answer leaves two fetches of one trip outstanding', () => {
    const s = withPendings('t-1');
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
  ])('that fails (%s) writes the result to the error log, shows no toast, and the next tick tries again', async (_, status, data) => {
    const s = withPendings('t-1');
    vi.advanceTimersByTime(PERIOD);
    s.fake.http.last().respond(status, data);
    await vi.waitFor(() => expect(s.fake.log.texts('error')).toHaveLength(1));
    const errors = s.fake.log.texts('error');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(JSON.stringify(data === undefined ? { status } : { status, data }));
    expect(s.fake.toast.shown).toEqual([]);
    vi.advanceTimersByTime(PERIOD);
    expect(s.fake.http.requests).toHaveLength(2);
  });
});
