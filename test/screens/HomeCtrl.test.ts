/*
 * Checks the life of a home screen: its set-up, the 30-second wait for an address, the location
 * listener, the bottom button, the order form and the map. `makeHome` runs the set-up on the
 * services it is given; the cases then change the shared location, advance the fake timers or
 * release a held load, and read the controller, the view and the fakes. Much of it concerns
 * endings: after `dispose()`, or after a set-up stopped by three pending trips, late timers,
 * locations, forms and maps must have no effect on the screen. Passing the same services to a
 * second `makeHome` stands for opening the screen again in one run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOME_LOCATION_LISTENER, SLIDE_UP_DELAY_MS } from '../../src/screens/HomeCtrl';
import { flushPromises } from '../support/fakes';
import { makeAddress, makeLocation, makeTrip } from '../support/fixtures';
import { coverageRequests, makeHome } from '../support/home';
import { makeServices } from '../support/services';

const LOADING = 'Cargando ubicación...';
const MAX_PENDING = 'No puede tener más de 3 pedidos en trámite, finalize los pedidos pendientes.';
const WAIT_LOCATION = 'Espere mientras obtenemos su ubicación';
/** How long the home screen waits for an address before it shows the connection problem. */
const CONNECTION_TIMEOUT_MS = 30_000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The trips are added before the screen is made, because the set-up itself decides on their
 * number. Each gets its own id.
 */
function withPendings(count: number) {
  const s = makeServices();
  for (let i = 0; i < count; i += 1) s.sessionUtils.pendings.add(makeTrip({ id: `p-${i}` }));
  return s;
}

describe('setting up the home screen', () => {
  it('runs to its end with 2 pending trips: toast, layout, flags, state and the location listener', async () => {
    // Two is the highest number of pending trips that still lets the set-up run through; the next
    // case has three.
    const { s, ctrl, view, app } = await makeHome(withPendings(2));
    expect(s.fake.toast.shown).toEqual([LOADING]);
    // The fix is asked for at once, while the map is still loading.
    expect(s.fake.position.requests).toHaveLength(1);
    expect(view.resizes).toBe(1);
    expect(app).toMatchObject({ headerVisible: true, isExpanded: false, hasHeaderFabLeft: false, hasHeaderFabRight: false });
    expect(ctrl).toMatchObject({ connectionTimeout: false, data: { carAmount: 1, delay: 0 }, location: {}, editOptions: false, showAgencies: false });
    expect(ctrl.agencies).toEqual([]);
    expect(ctrl.updatingAgencies).toBe(false);
    expect(view.effects).toEqual(['ripple']);
    // The two effects are staggered: the ripple starts with the set-up, the slide-up follows after
    // its delay.
    vi.advanceTimersByTime(SLIDE_UP_DELAY_MS);
    expect(view.effects).toEqual(['ripple', 'slide-up']);

    // The toast carries a condition that can be asked again later. It holds while there is no
    // address and turns false once one is set.
    expect(s.fake.toast.options[0]?.stillTrue?.()).toBe(true);
    s.sessionUtils.currentLocation.set(makeLocation());
    expect(ctrl.address).toEqual(makeAddress());
    expect(coverageRequests(s)).toHaveLength(1);
    // "Cargando ubicación..." still waiting for its turn is dropped: the address shows.
    expect(s.fake.toast.options[0]?.stillTrue?.()).toBe(false);
  });

  it('with 3 pending trips shows the toast and the history, and nothing else is set up', async () => {
    const pending = withPendings(3);
    // The stack starts with the home screen on it, so `canGoBack()` being false shows that the
    // history replaced it and was not pushed on top.
    pending.nav.stack = ['app.home'];
    const { s, ctrl } = await makeHome(pending);
    expect(s.fake.toast.shown).toEqual([MAX_PENDING]);
    expect(s.fake.position.requests).toEqual([]);
    expect(s.nav.routes()).toEqual(['app.history']);
    // The history is the root: "Volver" and the back key do not lead to this screen again.
    expect(s.nav.canGoBack()).toBe(false);
    // Leaving must also work on a screen whose set-up stopped early. Twice the time-out and a new
    // location then show that neither the timer nor the listener was left behind.
    ctrl.dispose();
    vi.advanceTimersByTime(CONNECTION_TIMEOUT_MS * 2);
    s.sessionUtils.currentLocation.set(makeLocation());
    expect(s.fake.popups.opened).toEqual([]);
    expect(coverageRequests(s)).toEqual([]);
  });

  // A device that reports no name counts as iOS, and the reported names are brought to lower case.
  it.each([
    [undefined, 'ios'],
    ['Android', 'android'],
    ['iOS', 'ios'],
  ])('takes the platform %s as "%s"', async (name, expected) => {
    const s = makeServices();
    s.fake.device.name = name;
    const { ctrl } = await makeHome(s);
    expect(ctrl.platform).toBe(expected);
  });

  it('clears the navigation history', async () => {
    const s = makeServices();
    s.nav.stack = ['app.history', 'app.home'];
    await makeHome(s);
    expect(s.nav.canGoBack()).toBe(false);
  });
});

describe('the connection time-out', () => {
  it('without an address after 30 s shows the connection face and the alert, whose closing restarts the app', async () => {
    const { s, ctrl } = await makeHome();
    // One millisecond short of the limit the spinner still shows, so the next step pins the
    // time-out at exactly 30,000 ms.
    vi.advanceTimersByTime(29_999);
    expect(ctrl.bottomFace()).toBe('spinner');
    expect(s.fake.popups.opened).toEqual([]);
    vi.advanceTimersByTime(1); // 30,000 ms
    expect(ctrl.connectionTimeout).toBe(true);
    expect(ctrl.bottomFace()).toBe('no-connection');
    expect(s.fake.popups.open()).toEqual([
      expect.objectContaining({
        kind: 'alert',
        options: expect.objectContaining({ title: 'Problemas de conexión', message: 'Verifique sus servicios de localización y conexión a internet' }),
      }),
    ]);
    // An address that comes now replaces the face; the alert still restarts the app.
    s.sessionUtils.currentLocation.set(makeLocation());
    expect(ctrl.bottomFace()).toBe('new-order');
    // The restart hangs on the closing of the alert, not on the missing address: an address has
    // arrived by now and the app restarts all the same.
    s.fake.popups.close(0);
    await flushPromises();
    expect(s.fake.lifecycle.restarts).toBe(1);
    expect(s.fake.toast.shown.at(-1)).toBe('Reintentando...');
  });

  it('does nothing when an address came in time, also one stored by an earlier run', async () => {
    const s = makeServices();
    const { ctrl } = await makeHome(s);
    // Timestamp 1 lies just after the start of 1970. An address this old still counts, because the
    // time-out looks at whether there is one and not at its age.
    s.sessionUtils.currentLocation.set(makeLocation({ timestamp: 1 }));
    expect(ctrl.bottomFace()).toBe('new-order');
    vi.advanceTimersByTime(CONNECTION_TIMEOUT_MS);
    expect(s.fake.popups.opened).toEqual([]);
    expect(ctrl.connectionTimeout).toBe(false);
  });

  it('ends with the screen', async () => {
    const { s, ctrl } = await makeHome();
    ctrl.dispose();
    // The time-out must be cancelled by `dispose()`, or the alert would open over whichever screen
    // came next.
    vi.advanceTimersByTime(CONNECTION_TIMEOUT_MS);
    expect(s.fake.popups.opened).toEqual([]);
  });
});

describe('the location listener', () => {
  it('re-centres on an invalid location and keeps what it had', async () => {
    const { s, ctrl } = await makeHome();
    // Replaced by an empty function, so the call is counted without starting a real centring that
    // could change the location again.
    const center = vi.spyOn(s.gmaps, 'centerOnMe').mockImplementation(() => {});
    s.sessionUtils.currentLocation.set(makeLocation());
    // The coordinates make this location invalid, not the lack of an address: the next case
    // accepts a point without one.
    s.sessionUtils.currentLocation.set({ lat: 0, lng: 0, timestamp: 5 });
    expect(center).toHaveBeenCalledTimes(1);
    expect(ctrl.location).toMatchObject({ lat: makeLocation().lat });
    // The count stays at the request of the valid location; the invalid one asks for no agencies.
    expect(coverageRequests(s)).toHaveLength(1);
  });

  it('follows the location: a point without an address of its own has none on the screen', async () => {
    const { s, ctrl, view } = await makeHome();
    s.sessionUtils.currentLocation.set(makeLocation());
    const updates = view.updates;
    s.sessionUtils.currentLocation.set(makeLocation({ lat: -34.61, address: undefined }));
    expect(ctrl.location.lat).toBe(-34.61);
    // The earlier address must not stay beside the new coordinates, or an order could pair a point
    // with the address of another.
    expect(ctrl.address).toBeUndefined();
    expect(ctrl.bottomFace()).toBe('spinner');
    expect(view.updates).toBe(updates + 1);
    // Agencies are looked up for the new point at once, without waiting for its address.
    expect(coverageRequests(s)).toHaveLength(2);
  });

  it('is one per run: a newer home screen replaces the older one, and leaving removes it', async () => {
    const s = makeServices();
    const first = await makeHome(s);
    const second = await makeHome(s);
    s.sessionUtils.currentLocation.set(makeLocation());
    // The first screen was not disposed, yet it hears nothing: making the second one was enough to
    // take the listener over.
    expect(first.ctrl.address).toBeUndefined();
    expect(second.ctrl.address).toBeDefined();
    second.ctrl.dispose();
    s.sessionUtils.currentLocation.set(makeLocation({ address: makeAddress({ number: '9' }) }));
    // Still the address from before `dispose()`; number 9 did not reach the screen.
    expect(second.ctrl.address).toEqual(makeAddress());
    expect(HOME_LOCATION_LISTENER).toBe('home-screen');
  });
});

describe('the bottom button', () => {
  // `arrange` brings the face about after the set-up, and `check` reads what the tap did. The
  // spinner answers with a toast, and the no-connection face restarts the app without waiting for
  // the alert to be closed.
  it.each([
    ['spinner', () => {}, (s: ReturnType<typeof makeServices>) => expect(s.fake.toast.shown.at(-1)).toBe(WAIT_LOCATION)],
    ['no-connection', () => vi.advanceTimersByTime(CONNECTION_TIMEOUT_MS), (s: ReturnType<typeof makeServices>) => expect(s.fake.lifecycle.restarts).toBe(1)],
  ] as const)('with the %s face', async (face, arrange, check) => {
    const { s, ctrl, form } = await makeHome();
    arrange();
    expect(ctrl.bottomFace()).toBe(face);
    ctrl.bottomTap();
    check(s);
    expect(form.shown).toBe(false);
  });

  it('with the new-order face opens the form, which keeps what was typed until the screen goes', async () => {
    const { s, ctrl, form } = await makeHome();
    s.sessionUtils.currentLocation.set(makeLocation());
    ctrl.bottomTap();
    expect(form.shown).toBe(true);
    ctrl.data.usrNumber = '77';
    ctrl.closeOrderForm();
    ctrl.bottomTap();
    expect(ctrl.data.usrNumber).toBe('77');
    ctrl.dispose();
    expect(form.disposed).toBe(true);
    // A new screen on the same services starts with the default data: what was typed belonged to
    // the old controller, and no order was sent whose phone could be offered.
    expect((await makeHome(s)).ctrl.data).toEqual({ carAmount: 1, delay: 0 });
  });

  it('opens a form that was not ready yet as soon as it is', async () => {
    // `holdForm` keeps the form's load pending until `releaseForm()`. The request to open it has
    // to be remembered in the meantime.
    const { ctrl, form, releaseForm } = await makeHome(makeServices(), { holdForm: true });
    ctrl.openOrderForm();
    expect(form.shown).toBe(false);
    releaseForm();
    await flushPromises();
    expect(form.shown).toBe(true);
  });

  it('whose code failed to load is asked for again by the next tap, and opens', async () => {
    // The first load fails and the next one succeeds. The failure has to be settled and logged
    // before the tap, so that the tap starts a new load instead of waiting for the failed one.
    const { s, ctrl, form } = await makeHome(makeServices(), { formFailures: 1 });
    s.sessionUtils.currentLocation.set(makeLocation());
    await flushPromises();
    expect(s.fake.log.texts('error')).toEqual([expect.stringContaining('formulario de pedido')]);
    ctrl.bottomTap();
    await flushPromises();
    expect(form.shown).toBe(true);
  });

  // The load cannot be called back once it has started, so a form that arrives late is disposed on
  // arrival and not kept in `modal`.
  it('is dropped when it gets ready after the screen went away', async () => {
    const { ctrl, form, releaseForm } = await makeHome(makeServices(), { holdForm: true });
    ctrl.dispose();
    releaseForm();
    await flushPromises();
    expect(form.disposed).toBe(true);
    expect(ctrl.modal).toBeNull();
  });
});

describe('the screen flags', () => {
  it('flip with their notice 10 ms later, which ends with the screen', async () => {
    const { ctrl, view } = await makeHome();
    ctrl.toggleShowAgencies();
    // The flag itself changes at once and leaves the other one alone; the redraw is what comes 10
    // ms later.
    expect([ctrl.isShowAgencies(), ctrl.isEditOptions()]).toEqual([true, false]);
    const updates = view.updates;
    vi.advanceTimersByTime(10);
    expect(view.updates).toBe(updates + 1);
    // The second flip would bring another notice, but `dispose()` comes before its 10 ms are over,
    // so the count stays at one more than before.
    ctrl.toggleShowAgencies();
    ctrl.dispose();
    vi.advanceTimersByTime(10);
    expect(view.updates).toBe(updates + 1);
  });
});

describe('the order form', () => {
  it('closes from the address card with the marker toast', async () => {
    const { s, ctrl, form } = await makeHome();
    s.sessionUtils.currentLocation.set(makeLocation());
    ctrl.openOrderForm();
    ctrl.addressTap();
    // The form gives way to the map, where the marker that the toast speaks of can be moved.
    expect(form.shown).toBe(false);
    expect(s.fake.toast.shown.at(-1)).toBe('Mueva el marcador al punto de recogida');
  });

  it('shows the address without the number, and the geocoded number as the placeholder that follows the address', async () => {
    const { s, ctrl } = await makeHome();
    // Before the first location both give an empty string, so the form can be drawn without an
    // address.
    expect([ctrl.getStaticAddress(), ctrl.geocodedNumber()]).toEqual(['', '']);
    s.sessionUtils.currentLocation.set(makeLocation());
    expect(ctrl.getStaticAddress()).toBe('Avenida Corrientes, Buenos Aires, Comuna 1, Ciudad Autónoma de Buenos Aires');
    // The number is left out of the address line above and offered separately, so the rider can
    // type another one in its place.
    expect(ctrl.geocodedNumber()).toBe('1234');
    s.sessionUtils.currentLocation.set(makeLocation({ address: makeAddress({ number: '55' }) }));
    expect(ctrl.geocodedNumber()).toBe('55');
  });
});

describe("the screen's map", () => {
  // Waits for pending dynamic imports first and then for the promises that follow them, so that
  // "nothing happened" is not read too early.
  const settle = async () => {
    await vi.dynamicImportSettled();
    await flushPromises();
  };

  it.each([
    ['set-up ended early with 3 pending trips', 3, false],
    ['the screen has gone', 0, true],
  ])('is left alone when %s: the wrapper never gets it, nothing is centred', async (_case, pendings, leave) => {
    const { s, ctrl } = await makeHome(withPendings(pendings));
    if (leave) ctrl.dispose();
    // The set-up has shown its own toast, loading or limit; clearing it leaves the one from
    // `centerOnMe()` below.
    s.fake.toast.shown.length = 0;
    const map = s.fake.maps.service.newMap();
    ctrl.mapCreated(map);
    await settle();
    // A fix asked for ahead by the set-up, answered now, centres nothing either.
    if (s.fake.position.requests.some((r) => !r.answered)) s.fake.position.fix({ lat: -32.2124, lng: -63.8413 }, 30);
    // Without a map the wrapper can only report a problem, so this toast proves that
    // `mapCreated()` did not pass the map on.
    s.gmaps.centerOnMe();
    expect(map.resizes).toBe(0);
    expect(map.markers).toEqual([]);
    expect(s.fake.toast.shown).toEqual(['Problemas de conexión']);
  });

  it('goes with the screen: an answer that comes later draws nothing on it', async () => {
    const { s, ctrl } = await makeHome();
    const map = s.fake.maps.service.newMap();
    ctrl.mapCreated(map);
    await settle();
    // The fix sends out a routing request, which is still unanswered when the screen is disposed.
    s.fake.position.fix({ lat: -32.2124, lng: -63.8413 }, 30);
    ctrl.dispose();
    s.fake.maps.service.router.snap({ lat: -32.2124, lng: -63.8411 });
    // Markers drawn before the screen left may be in the list, but they have to be marked as
    // removed.
    expect(map.markers.filter((m) => !m.removed)).toEqual([]);
    // The late answer is still stored as the current location: the longitude is that of the road
    // point, -63.8411, and not that of the fix, -63.8413.
    expect(s.sessionUtils.currentLocation.get()).toMatchObject({ lng: -63.8411 });
  });
});
