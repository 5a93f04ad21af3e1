/*
 * Checks the path of an order from the "Confirmar" button to the stored and posted record.
 * `showConfirm()` tests its preconditions in turn, asks in a popup, and a "Si" leads to the same
 * sending that `accept()` does directly. The first groups put the location and the agency answer
 * straight into the services; the last one runs on the map wrapper, where routing and address
 * lookups are answered by hand. Popup answers travel through promises, so `flushPromises()` has to
 * follow each step that opens or closes one, while waiting times are advanced on the fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Agency } from '../../src/state/records';
import { FIXED_NOW, flushPromises } from '../support/fakes';
import { makeAgency, makeLocation, makeUser } from '../support/fixtures';
import { answerCoverage, centredHome, HOME_FIX, makeHome } from '../support/home';
import { makeServices } from '../support/services';
import { geocodeOk, offset } from '../support/map';

const TOASTS = {
  location: 'Espere mientras obtenemos su ubicación',
  searching: 'Espere mientras buscamos agencias en la zona',
  noZone: 'Lo sentimos, aun no tenemos agencias asociadas en su zona actual.',
  noneTicked: 'Debe habilitar al menos una agencia',
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Left-out fields give a screen that is ready to order: signed in, located, and with one agency.
 */
interface Setup {
  signedIn?: boolean;
  location?: boolean;
  /** null: no coverage answer yet (still searching). */
  agencies?: Agency[] | null;
}

/** A home screen with the user, the location and the agencies as given, the form open. */
async function orderingHome({ signedIn = true, location = true, agencies = [makeAgency({ id: 'a' })] }: Setup = {}) {
  const s = makeServices();
  if (signedIn) s.sessionUtils.user.set(makeUser());
  const home = await makeHome(s);
  // The coverage answer belongs to a location, so with `location: false` the `agencies` value has
  // no effect.
  if (location) {
    s.sessionUtils.currentLocation.set(makeLocation());
    if (agencies) answerCoverage(s, agencies);
  }
  home.ctrl.openOrderForm();
  // Set-up leaves its own toasts, such as the loading one; they are cleared so that the cases can
  // compare the whole list.
  s.fake.toast.shown.length = 0;
  s.fake.log.lines.length = 0;
  return home;
}

/**
 * Coverage requests go through the same fake, so orders are picked out by the end of their URL.
 */
const orderPosts = (s: ReturnType<typeof makeServices>) => s.fake.http.requests.filter((r) => r.url.endsWith('/trip/request'));

describe('showConfirm', () => {
  it('without a user closes the form and shows the sign-in screen, whatever else is missing', async () => {
    // The second set-up also lacks a location, yet no location toast is expected: the user is
    // checked before anything else.
    for (const setup of [{ signedIn: false }, { signedIn: false, location: false }]) {
      const { s, ctrl, form } = await orderingHome(setup);
      ctrl.showConfirm();
      expect(form.shown).toBe(false);
      expect(s.nav.routes()).toEqual(['app.login']);
      expect(s.fake.toast.shown).toEqual([]);
      expect(s.fake.popups.opened).toEqual([]);
    }
  });

  // The rows follow the order of the checks: location, running search, empty result, ticked
  // agencies. Each row satisfies the checks before its own, so the single toast shows which one
  // stopped the order.
  it.each<[string, Setup | (() => Promise<Awaited<ReturnType<typeof orderingHome>>>), string]>([
    ['no location (nor agencies)', { location: false }, TOASTS.location],
    ['a search still running with no agency known', { agencies: null }, TOASTS.searching],
    ['a search that ended with none', { agencies: [] }, TOASTS.noZone],
    ['every agency unticked', { agencies: [makeAgency({ id: 'a' }), makeAgency({ id: 'b' })] }, TOASTS.noneTicked],
  ])('with %s gives only its toast; the form stays open', async (_name, setup, toast) => {
    const home = await orderingHome(setup as Setup);
    // Agencies start ticked, so one toggle on both of them leaves none enabled.
    if (toast === TOASTS.noneTicked) for (const agency of home.ctrl.agencies) home.ctrl.toggleAgency(agency, 'enabled');
    home.ctrl.showConfirm();
    expect(home.s.fake.toast.shown).toEqual([toast]);
    expect(home.s.fake.popups.opened).toEqual([]);
    expect(home.form.shown).toBe(true);
    expect(home.s.sessionUtils.pendings.get()).toEqual([]);
    // With no agency ticked, the list is also unfolded so that the rider can tick one; the other
    // refusals leave it folded.
    expect(home.ctrl.showAgencies).toBe(toast === TOASTS.noneTicked);
  });

  it.each([
    ['no timestamp', { timestamp: undefined }],
    ['no address', { address: undefined }],
  ])('refuses a stored location with %s', async (_name, change) => {
    const { s, ctrl } = await orderingHome();
    // The stored object is changed in place instead of through `set()`, so the location listener
    // does not run and the refusal comes from the check in `showConfirm()`.
    Object.assign(s.sessionUtils.currentLocation.get(), change);
    ctrl.showConfirm();
    expect(s.fake.toast.shown).toEqual([TOASTS.location]);
  });

  it('takes a location of any age', async () => {
    const { s, ctrl } = await orderingHome();
    // Thirty days on the fake clock, which is separate from the fake timers: the stored timestamp
    // grows old without the connection time-out running.
    s.fake.clock.advance(30 * 24 * 3600_000);
    ctrl.showConfirm();
    await flushPromises();
    expect(s.fake.popups.open()).toHaveLength(1);
  });

  it('asks once with the main style; "No" stores and sends nothing', async () => {
    const { s, ctrl } = await orderingHome();
    ctrl.showConfirm();
    await flushPromises();
    expect(s.fake.popups.opened).toEqual([
      {
        kind: 'confirm',
        closed: false,
        options: { title: 'Confirmar', message: '¿Enviar el pedido?', okText: 'Si', okStyle: 'assertive', cancelText: 'No' },
      },
    ]);
    // The first argument is the popup's index in `opened`, the second the answer: false is "No",
    // true is "Si".
    s.fake.popups.close(0, false);
    await flushPromises();
    expect(s.sessionUtils.pendings.get()).toEqual([]);
    expect(orderPosts(s)).toEqual([]);
    // Asking again after "No" is allowed.
    ctrl.showConfirm();
    await flushPromises();
    expect(s.fake.popups.open()).toHaveLength(1);
  });

  it('sends one order however fast "Confirmar" is tapped', async () => {
    const { s, ctrl } = await orderingHome();
    // Repeated taps are tried at three moments: before the popup has opened, while it is open, and
    // after "Si". The last also calls `accept()` directly, so the guard cannot sit in the popup
    // alone.
    ctrl.showConfirm();
    ctrl.showConfirm();
    await flushPromises();
    ctrl.showConfirm();
    await flushPromises();
    expect(s.fake.popups.opened).toHaveLength(1);
    s.fake.popups.close(0, true);
    await flushPromises();
    ctrl.showConfirm();
    ctrl.accept();
    await flushPromises();
    expect(s.fake.popups.opened).toHaveLength(1);
    expect(orderPosts(s)).toHaveLength(1);
    expect(s.sessionUtils.pendings.get()).toHaveLength(1);
  });
});

describe('accept', () => {
  it('stores the record, posts the same record, and shows the history before any answer', async () => {
    const { s, ctrl, form } = await orderingHome({
      agencies: [makeAgency({ id: 'a' }), makeAgency({ id: 'b' }), makeAgency({ id: 'c' }), makeAgency({ id: 'd' })],
    });
    const [, b, , d] = ctrl.agencies;
    // Unticked as d, then b, while the record is expected to list b, then d: the exclusions follow
    // the order of the agency list, not of the taps.
    ctrl.toggleAgency(d!, 'enabled');
    ctrl.toggleAgency(b!, 'enabled');
    // The phone keeps its outer spaces and the emptied description stays as an empty string: typed
    // values go out unchanged.
    Object.assign(ctrl.data, { usrNumber: '12-B', phone: ' 351 555 ', description: '' });
    s.fake.clock.set(Date.UTC(2026, 0, 2, 3, 4, 5, 60));
    let storedAtPost: unknown[] = [];
    // Bound before the spy replaces the method; calling `s.fake.http.request` from inside the mock
    // would call the mock again.
    const request = s.fake.http.request.bind(s.fake.http);
    vi.spyOn(s.fake.http, 'request').mockImplementation((req, ok, fail) => {
      // A copy of the pending list at the moment of the request. It proves that the record was
      // stored before it was posted, which the final state could not show.
      storedAtPost = [...s.sessionUtils.pendings.get()];
      request(req, ok, fail);
    });
    ctrl.accept();

    const iso = '2026-01-02T03:04:05.060Z';
    const expected = {
      finalAddress: 'Avenida Corrientes Nro (12-B), Buenos Aires, Comuna 1, Ciudad Autónoma de Buenos Aires',
      lat: makeLocation().lat,
      lng: makeLocation().lng,
      description: '',
      delay: 0,
      telephone: ' 351 555 ',
      carAmount: 1,
      timestamp: iso,
      notAgencies: ['b', 'd'],
      id: iso,
    };
    const [stored] = s.sessionUtils.pendings.get();
    // Comparing entries instead of objects also fixes the order of the keys, which `toEqual` on
    // objects ignores.
    expect(Object.entries(stored!)).toEqual(Object.entries(expected));
    expect(storedAtPost).toEqual([stored]);
    // The body has to be the very object that is stored, not an equal copy.
    expect(orderPosts(s)[0]!.body).toBe(stored);
    expect(s.nav.routes()).toEqual(['app.history']);
    expect(form.shown).toBe(false);
  });

  it('leaves out the fields the user never typed into, and sends an empty exclusion list when all are ticked', async () => {
    const { s, ctrl } = await orderingHome();
    ctrl.accept();
    const [stored] = s.sessionUtils.pendings.get();
    // `usrNumber`, `phone` and `description` were never set, so `telephone` and `description` are
    // missing as keys. An emptied field, as in the case above, is still sent as an empty string.
    expect(Object.keys(stored!)).toEqual(['finalAddress', 'lat', 'lng', 'delay', 'carAmount', 'timestamp', 'notAgencies', 'id']);
    expect(stored!.notAgencies).toEqual([]);
    expect(stored!.finalAddress).toBe(`Avenida Corrientes Nro 1234, Buenos Aires, Comuna 1, Ciudad Autónoma de Buenos Aires`);
    expect(stored!.timestamp).toBe(new Date(FIXED_NOW).toISOString());
  });

  it('uses the address text of an older stored location as it is', async () => {
    const { s, ctrl } = await orderingHome();
    // Here the address is plain text instead of an object with street and number, so both methods
    // return it whole and no number is cut out.
    s.sessionUtils.currentLocation.set(makeLocation({ address: 'Sarmiento 750, Villa Serena' }));
    expect(ctrl.buildAddress()).toBe('Sarmiento 750, Villa Serena');
    expect(ctrl.getStaticAddress()).toBe('Sarmiento 750, Villa Serena');
  });

  // The result is the multiple of five at or below the delay: 9 gives 5 and 12 gives 10, while 4
  // gives 0.
  it.each([
    [0, 0],
    [4, 0],
    [5, 5],
    [9, 5],
    [12, 10],
  ])('getDelay of %i is %i', async (delay, expected) => {
    const { ctrl } = await orderingHome();
    ctrl.data.delay = delay;
    expect(ctrl.getDelay()).toBe(expected);
  });
});

describe('the pickup point of the order', () => {
  /** A signed-in home screen on the real map wrapper: centred, on the road, with its address. */
  async function homeOnTheMap() {
    const s = makeServices();
    s.sessionUtils.user.set(makeUser());
    const fix = HOME_FIX;
    const home = await centredHome(s, fix);
    const { map, service } = home;
    service.router.snap(offset(fix, 0, 28));
    // The address lookup goes out some time after the routing answer; without this wait there is
    // no request yet for `last()` to answer.
    vi.advanceTimersByTime(1200);
    service.geocoder.last().answer(geocodeOk('Sarmiento', '712'));
    // Answers what is still open with one agency. `showConfirm()` would otherwise stop at the
    // agency checks.
    for (const req of s.fake.http.requests) if (!req.answered) req.respond(200, { code: 'OK', data: [makeAgency({ id: 'a' })] });
    expect(home.ctrl.bottomFace()).toBe('new-order');
    s.fake.toast.shown.length = 0;
    return { ...home, map, service, fix };
  }

  it('from a drop until its own address arrives: the spinner face, and "Confirmar" waits; then the new address goes out', async () => {
    const { s, ctrl, map, service, fix } = await homeOnTheMap();
    const drop = offset(fix, 60, 0);
    map.marker()!.dragTo(drop);
    service.router.snap(offset(drop, 0, 28));
    // 800 of the 1200 ms that the helper waits for a lookup; the other 400 follow below, after the
    // refusals.
    vi.advanceTimersByTime(800);
    expect(ctrl.bottomFace()).toBe('spinner');
    ctrl.bottomTap();
    ctrl.openOrderForm();
    ctrl.showConfirm();
    await flushPromises();
    // One toast comes from the bottom button and one from `showConfirm()`; opening the form in
    // between gives none.
    expect(s.fake.toast.shown).toEqual([TOASTS.location, TOASTS.location]);
    expect(s.fake.popups.opened).toEqual([]);

    vi.advanceTimersByTime(400);
    service.geocoder.last().answer(geocodeOk('Sarmiento', '790'));
    expect(ctrl.bottomFace()).toBe('new-order');
    ctrl.showConfirm();
    await flushPromises();
    s.fake.popups.close(0, true);
    await flushPromises();
    const [order] = s.sessionUtils.pendings.get();
    // The number 790 belongs to the new point; 712 here would mean the address from before the
    // drop was sent.
    expect(order).toMatchObject({ lat: offset(drop, 0, 28).lat, finalAddress: expect.stringMatching(/^Sarmiento Nro 790,/) });
  });

  it('a placement while the confirmation is open sends nothing: the new point has no address yet', async () => {
    const { s, ctrl, map, service } = await homeOnTheMap();
    ctrl.showConfirm();
    await flushPromises();
    // The point was complete when the popup opened and is not when "Si" arrives, so the checks
    // have to run again on the answer.
    map.circle()!.tap(offset(map.marker()!.position, -30, 0));
    s.fake.popups.close(0, true);
    await flushPromises();
    expect(s.sessionUtils.pendings.get()).toEqual([]);
    expect(s.fake.toast.shown.at(-1)).toBe(TOASTS.location);
    expect(service.router.requests.at(-1)?.answered).toBe(false);
  });

  it('a point still waiting for its address at 30 s is no connection problem once an address has come', async () => {
    const { s, ctrl, map } = await homeOnTheMap();
    // With the 1200 ms of the helper, the marker is dragged at 21.2 s and the end lies at 31.2 s,
    // past the 30 s time-out. The address is missing at that moment, but one had come earlier, so
    // no alert opens.
    vi.advanceTimersByTime(20_000);
    map.marker()!.dragTo(offset(map.marker()!.position, 30, 0));
    vi.advanceTimersByTime(10_000);
    expect(s.fake.popups.opened).toEqual([]);
    expect(ctrl.bottomFace()).toBe('spinner');
  });
});
