/*
 * Checks how the home screen's agency list is requested, merged and retried as the current
 * location changes. Setting a location, calling `updateAgencies` or a retry tick can send a
 * coverage request, which the test then answers or fails by hand before reading the controller's
 * list, its updating mark, the toasts and the log. Vitest's fake timers drive the retry ticks,
 * while the support clock is moved to age an unanswered request, so the test with a hanging
 * request advances both. The user's ticks live on the records of the current list, which is why a
 * refresh has to carry them over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AGENCY_RETRY_MS, ASKING_HOLD_MS } from '../../src/trips/coverage';
import { makeAgency, makeLocation } from '../support/fixtures';
import { answerCoverage, coverageRequests, makeHome } from '../support/home';
import { flushPromises } from '../support/fakes';

const NO_COVERAGE_TOAST = 'Lo sentimos, no hay agencias asociadas en su zona.';
const NO_INTERNET = 'La aplicación no pudo conectarse con el servidor, verifique su conexión a internet.';

/**
 * Ids stay as they came, so a number 1 and a text '1' count as different in an exact comparison.
 */
const ticks = (agencies: { id?: unknown; enabled?: unknown }[]) => agencies.map((a) => [a.id, a.enabled]);

beforeEach(() => {
  // Has to run before a home screen is made: a timer created on the real clock would not move with
  // `advanceTimersByTime`.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A home screen that has adopted a valid location and asked for its first list. */
async function placedHome() {
  const home = await makeHome();
  // Setting the location is what sends the first request, so a test built on this helper starts
  // with one request out and the updating mark on.
  home.s.sessionUtils.currentLocation.set(makeLocation());
  return home;
}

describe('the agency list', () => {
  it('keeps the user ticks by id across refreshes; new and returning agencies come ticked', async () => {
    const { s, ctrl } = await placedHome();
    // The `enabled: false` in the answer has no say: the first list comes up fully ticked.
    const a = makeAgency({ id: '1', enabled: false });
    const b = makeAgency({ id: 'b' });
    answerCoverage(s, [a, b]);
    expect(ticks(ctrl.agencies)).toEqual([['1', true], ['b', true]]);

    ctrl.toggleAgency(ctrl.agencies[0]!, 'enabled');
    ctrl.toggleAgency(ctrl.agencies[1]!, 'enabled');
    // The backend names "1" as a number now: ids are compared as text.
    const steps: [string, ReturnType<typeof makeAgency>[], unknown[][]][] = [
      ['both still named', [makeAgency({ id: 1 as unknown as string }), b], [[1, false], ['b', false]]],
      ['a new agency among unticked ones', [makeAgency({ id: '1' }), b, makeAgency({ id: 'c' })], [['1', false], ['b', false], ['c', true]]],
      ['"b" dropped', [makeAgency({ id: '1' }), makeAgency({ id: 'c' })], [['1', false], ['c', true]]],
      ['"b" back', [makeAgency({ id: '1' }), b, makeAgency({ id: 'c' })], [['1', false], ['b', true], ['c', true]]],
    ];
    // Each answer is compared with the list just before it, with no longer memory. Agency 1 stays
    // unticked through all four steps, but `b` is missing from the third list, so the fourth has
    // no tick to copy and shows it ticked again. The id shown is the one from the new answer,
    // hence the number 1 in the first step.
    for (const [name, list, expected] of steps) {
      ctrl.updateAgencies();
      answerCoverage(s, list);
      expect(ticks(ctrl.agencies), name).toEqual(expected);
    }
  });

  it('copies the tick of the later of two agencies with one id', async () => {
    const { s, ctrl } = await placedHome();
    answerCoverage(s, [makeAgency({ id: 'x' }), makeAgency({ id: 'x' })]);
    // Only the first `x` is unticked, which leaves false and then true under one id. The later one
    // decides, so the next list's single `x` comes up ticked.
    ctrl.toggleAgency(ctrl.agencies[0]!, 'enabled');
    ctrl.updateAgencies();
    answerCoverage(s, [makeAgency({ id: 'x' })]);
    expect(ctrl.agencies[0]!.enabled).toBe(true);
  });

  it('shows the updating mark from the request to the hand-over, and redraws with the effects after it', async () => {
    const { s, ctrl, view, form } = await placedHome();
    expect(ctrl.updatingAgencies).toBe(true);
    // Remembers how many effects there were, so that the slice below holds just what the answer
    // adds.
    const effects = view.effects.length;
    answerCoverage(s, [makeAgency()]);
    expect(ctrl.updatingAgencies).toBe(false);
    expect(form.updates).toBeGreaterThan(0);
    vi.advanceTimersByTime(0);
    expect(view.effects.slice(effects)).toEqual(['slide-in']);
    expect(form.slideIns).toBe(1);
  });

  it('sends nothing before a valid location is adopted, and tries again at each retry', async () => {
    const { s, ctrl } = await makeHome();
    ctrl.updateAgencies();
    vi.advanceTimersByTime(AGENCY_RETRY_MS);
    expect(coverageRequests(s)).toHaveLength(0);
    // One line comes from the direct call and one from the retry tick. The mark stays off, since
    // no request is out whose answer could clear it.
    expect(s.fake.log.texts('error').filter((t) => t.startsWith('Invalid location in agencies update'))).toHaveLength(2);
    expect(ctrl.updatingAgencies).toBe(false);
  });

  it('asks again every 10 s while the zone has no coverage, with the toast each time', async () => {
    const { s, ctrl } = await placedHome();
    // The placement sends one request and each round's retry adds one, so three rounds end with
    // four requests, the last still unanswered.
    for (let round = 1; round <= 3; round += 1) {
      answerCoverage(s, [], 'NO_COVERAGE');
      expect(s.fake.toast.shown.filter((t) => t === NO_COVERAGE_TOAST)).toHaveLength(round);
      expect(ctrl.updatingAgencies).toBe(false);
      vi.advanceTimersByTime(AGENCY_RETRY_MS);
    }
    expect(coverageRequests(s)).toHaveLength(4);
    expect(s.fake.log.contains('Loading cover agencies failed')).toBe(true);
  });

  it('stops the retry for good at the first tick that finds agencies', async () => {
    const { s, ctrl } = await placedHome();
    answerCoverage(s, [makeAgency()]);
    // This tick sees a filled list and ends the retry. The empty list that follows does not bring
    // it back, even over five more periods.
    vi.advanceTimersByTime(AGENCY_RETRY_MS);
    ctrl.updateAgencies();
    answerCoverage(s, []);
    const made = coverageRequests(s).length;
    vi.advanceTimersByTime(AGENCY_RETRY_MS * 5);
    expect(coverageRequests(s)).toHaveLength(made);
    expect(ctrl.agencies).toEqual([]);
  });

  it('keeps the list and the mark when the request fails outright', async () => {
    const { s, ctrl } = await placedHome();
    answerCoverage(s, [makeAgency()]);
    ctrl.updateAgencies();
    coverageRequests(s).at(-1)!.fail();
    expect(s.fake.toast.shown).toContain(NO_INTERNET);
    expect(ticks(ctrl.agencies)).toEqual([['ag-1', true]]);
    // An outright failure hands over no list, so the mark stays on; a NO_COVERAGE answer, by
    // contrast, clears it.
    expect(ctrl.updatingAgencies).toBe(true);
    expect(s.fake.log.texts('error')).toContainEqual(expect.stringContaining('Loading cover agencies failed'));
  });

  it('ends its retry with the screen, and an answer after that changes nothing', async () => {
    const { s, ctrl } = await placedHome();
    // The first request is already out when the screen ends, so both its late answer and the retry
    // timer have to be ignored.
    ctrl.dispose();
    answerCoverage(s, [makeAgency()]);
    vi.advanceTimersByTime(AGENCY_RETRY_MS * 3);
    expect(coverageRequests(s)).toHaveLength(1);
    expect(ctrl.agencies).toEqual([]);
  });

  it('flips a tick per tap and knows whether any agency is ticked', async () => {
    const { s, ctrl } = await placedHome();
    // An empty list counts as none ticked.
    expect(ctrl.anyEnabledAgency()).toBe(false);
    answerCoverage(s, [makeAgency({ id: 'a' }), makeAgency({ id: 'b' })]);
    // Taken by reference: `toggleAgency` changes the record itself, so `a.enabled` shows the
    // result. It starts as true, is true again after two taps, and is false after the third.
    const [a, b] = ctrl.agencies as [ReturnType<typeof makeAgency>, ReturnType<typeof makeAgency>];
    ctrl.toggleAgency(a, 'enabled');
    ctrl.toggleAgency(a, 'enabled');
    expect(a.enabled).toBe(true);
    ctrl.toggleAgency(a, 'enabled');
    ctrl.toggleAgency(b, 'enabled');
    expect(ctrl.anyEnabledAgency()).toBe(false);
    // Ticking stays local: the one request is still the placement's.
    expect(s.fake.http.requests).toHaveLength(1);
  });
});

describe('one coverage request per point at a time', () => {
  const P = makeLocation({ address: undefined });
  const Q = makeLocation({ lat: -34.6, lng: -58.38, address: undefined });
  const sent = (s: Parameters<typeof coverageRequests>[0]) => coverageRequests(s).map((r) => [(r.body as { lat: number }).lat, (r.body as { lng: number }).lng]);

  // In the last case the return to P sends nothing, because its first request is still open:
  // asking about Q does not release the hold on P.
  it.each([
    // A placement, its road point on the same spot and its address while the first request is out.
    ['the same point again while it is asked about', [P, P, { ...P, address: makeLocation().address }], [[P.lat, P.lng]]],
    ['another point while the first is asked about', [P, Q], [[P.lat, P.lng], [Q.lat, Q.lng]]],
    ['back to the first point while both are out', [P, Q, P], [[P.lat, P.lng], [Q.lat, Q.lng]]],
  ])('%s', async (_name, locations, expected) => {
    const { s } = await makeHome();
    // Each set gets a fresh copy, and one case adds an address, so a repeat can be recognised only
    // by its coordinates.
    for (const location of locations) s.sessionUtils.currentLocation.set({ ...location });
    expect(sent(s)).toEqual(expected);
  });

  it('asks about the point again once its answer has come, and the answer serves the calls it saved', async () => {
    const { s, ctrl } = await makeHome();
    s.sessionUtils.currentLocation.set({ ...P });
    // This set sends no request of its own, yet the single answer must fill the list and clear the
    // mark for it too.
    s.sessionUtils.currentLocation.set({ ...P });
    expect(ctrl.updatingAgencies).toBe(true);
    answerCoverage(s, [makeAgency()]);
    expect(ctrl.agencies).toHaveLength(1);
    expect(ctrl.updatingAgencies).toBe(false);
    s.sessionUtils.currentLocation.set({ ...P, address: makeLocation().address });
    expect(coverageRequests(s)).toHaveLength(2);
  });

  it('asks again after a request that failed outright, and after one that has hung for half a retry period', async () => {
    const { s, ctrl } = await makeHome();
    s.sessionUtils.currentLocation.set({ ...P });
    // A failure releases the point just as an answer does; the flush lets pending promise steps
    // finish before the next call.
    coverageRequests(s)[0]!.fail();
    await flushPromises();
    ctrl.updateAgencies();
    expect(coverageRequests(s)).toHaveLength(2);
    // The second one hangs: a call within the hold sends nothing, the retry's tick asks again.
    s.fake.clock.advance(ASKING_HOLD_MS - 1);
    ctrl.updateAgencies();
    expect(coverageRequests(s)).toHaveLength(2);
    // With a retry of 10 s and a hold of half that, the request's age goes from 4,999 ms to 9,999
    // ms, well past the hold, so the tick fired below may ask a third time.
    s.fake.clock.advance(AGENCY_RETRY_MS - ASKING_HOLD_MS);
    vi.advanceTimersByTime(AGENCY_RETRY_MS);
    expect(coverageRequests(s)).toHaveLength(3);
  });

  it('keeps the 10 s retry while the zone has no coverage', async () => {
    const { s } = await makeHome();
    s.sessionUtils.currentLocation.set({ ...P });
    for (let round = 1; round <= 3; round += 1) {
      answerCoverage(s, [], 'NO_COVERAGE');
      await flushPromises();
      // Clock and timers move by the same full period, so round 1 ends with two requests and round
      // 3 with four.
      s.fake.clock.advance(AGENCY_RETRY_MS);
      vi.advanceTimersByTime(AGENCY_RETRY_MS);
      expect(coverageRequests(s)).toHaveLength(round + 1);
    }
  });
});

describe('the agency list of a point', () => {
  const A = makeLocation({ lat: -32.21, lng: -63.84 });
  const B = makeLocation({ lat: -32.2, lng: -63.83 });

  it("drops point A's answer that comes after B was asked, and waits for B's", async () => {
    const home = await makeHome();
    const { s, ctrl } = home;
    s.sessionUtils.currentLocation.set(A);
    s.sessionUtils.currentLocation.set(B);
    // Both requests are out at once and are picked by position, so that A can be answered before
    // B.
    const [askA, askB] = coverageRequests(s);
    askA!.respond(200, { code: 'OK', data: [makeAgency({ id: 'a-only' })] });
    await flushPromises();
    expect(ctrl.agencies).toEqual([]);
    expect(ctrl.updatingAgencies).toBe(true);
    askB!.respond(200, { code: 'OK', data: [] });
    await flushPromises();
    expect(ctrl.agencies).toEqual([]);
    // The list is empty before and after B's answer, so the mark is what shows that this answer
    // was accepted while A's was not.
    expect(ctrl.updatingAgencies).toBe(false);
  });

  it("asks again at the retry while the list shown is not the point's", async () => {
    const home = await makeHome();
    const { s, ctrl } = home;
    s.sessionUtils.currentLocation.set(A);
    answerCoverage(s, [makeAgency({ id: 'a-1' })]);
    // This tick finds A's list and ends the retry, so the retry seen further down is owed to the
    // move to B.
    vi.advanceTimersByTime(AGENCY_RETRY_MS);
    const made = coverageRequests(s).length;
    // The marker moves to B; B's request hangs, and A's list is still on view.
    s.sessionUtils.currentLocation.set(B);
    coverageRequests(s).at(-1)!.fail();
    await flushPromises();
    expect(ctrl.agencies.map((a) => a.id)).toEqual(['a-1']);
    vi.advanceTimersByTime(AGENCY_RETRY_MS);
    // One request comes from the move to B and one from the retry after it failed. A filled list
    // is not enough to stop the retry: it has to belong to the current point, as `b-1` does below.
    expect(coverageRequests(s).length).toBe(made + 2);
    answerCoverage(s, [makeAgency({ id: 'b-1' })]);
    await flushPromises();
    expect(ctrl.agencies.map((a) => a.id)).toEqual(['b-1']);
    vi.advanceTimersByTime(AGENCY_RETRY_MS * 3);
    expect(coverageRequests(s).length).toBe(made + 2);
  });
});
