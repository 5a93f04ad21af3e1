import { beforeAll, describe, expect, it } from 'vitest';
import { CAR_ON_THE_WAY_TOAST } from '../../src/app/feedback';
import type { Trip } from '../../src/state/records';
import { type RecordedRequest } from '../support/fakes';
import { makeTrip, makeUser } from '../support/fixtures';
import type { TestServices } from '../support/services';
import { riderActs, sayYes, shellOf, tripScreenOf } from '../support/trips';
import { FakeBrowser } from '../support/windows';

const A_TIME = '2024-05-01T12:00:00.000Z';
const B_TIME = '2024-05-01T12:00:01.000Z';

/** Another window's write has been heard: its storage event came and the lazily loaded reading-again ran. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(async () => {
  // The module a window loads once its start is done, here before the first write.
  await import('../../src/state/window-sync');
});

/** Two windows of the app, signed in; the first one follows the trips. */
async function twoWindows() {
  const browser = new FakeBrowser();
  const a = browser.open();
  a.sessionUtils.user.set(makeUser());
  // Lists written once already (an earlier trip came and went): each window caches what it reads.
  a.sessionUtils.pendings.set([]);
  a.sessionUtils.tripHistory.set([]);
  await settled();
  const b = browser.open();
  // Each window has read its lists (its history screen showed): what it holds is its cache.
  for (const s of [a, b]) [s.sessionUtils.pendings.get(), s.sessionUtils.tripHistory.get()];
  await settled();
  return { browser, a, b };
}

const storedPendings = (browser: FakeBrowser): Trip[] => JSON.parse(browser.saved.texts.get('pendings') ?? '[]') as Trip[];
const posts = (s: TestServices) => s.fake.http.requests.filter((r) => r.url.endsWith('/trip/request'));
const created = (r: RecordedRequest, id: string, time: string, fields: Partial<Trip> = {}) =>
  r.respond(200, { code: 'CREATED', data: { id, datetimeOfRequest: time, sent: false, canceledByTimeout: false, status: 'open', ...fields } });

describe('the app open in two windows', () => {
  it('keeps an order made in each: both stored, both seen in each window, both answered', async () => {
    const { browser, a, b } = await twoWindows();
    void a.trips.send(makeTrip({ id: A_TIME, timestamp: A_TIME }));
    await settled();
    void b.trips.send(makeTrip({ id: B_TIME, timestamp: B_TIME }));
    await settled();
    expect(storedPendings(browser).map((t) => t.id)).toEqual([A_TIME, B_TIME]);
    expect(a.sessionUtils.pendings.get().map((t) => t.id)).toEqual([A_TIME, B_TIME]);

    created(posts(a)[0]!, 'srv-a', A_TIME);
    await settled();
    created(posts(b)[0]!, 'srv-b', B_TIME);
    await settled();
    expect(storedPendings(browser).map((t) => [t.id, t.recieved])).toEqual([['srv-a', true], ['srv-b', true]]);
    expect(a.sessionUtils.pendings.get().map((t) => t.id)).toEqual(['srv-a', 'srv-b']);
    expect(b.sessionUtils.pendings.get().map((t) => t.id)).toEqual(['srv-a', 'srv-b']);
  });

  it('refuses sign-out in a window while the other window\'s order is pending', async () => {
    const { a, b } = await twoWindows();
    void a.trips.send(makeTrip({ id: A_TIME, timestamp: A_TIME }));
    await settled();
    shellOf(b).logout();
    await settled();
    expect(b.fake.popups.opened.map((p) => p.kind)).toEqual(['alert']);
    expect(b.sessionUtils.isLogedIn()).toBe(true);
  });

  it('does not bring back as pending a trip that arrived in the other window', async () => {
    const { browser, a, b } = await twoWindows();
    const trip = makeTrip({ id: 't-1', recieved: true, sent: true });
    a.sessionUtils.pendings.add(trip);
    await settled();
    void riderActs(a).arrive(trip);
    a.fake.http.last().respond(200, { code: 'OK', data: { id: 't-1', status: 'arrived' } });
    await settled();
    // The other window writes its lists for an order of its own.
    void b.trips.send(makeTrip({ id: B_TIME, timestamp: B_TIME }));
    await settled();
    expect(storedPendings(browser).map((t) => t.id)).toEqual([B_TIME]);
    expect(b.sessionUtils.tripHistory.get().map((t) => [t.id, t.complete])).toEqual([['t-1', true]]);
  });

  it('tells one car once, in the window that follows the trips; the other shows it through the same trip instance', async () => {
    const { a, b } = await twoWindows();
    a.sessionUtils.pendings.add(makeTrip({ id: 't-1', recieved: true }));
    await settled();
    const screen = tripScreenOf(b, b.sessionUtils.pendings.find('t-1')!);
    const shown = screen.trip!;
    // Both windows hear the backend's notice of the car.
    for (const s of [a, b]) s.server.onTripUpdate({ id: 't-1', sent: true, status: 'sent' });
    await settled();
    expect([a.fake.sound.plays, b.fake.sound.plays]).toEqual([1, 0]);
    expect([a.fake.toast.shown, b.fake.toast.shown]).toEqual([[CAR_ON_THE_WAY_TOAST], []]);
    expect(b.nav.routes()).toEqual([]);
    expect(b.sessionUtils.pendings.find('t-1')).toBe(shown);
    expect(screen.trip).toBe(shown);
    expect(shown.sent).toBe(true);
    expect(screen.showArrival).toBe(true);
  });

  it('hands the following of the trips to the other window when the first closes', async () => {
    const { browser, a, b } = await twoWindows();
    expect([a.tripPoll.following, b.tripPoll.following]).toEqual([true, false]);
    a.sessionUtils.pendings.add(makeTrip({ id: 't-1', recieved: true }));
    await settled();
    browser.close(a.window);
    expect(b.tripPoll.following).toBe(true);
    // It catches up at once: news the first window had no time for shows now.
    expect(b.fake.http.last().url).toBe('https://backend.zelvo.test/trip/t-1');
  });

  it('a cancellation confirmed in the window that does not follow is sent from there and settles both', async () => {
    const { a, b } = await twoWindows();
    a.sessionUtils.pendings.add(makeTrip({ id: 't-1', recieved: true }));
    await settled();
    const trip = b.sessionUtils.pendings.find('t-1')!;
    tripScreenOf(b, trip).cancelPendingTrip(trip);
    await sayYes(b);
    b.fake.http.last().respond(200, { code: 'OK', data: { id: 't-1', status: 'canceled' } });
    await settled();
    expect(a.sessionUtils.pendings.get()).toEqual([]);
    expect(a.sessionUtils.tripHistory.get().map((t) => [t.id, t.canceledAck])).toEqual([['t-1', true]]);
  });
});
