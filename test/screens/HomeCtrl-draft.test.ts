import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '../support/fakes';
import { makeAgency, makeUser } from '../support/fixtures';
import { centredHome as centredHomeAt, makeHome } from '../support/home';
import { makeServices, type TestServices } from '../support/services';
import { geocodeOk, offset } from '../support/map';
import { OrderDraft } from '../../src/state/order-draft';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const FIX = { lat: -32.2124, lng: -63.8413 };
const orderPosts = (s: TestServices) => s.fake.http.requests.filter((r) => r.url.endsWith('/trip/request'));
const answerAgencies = (s: TestServices) => {
  for (const req of s.fake.http.requests) if (!req.answered) req.respond(200, { code: 'OK', data: [makeAgency({ id: 'a' })] });
};

const centredHome = (s: TestServices) => centredHomeAt(s, FIX);

/** Answers the latest routing request with `road`, then the lookup of its address. */
function onRoad(home: Awaited<ReturnType<typeof centredHome>>, road: { lat: number; lng: number }, street: string, number: string) {
  home.service.router.snap(road, home.service.router.requests.length - 1);
  vi.advanceTimersByTime(1200);
  home.service.geocoder.last().answer(geocodeOk(street, number));
}

/** A home screen on its own map, centred on the fix: the marker on its road point with its address. */
async function homeOnTheMap(s: TestServices) {
  const home = await centredHome(s);
  const { service } = home;
  service.router.snap(offset(FIX, 0, 28));
  vi.advanceTimersByTime(1200);
  // A start on the road point of the run before finds that point's address kept: no lookup.
  if (service.geocoder.requests.at(-1)?.answered === false) service.geocoder.last().answer(geocodeOk('Sarmiento', '712'));
  answerAgencies(s);
  return home;
}

describe('an order that the sign-in interrupts', () => {
  it('comes back after the sign-in with its texts, its point and its form; nothing goes out until "Confirmar"', async () => {
    const s = makeServices();
    const before = await homeOnTheMap(s);
    // The rider moves the marker up the street and fills in the form.
    const drop = offset(FIX, 60, 0);
    const road = offset(drop, 0, 28);
    before.map.marker()!.dragTo(drop);
    before.service.router.snap(road);
    vi.advanceTimersByTime(1200);
    before.service.geocoder.last().answer(geocodeOk('Independencia', '760'));
    answerAgencies(s);
    before.ctrl.openOrderForm();
    Object.assign(before.ctrl.data, { usrNumber: '760-762', phone: '351 555 1234', description: 'Rejas negras' });
    before.ctrl.showConfirm();
    expect(s.nav.routes()).toEqual(['app.login']);
    expect(before.form.shown).toBe(false);
    before.ctrl.dispose();

    // Login, terms, home: the new screen centres on the fix, then goes back to the chosen point.
    s.sessionUtils.user.set(makeUser());
    const after = await centredHome(s);
    expect(after.ctrl.data).toEqual({ carAmount: 1, delay: 0, usrNumber: '760-762', phone: '351 555 1234', description: 'Rejas negras' });
    expect(after.map.marker()!.position).toEqual(FIX);
    expect(after.map.circle()).toBeDefined();
    vi.advanceTimersByTime(0);
    expect(after.map.marker()!.position).toEqual(road);
    // The chosen point gets back its own address, looked up before the sign-in, and the form
    // opens; the lookup that follows its routing answer only confirms it.
    expect(s.sessionUtils.currentLocation.get()).toMatchObject({ lat: road.lat, lng: road.lng, address: { street: 'Independencia' } });
    expect(after.form.shown).toBe(true);
    onRoad(after, road, 'Independencia', '760');
    answerAgencies(s);
    expect(s.sessionUtils.currentLocation.get()).toMatchObject({ lat: road.lat, lng: road.lng, address: { street: 'Independencia' } });
    expect(after.form.shown).toBe(true);
    expect(after.ctrl.buildAddress()).toMatch(/^Independencia Nro \(760-762\), /);
    await flushPromises();
    expect(orderPosts(s)).toEqual([]);
    expect(s.sessionUtils.pendings.get()).toEqual([]);
    expect(s.fake.popups.opened).toEqual([]);

    // Only "Confirmar" and "Si" send it, from the chosen point.
    after.ctrl.showConfirm();
    await flushPromises();
    s.fake.popups.close(0, true);
    await flushPromises();
    expect(s.sessionUtils.pendings.get()).toEqual([
      expect.objectContaining({ lat: road.lat, telephone: '351 555 1234', description: 'Rejas negras', finalAddress: expect.stringMatching(/^Independencia Nro \(760-762\), /) }),
    ]);
    after.ctrl.dispose();

    // It came back once: the next home screen starts afresh, with only the last phone offered.
    const next = await makeHome(s);
    expect(next.ctrl.data).toEqual({ carAmount: 1, delay: 0, phone: '351 555 1234' });
  });

  it('a form closed before its point has its address stays closed', async () => {
    const s = makeServices();
    new OrderDraft(s.session).keep({ phone: '351 1', point: offset(FIX, 60, 28) });
    const home = await centredHome(s);
    vi.advanceTimersByTime(0);
    home.ctrl.openOrderForm();
    home.ctrl.closeOrderForm();
    onRoad(home, offset(FIX, 60, 28), 'Independencia', '760');
    expect(home.ctrl.bottomFace()).toBe('new-order');
    expect(home.form.shown).toBe(false);
    expect(home.ctrl.data.phone).toBe('351 1');
  });
});

describe('the last contact phone', () => {
  async function sendOrder(s: TestServices, phone: string | undefined) {
    const home = await homeOnTheMap(s);
    home.ctrl.openOrderForm();
    home.ctrl.data.phone = phone;
    home.ctrl.showConfirm();
    await flushPromises();
    s.fake.popups.close(s.fake.popups.opened.length - 1, true);
    await flushPromises();
    home.ctrl.dispose();
    // Ended, so that the next home screen is no longer held back by the pending trips' limit.
    s.sessionUtils.pendings.set([]);
  }

  it('is offered in the next order\'s form, kept over an order sent without one, and cleared at sign-out', async () => {
    const s = makeServices();
    s.sessionUtils.user.set(makeUser());
    expect((await makeHome(s)).ctrl.data.phone).toBeUndefined();
    await sendOrder(s, '351 4000000');
    expect((await makeHome(s)).ctrl.data.phone).toBe('351 4000000');
    await sendOrder(s, '');
    expect((await makeHome(s)).ctrl.data.phone).toBe('351 4000000');
    await sendOrder(s, '0351 155 1234');
    expect((await makeHome(s)).ctrl.data.phone).toBe('0351 155 1234');

    s.sessionUtils.logout();
    expect((await makeHome(s)).ctrl.data.phone).toBeUndefined();
    expect(new OrderDraft(s.session).lastPhone()).toBe('');
  });
});

describe('the kept order as stored', () => {
  it.each<[string, unknown, unknown]>([
    ['a damaged text', '{not json', null],
    ['no record', ['a'], null],
    ['fields of the wrong kind', { phone: 351, usrNumber: null, description: 'Ok', point: { lat: 'x', lng: 2 } }, { description: 'Ok' }],
    ['a point at latitude 0', { point: { lat: 0, lng: -63.8 } }, {}],
    ['a point out of range', { point: { lat: -132, lng: -63.8 } }, {}],
  ])('reads %s as what it can, once', (_name, stored, read) => {
    const s = makeServices();
    s.fake.storage.perRun!.texts.set('orderDraft', typeof stored === 'string' ? stored : JSON.stringify(stored));
    const drafts = new OrderDraft(s.session);
    expect(drafts.take()).toEqual(read);
    expect(drafts.take()).toBeNull();
  });

  it('keeps the last phone over a restart: it is written to the store that survives it', () => {
    const s = makeServices();
    new OrderDraft(s.session).rememberPhone('351 4000000');
    s.fake.storage.newRun();
    expect(new OrderDraft(makeServices(s.fake).session).lastPhone()).toBe('351 4000000');
  });

  it('keeps a phone of digits as it was typed', () => {
    const s = makeServices();
    new OrderDraft(s.session).rememberPhone('3514000000');
    expect(new OrderDraft(makeServices(s.fake).session).lastPhone()).toBe('3514000000');
  });
});
