/*
 * Checks the trip screen by building its controller and view on fake services and reading the
 * rendered template as text. A trip is put in the pending or history list, the controller looks it
 * up by id, and the view draws from the controller. Later groups change that trip through status
 * updates, popup answers, HTTP answers or the passing of time, then render again. The lists have
 * to be filled before the screen is opened, since the lookup and any redirect happen on
 * construction. Popups and requests are asynchronous, so those tests flush promises between steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellOf, tripDeps } from '../support/trips';
import { TripCtrl } from '../../src/screens/TripCtrl';
import { ZelvoTrip } from '../../src/screens/templates/zelvo-trip';
import type { Trip } from '../../src/state/records';
import { FIXED_NOW, flushPromises } from '../support/fakes';
import { formatLocalTime } from '../../src/platform/clock';
import { makeAgency, makeTrip, makeUser } from '../support/fixtures';
import { makeServices, type TestServices } from '../support/services';
import { templateText, visibleText } from '../support/template-text';

/**
 * The base for every row with a car on its way. Rows spread it first and put their own fields
 * after it, so the later field wins: { ...SENT, car: undefined } keeps the agency and the wait but
 * has no car.
 */
const SENT: Partial<Trip> = {
  recieved: true,
  sent: true,
  agency: makeAgency({ phone: '+54 351 555-0101', photo: '/9j/4AAQSkZJRg==' }),
  indicatedWaitTime: 7,
  car: { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' },
};

/**
 * The services passed in are changed and handed back, not copied. The name set here is the one the
 * order card prints.
 */
function signedIn(s: TestServices = makeServices()): TestServices {
  s.sessionUtils.user.set(makeUser({ name: 'Ana Pérez' }));
  return s;
}

function openTrip(s: TestServices, id: string | undefined) {
  const app = shellOf(s);
  // The shell starts out expanded and with a left fab, the opposite of what the trip screen wants,
  // so the layout test can tell that the controller resets both.
  app.setExpanded(true);
  app.setHeaderFab('left');
  // requestUpdate counts through `this`, so it has to be called as a method of host. Tests read
  // host.updates from this same object and always see the current count.
  const host = { updates: 0, requestUpdate() {
    this.updates += 1;
  } };
  const deps = tripDeps(s, app);
  const ctrl = new TripCtrl(deps, host, id);
  const view = new ZelvoTrip();
  view.ctrl = ctrl;
  view.texts = s.lang;
  // render() is called directly through a cast, with no element attached to a page. Every call to
  // markup() or text() renders afresh, so a test can compare the screen before and after a change.
  const markup = () => templateText((view as unknown as { render(): unknown }).render());
  const text = () => visibleText((view as unknown as { render(): unknown }).render());
  return { app, ctrl, host, markup, text };
}

function showing(fields: Partial<Trip>, list: 'pendings' | 'tripHistory' = 'pendings') {
  const s = signedIn();
  // The given fields come after the id, so a row could replace 't-1'; the screen is opened with
  // 't-1' regardless.
  const trip = makeTrip({ id: 't-1', ...fields });
  if (list === 'pendings') s.sessionUtils.pendings.add(trip);
  else s.sessionUtils.tripHistory.add(trip);
  return { s, trip, ...openTrip(s, 't-1') };
}

describe('entering the trip screen', () => {
  // The rows also fix the order of the checks: the signed-out row carries the id of a trip that
  // does exist, yet it goes to the login.
  it.each<[string, boolean, string | undefined, string[]]>([
    ['signed out', false, 't-1', ['app.login']],
    ['no id', true, undefined, ['app.home']],
    ['an id neither list holds', true, 'gone', ['app.history']],
    ['a pending trip', true, 't-1', []],
  ])('%s: goes to %j', (_, user, id, routes) => {
    const s = user ? signedIn() : makeServices();
    s.sessionUtils.pendings.add(makeTrip({ id: 't-1' }));
    const { ctrl } = openTrip(s, id);
    expect(s.nav.routes()).toEqual(routes);
    if (routes.length) expect(ctrl.trip).toBeNull();
  });

  it('a trip that no list holds sends the user to the history as the new first screen', () => {
    const s = signedIn();
    const { ctrl, text } = openTrip(s, 'gone');
    expect(s.nav.visits).toEqual([{ route: 'app.history', params: {}, options: { root: true } }]);
    expect(text()).toBe('');
    // ctrl.trip is null here, so these three calls check that the button handlers do nothing
    // without a trip instead of throwing.
    ctrl.cancelPendingTrip(ctrl.trip);
    ctrl.pendingTripArrived(ctrl.trip);
    ctrl.callAgency();
    expect(s.fake.links.opened).toEqual([]);
    expect(s.fake.popups.opened).toEqual([]);
  });

  it('shows the stored instance, from the pending list first, then the history', () => {
    const s = signedIn();
    const finished = makeTrip({ id: 'h-1', complete: true });
    s.sessionUtils.tripHistory.add(finished);
    // The stored id is the number 7 while the screen is opened with the text '7', so the lookup
    // has to match across the two types.
    const pending = makeTrip({ id: 7 as never });
    s.sessionUtils.pendings.add(pending);
    // toBe compares identity: the controller holds the object from the list itself, not a copy.
    expect(openTrip(s, '7').ctrl.trip).toBe(pending);
    expect(openTrip(s, 'h-1').ctrl.trip).toBe(finished);
  });

  it('sets the layout: bar shown, not expanded, no header fab', () => {
    const { app } = showing({});
    expect(app).toMatchObject({ headerVisible: true, isExpanded: false, hasHeaderFabLeft: false, hasHeaderFabRight: false });
  });

  it('under an order\'s temporary id, follows the trip once the answer has given it its own id', () => {
    const s = signedIn();
    // The trip is already stored under 'backend-9', and only datetimeOfRequest still equals the id
    // the screen was opened with. The lookup has to fall back on that field, or the user would be
    // sent to the history.
    const tempId = '2024-05-01T12:00:00.000Z';
    const trip = makeTrip({ id: 'backend-9', recieved: true, datetimeOfRequest: tempId });
    s.sessionUtils.pendings.add(trip);
    const { ctrl } = openTrip(s, tempId);
    expect(ctrl.trip).toBe(trip);
    expect(s.nav.visits).toEqual([]);
  });
});

describe('what the trip screen shows', () => {
  // Being sent and being timed out are not exclusive, so the last row expects two lines, in this
  // order. Completion and cancellation by the user replace the confirmation line instead of adding
  // to it.
  it.each<[string, Partial<Trip>, string[]]>([
    ['unanswered', {}, ['Enviando pedido']],
    ['received', { recieved: true }, ['Esperando respuesta de alguna agencia']],
    ['car sent', SENT, ['Su viaje fue confirmado!']],
    ['completed', { ...SENT, complete: true }, ['El pedido ha finalizado']],
    ['cancelled by the user', { ...SENT, canceled: true, canceledByUser: true }, ['Pedido cancelado por el usuario']],
    ['timed out', { recieved: true, canceled: true, canceledByTimeout: true }, ['Pedido cancelado por exceder el limite de tiempo (5 minutos)']],
    ['sent and timed out at once', { ...SENT, canceledByTimeout: true }, ['Su viaje fue confirmado!', 'Pedido cancelado por exceder el limite de tiempo (5 minutos)']],
  ])('%s: status %j', (_, fields, lines) => {
    const { markup } = showing(fields);
    // Collects the text of every status element in document order, so an extra or repeated line
    // fails the comparison too.
    expect([...markup().matchAll(/class="trip-status">([^<]*)</g)].map((m) => m[1])).toEqual(lines);
  });

  // The call and wait cards depend on the car having been sent, and the call card needs a phone as
  // well. Once a trip is cancelled, timed out or complete, both buttons go and the screen is
  // dimmed, while the cards of a sent trip stay.
  it.each<[string, Partial<Trip>, { call: boolean; wait: boolean; arrival: boolean; cancel: boolean; dimmed: boolean }]>([
    ['unanswered', {}, { call: false, wait: false, arrival: false, cancel: true, dimmed: false }],
    ['received', { recieved: true }, { call: false, wait: false, arrival: false, cancel: true, dimmed: false }],
    ['car sent', SENT, { call: true, wait: true, arrival: true, cancel: true, dimmed: false }],
    ['car sent, agency without phone', { ...SENT, agency: makeAgency({ phone: undefined }) }, { call: false, wait: true, arrival: true, cancel: true, dimmed: false }],
    ['car sent, cancellation failed', { ...SENT, canceled: true, canceledByUser: true }, { call: true, wait: true, arrival: false, cancel: false, dimmed: true }],
    ['confirmation failed', { ...SENT, complete: true }, { call: true, wait: true, arrival: false, cancel: false, dimmed: true }],
    ['timed out', { recieved: true, canceled: true, canceledByTimeout: true }, { call: false, wait: false, arrival: false, cancel: false, dimmed: true }],
  ])('%s: cards and buttons %j', (_, fields, expected) => {
    const { ctrl, markup, text } = showing(fields);
    expect({
      call: ctrl.showCallCard,
      wait: ctrl.showWaitCard,
      arrival: ctrl.showArrival,
      cancel: ctrl.showCancel,
      dimmed: ctrl.dimmed,
    }).toEqual(expected);
    expect(text().includes('Llamar a la agencia')).toBe(expected.call);
    expect(text().includes('Confirmar llegada del auto')).toBe(expected.arrival);
    expect(text().includes('Cancelar pedido')).toBe(expected.cancel);
    expect(markup().includes('trip-dimmed')).toBe(expected.dimmed);
    expect(text()).not.toMatch(/undefined|null|NaN/);
  });

  it('a sent trip: agency photo and name, the call card with the number, the wait and the car', () => {
    const { markup, text } = showing(SENT);
    expect(markup()).toContain('src=data:image/jpeg;base64,/9j/4AAQSkZJRg==');
    expect(text()).toContain('Remises Centro');
    expect(text()).toContain('Llamar a la agencia (+54 351 555-0101)');
    expect(text()).toContain('En 7 minutos');
    expect(text()).toContain('Fiat Cronos - Patente: AB 123 CD');
    expect(markup()).toMatch(/color="success"[^>]*class="trip-arrival"/);
    expect(markup()).toMatch(/color="danger"[^>]*class="trip-cancel"/);
  });

  it('an unanswered trip: information icon, "Nuevo pedido", and the order card with its fallbacks', () => {
    const { markup, text } = showing({ timestamp: '2024-05-01T12:05:00.000Z', description: undefined, telephone: undefined });
    expect(markup()).toContain('trip-info-icon');
    expect(text()).toContain('Nuevo pedido');
    expect(text()).toContain('Tu pedido Ana Pérez Avenida Corrientes 1234 No se especificó ningun número No se especificó ninguna descripción');
    // Only the shape of the date is checked, because the local day and hour depend on the time
    // zone of the machine running the tests.
    expect(text()).toMatch(/\d\d\/\d\d\/2024 - \d\d:\d\dhs/);
  });

  it('the order card shows the phone and comment that were typed', () => {
    const { text } = showing({ telephone: '351 4000000', description: 'Rejas negras' });
    expect(text()).toContain('351 4000000 Rejas negras');
  });

  // The plate decides what is shown: brand and model without it give only the waiting text, while
  // a plate alone is enough. Without a wait the number is simply left out, giving 'En minutos'.
  it.each<[string, Partial<Trip>, string]>([
    ['no plate yet', { ...SENT, car: { brand: 'Fiat', model: 'Cronos' } }, 'En 7 minutos Información disponible en un momento'],
    ['no car at all', { ...SENT, car: undefined }, 'En 7 minutos Información disponible en un momento'],
    ['plate only', { ...SENT, car: { licencePlate: 'AB 123 CD' } }, 'En 7 minutos Patente: AB 123 CD'],
    ['no wait', { ...SENT, indicatedWaitTime: undefined }, 'En minutos Fiat Cronos - Patente: AB 123 CD'],
  ])('the wait and car card, %s', (_, fields, line) => {
    expect(showing(fields).text()).toContain(line);
  });

  // Absent fields and explicit nulls are both covered, since a check for undefined alone would let
  // null through to the text.
  it.each<[string, Partial<Trip>]>([
    ['an agency without name, photo or phone', { ...SENT, agency: {}, car: null as never }],
    ['a stored trip with nulls', { sent: true, agency: { name: null, phone: null, photo: null } as never, timestamp: null as never, finalAddress: null as never, indicatedWaitTime: null as never }],
  ])('%s shows no "undefined", "null" or "NaN" and calls no one', (_, fields) => {
    const { s, ctrl, text } = showing(fields);
    expect(text()).not.toMatch(/undefined|null|NaN/);
    ctrl.callAgency();
    expect(s.fake.links.opened).toEqual([]);
  });
});

describe('calling the agency', () => {
  // Spaces, dashes, dots and brackets are dropped and a leading plus is kept: '(0351) 4 000.000'
  // dials 03514000000. Any other character rejects the whole number. '0351 4000000#' is not cut
  // down to its digits, because that would dial something other than what was stored.
  it.each<[string, string | undefined, string | null]>([
    ['a number with spaces and dashes', '+54 351 555-0101', '+543515550101'],
    ['a number in brackets', '(0351) 4 000.000', '03514000000'],
    ['no number', undefined, null],
    ['an empty number', '  ', null],
    ['the text "undefined"', 'undefined', null],
    ['letters', 'llamar', null],
    ['a service code', '*2767*3855#', null],
    ['a number followed by a code', '0351 4000000#', null],
    ['a link', 'tel:03514000000', null],
    ['markup', '<img src=x onerror=alert(1)>', null],
    ['digits in another script', '٠٣٥١٤٠٠٠٠٠٠', null],
  ])('%s', (_, phone, dialled) => {
    const { s, ctrl } = showing({ ...SENT, agency: makeAgency({ phone }) });
    ctrl.callAgency();
    expect(s.fake.links.opened).toEqual(dialled ? [{ kind: 'dial', address: dialled }] : []);
  });

  it('a trip without a car sent calls no one', () => {
    const { s, ctrl } = showing({ recieved: true, agency: makeAgency() });
    ctrl.callAgency();
    expect(s.fake.links.opened).toEqual([]);
  });
});

describe('while the trip screen is open', () => {
  it('a car sent by a status update shows the call card, the wait card and the arrival button', () => {
    const { s, ctrl, host, text } = showing({ recieved: true });
    expect(text()).not.toContain('Confirmar llegada del auto');
    // The update names only the fields that change, and its id finds the stored trip. The open
    // controller then asks its host to redraw.
    s.server.onTripUpdate({ id: 't-1', sent: true, agency: SENT.agency, indicatedWaitTime: 4, car: SENT.car });
    expect(host.updates).toBeGreaterThan(0);
    expect(text()).toContain('Llamar a la agencia');
    expect(text()).toContain('En 4 minutos');
    expect(text()).toContain('Confirmar llegada del auto');
    expect(ctrl.trip?.sent).toBe(true);
  });

  it('follows the trip into the history, and stops listening when it goes', async () => {
    const { s, ctrl, host, text } = showing(SENT);
    ctrl.pendingTripArrived(ctrl.trip);
    // Each flush lets the next thing come into being: first the popup, then after the 'yes' the
    // request, then after its answer the move to the history. Without them close(0) or last()
    // would run too early.
    await flushPromises();
    s.fake.popups.close(0, true);
    await flushPromises();
    s.fake.http.last().respond(200, { code: 'OK', data: {} });
    await flushPromises();
    expect(ctrl.trip).toBe(s.sessionUtils.tripHistory.find('t-1'));
    expect(text()).toContain('El pedido ha finalizado');
    expect(text()).not.toContain('Cancelar pedido');

    ctrl.dispose();
    const updates = host.updates;
    // Both lists are notified because the controller follows the trip from one to the other; a
    // listener left on either would raise the count.
    s.sessionUtils.pendings.notify();
    s.sessionUtils.tripHistory.notify();
    expect(host.updates).toBe(updates);
  });

  it('a failed arrival confirmation offers both buttons again, dimming nothing', async () => {
    const { s, ctrl, host, text } = showing(SENT);
    ctrl.pendingTripArrived(ctrl.trip);
    await flushPromises();
    s.fake.popups.close(0, true);
    await flushPromises();
    // While the request is under way the arrival button is hidden, so the confirmation cannot be
    // sent twice from it. The failure below has to bring it back.
    expect(text()).not.toContain('Confirmar llegada del auto');
    const updates = host.updates;
    s.fake.http.last().fail();
    await flushPromises();
    expect(host.updates).toBeGreaterThan(updates);
    expect([ctrl.showArrival, ctrl.showCancel, ctrl.dimmed]).toEqual([true, true, false]);
    expect(text()).toContain('Confirmar llegada del auto');
    expect(text()).toContain('Su viaje fue confirmado!');
  });

  it('the buttons act only on the shown trip', async () => {
    const { s, ctrl } = showing(SENT);
    // Neither another trip nor null is the shown one, so no popup opens. The valid call further
    // down shows that popups do work in this set-up.
    ctrl.cancelPendingTrip(makeTrip({ id: 'other', recieved: true }));
    ctrl.pendingTripArrived(null);
    await flushPromises();
    expect(s.fake.popups.opened).toEqual([]);
    ctrl.cancelPendingTrip(ctrl.trip);
    await flushPromises();
    expect(s.fake.popups.opened).toHaveLength(1);
  });

  it('an ended trip opens no popup', async () => {
    const { s, ctrl } = showing({ ...SENT, complete: true }, 'tripHistory');
    ctrl.cancelPendingTrip(ctrl.trip);
    ctrl.pendingTripArrived(ctrl.trip);
    await flushPromises();
    expect(s.fake.popups.opened).toEqual([]);
  });
});

describe('the car\'s due time', () => {
  afterEach(() => {
    vi.useRealTimers();
  });
  const MINUTE = 60_000;
  // Takes the hh:mm at the end of the local time, so the expected text follows the machine's time
  // zone just as the screen does.
  const hhmm = (ms: number) => formatLocalTime(new Date(ms)).slice(-5);
  /** A car sent at FIXED_NOW with a wait of 7 minutes, its screen opened `openedAfter` ms later. */
  function waiting(fields: Partial<Trip> = {}, openedAfter = 0) {
    // Timers are faked before the services and the screen are built, so that everything they
    // schedule is counted and can be moved by hand.
    vi.useFakeTimers();
    const s = signedIn();
    s.fake.clock.advance(openedAfter);
    s.sessionUtils.pendings.add(makeTrip({ id: 't-1', ...SENT, dispatchedAt: new Date(FIXED_NOW).toISOString(), ...fields }));
    // The run's own timers (the poll's) are not the screen's.
    const before = vi.getTimerCount();
    return { s, before, ...openTrip(s, 't-1') };
  }

  it('keeps "En 7 minutos", adds the clock time, and says so once that time has gone by', () => {
    const { s, before, host, text, ctrl } = waiting({}, 2 * MINUTE);
    const due = `llega ${hhmm(FIXED_NOW + 7 * MINUTE)}`;
    expect(text()).toContain(`En 7 minutos ${due}`);
    expect(text()).not.toContain('El auto ya debería haber llegado');

    // Just before: nothing new; at the due time the screen redraws by itself and says it.
    s.fake.clock.advance(5 * MINUTE - 1);
    // The fake clock tells the time and vi runs the timers, and the two move separately. The clock
    // goes first, so a callback finds the due time already reached. The screen was opened 2
    // minutes after dispatch, so with a wait of 7 the timer is due after 5.
    vi.advanceTimersByTime(5 * MINUTE - 1);
    expect(host.updates).toBe(0);
    s.fake.clock.advance(1);
    vi.advanceTimersByTime(1);
    expect(host.updates).toBe(1);
    expect(text()).toContain(`${due} El auto ya debería haber llegado`);

    // A new wait from the agency moves the due time on, and the line goes.
    s.server.onTripUpdate({ id: 't-1', indicatedWaitTime: 15 });
    // The new wait counts from the dispatch, not from now: 7 minutes have passed and 15 is the new
    // total, so the car is due 8 minutes ahead and a new timer is set.
    expect(text()).toContain(`En 15 minutos llega ${hhmm(FIXED_NOW + 15 * MINUTE)}`);
    expect(text()).not.toContain('El auto ya debería haber llegado');
    ctrl.dispose();
    // Dispose has to take that new timer with it, which brings the count back to what it was
    // before the screen opened.
    expect(vi.getTimerCount()).toBe(before);
  });

  it('opened after the due time, says so at once and waits for nothing', () => {
    const { text, before } = waiting({}, 30 * MINUTE);
    expect(text()).toContain(`En 7 minutos llega ${hhmm(FIXED_NOW + 7 * MINUTE)} El auto ya debería haber llegado`);
    expect(vi.getTimerCount()).toBe(before);
  });

  // Every row takes away something the due time needs. A wait of 1e15 minutes is 6e19 ms, far past
  // the 8.64e15 ms a Date can hold. The '+275760' dispatch is that very limit, so adding even 7
  // minutes makes an invalid date. A completed trip has nothing left to wait for.
  it.each<[string, Partial<Trip>]>([
    ['no dispatch time (a trip stored before it was given)', { dispatchedAt: undefined }],
    ['an unreadable dispatch time', { dispatchedAt: 'ayer' }],
    ['no wait', { indicatedWaitTime: undefined }],
    ['a wait of no sense', { indicatedWaitTime: 1e15 }],
    ['a dispatch at the last moment a date can hold', { dispatchedAt: '+275760-09-13T00:00:00.000Z' }],
    ['a completed trip', { complete: true }],
  ])('shows no clock time and sets no timer with %s', (_name, fields) => {
    const { text, before } = waiting(fields);
    // The wait card itself must still be there; only the clock time and the late line are left
    // out.
    expect(text()).toContain('En ');
    expect(text()).not.toMatch(/llega \d\d:\d\d/);
    expect(text()).not.toContain('El auto ya debería haber llegado');
    expect(vi.getTimerCount()).toBe(before);
  });
});

describe('leaving the trip screen with its popup open', () => {
  it.each([
    ['cancel', (ctrl: TripCtrl) => ctrl.cancelPendingTrip(ctrl.trip)],
    ['arrival', (ctrl: TripCtrl) => ctrl.pendingTripArrived(ctrl.trip)],
  ])('closes its %s popup, so that no "Si" acts on a trip no longer shown', async (_popup, ask) => {
    const s = signedIn();
    s.sessionUtils.pendings.add(makeTrip({ id: 'x', ...SENT }));
    s.sessionUtils.pendings.add(makeTrip({ id: 'y', recieved: true }));
    const x = openTrip(s, 'x');
    ask(x.ctrl);
    await flushPromises();
    expect(s.fake.popups.open()).toHaveLength(1);

    // Y's car comes: its screen takes the place of X's.
    const y = openTrip(s, 'y');
    // The next screen is built before the old one is disposed, so closing has to concern only the
    // old screen's own popup and leave the new controller alone.
    x.ctrl.dispose();
    await flushPromises();
    expect(s.fake.popups.open()).toEqual([]);
    // The popup closed without a 'yes', so the trip is still pending, with neither flag set and no
    // request sent.
    expect(s.sessionUtils.pendings.find('x')).toMatchObject({ id: 'x', sent: true });
    expect(s.sessionUtils.pendings.find('x')?.canceled).toBeUndefined();
    expect(s.sessionUtils.pendings.find('x')?.complete).toBeUndefined();
    expect(s.fake.http.requests).toEqual([]);
    expect(y.ctrl.trip?.id).toBe('y');
  });

  it('drops a popup still waiting its turn behind another, and lets the next screen\'s popups open', async () => {
    const s = signedIn();
    s.sessionUtils.pendings.add(makeTrip({ id: 'x', ...SENT }));
    s.sessionUtils.pendings.add(makeTrip({ id: 'y', ...SENT }));
    // This popup takes the only open place, so the two cancel popups asked for below have to queue
    // behind it.
    s.utils.confirm('¿Cerrar la sesión?', '', () => {});
    const x = openTrip(s, 'x');
    x.ctrl.cancelPendingTrip(x.ctrl.trip);
    // X's popup has not opened yet, so dispose has to withdraw it from the queue; there is nothing
    // on screen to close.
    x.ctrl.dispose();
    const y = openTrip(s, 'y');
    y.ctrl.cancelPendingTrip(y.ctrl.trip);
    await flushPromises();
    s.fake.popups.close(0);
    await flushPromises();
    // Two cancel popups were asked for but only one opened. The titles are the same, so the flags
    // checked at the end tell whose it was.
    expect(s.fake.popups.opened.map((p) => p.options.title)).toEqual(['¿Cerrar la sesión?', '¿Cancelar el viaje?']);
    s.fake.popups.close(1, true);
    await flushPromises();
    expect(s.sessionUtils.pendings.find('x')?.canceled).toBeUndefined();
    // No HTTP answer has been given, so the cancellation is marked on the stored trip as soon as
    // the popup is confirmed.
    expect(s.sessionUtils.pendings.find('y')?.canceled).toBe(true);
  });
});
