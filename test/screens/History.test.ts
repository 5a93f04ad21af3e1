import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppCtrl } from '../../src/app/AppCtrl';
import { BATCH_DELAY_MS, FIRST_BATCH, HistoryCtrl, NEXT_BATCH } from '../../src/screens/HistoryCtrl';
import { pendingOrder } from '../../src/screens/items/pending-order';
import { finishedOrder } from '../../src/screens/items/finished-order';
import type { ItemContext } from '../../src/screens/items/item-context';
import { ZelvoHistory } from '../../src/screens/templates/zelvo-history';
import type { Trip } from '../../src/state/records';
import { makeAgency, makeTrip } from '../support/fixtures';
import { makeServices, type TestServices } from '../support/services';
import { templateText, visibleText } from '../support/template-text';

// Local time in these tests: Argentina, three hours behind UTC all year round.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/Argentina/Cordoba';
});
afterAll(() => {
  process.env.TZ = savedTz;
});

const AT = '2024-05-01T12:05:00.000Z';
const AT_LOCAL = '01/05/2024 - 09:05hs';

function itemContext(s: TestServices, opened: Trip[] = []): ItemContext {
  return { lang: s.lang, clock: s.fake.clock, open: (trip) => opened.push(trip) };
}

describe('a pending item', () => {
  it.each<[string, Partial<Trip>, string[]]>([
    ['just sent', {}, ['Enviando pedido']],
    ['received', { recieved: true }, ['Esperando confirmación de la agencia']],
    ['car sent', { recieved: true, sent: true }, ['Su viaje fue confirmado!']],
    ['cancellation failed after the car was sent', { recieved: true, sent: true, canceled: true }, ['Su viaje fue confirmado!', 'Cancelando pedido...']],
    ['cancellation outstanding before the answer', { canceled: true }, ['Enviando pedido', 'Cancelando pedido...']],
    ['arrival confirmation failed', { recieved: true, sent: true, complete: true }, ['Su viaje fue confirmado!', 'Finalizando pedido...']],
  ])('%s: status lines %j', (_, flags, lines) => {
    const s = makeServices();
    const markup = templateText(pendingOrder(makeTrip({ timestamp: AT, ...flags }), itemContext(s)));
    const shown = [...markup.matchAll(/class="order-status status-(\w+)">([^<]*)</g)].map((m) => m[2]);
    expect(shown).toEqual(lines);
    for (const [, colour, text] of markup.matchAll(/class="order-status status-(\w+)">([^<]*)</g)) {
      expect(colour, text).toBe(text!.endsWith('...') ? 'grey' : 'blue');
    }
    expect(markup).toContain('bar-blue');
  });

  it.each<[string, Partial<Trip>, string]>([
    ['no agency', {}, 'Enviando pedido 01/05/2024 - 09:05hs Avenida Corrientes 1234'],
    ['agency without wait', { agency: makeAgency(), indicatedWaitTime: 0 }, 'Enviando pedido 01/05/2024 - 09:05hs Avenida Corrientes 1234 Remises Centro'],
    ['agency with wait', { agency: makeAgency(), indicatedWaitTime: 7 }, 'Enviando pedido 01/05/2024 - 09:05hs Avenida Corrientes 1234 Remises Centro, 7 minutos de demora'],
    ['agency without name', { agency: makeAgency({ name: undefined }), indicatedWaitTime: 7 }, 'Enviando pedido 01/05/2024 - 09:05hs Avenida Corrientes 1234 7 minutos de demora'],
    ['nothing but flags', { timestamp: undefined, finalAddress: undefined, agency: null as never, indicatedWaitTime: NaN }, 'Enviando pedido'],
  ])('%s: shows %j', (_, fields, text) => {
    const s = makeServices();
    expect(visibleText(pendingOrder(makeTrip({ timestamp: AT, ...fields }), itemContext(s)))).toBe(text);
  });
});

describe('a finished item', () => {
  it.each<[string, Partial<Trip>, string, string]>([
    ['cancelled before the answer', { canceled: true, canceledByUser: true, canceledAck: true }, `${AT_LOCAL} - Cancelado Avenida Corrientes 1234 Sin respuesta`, 'red'],
    ['timed out', { recieved: true, canceled: true, canceledByTimeout: true }, `${AT_LOCAL} - Tiempo agotado Avenida Corrientes 1234 Sin respuesta`, 'red'],
    ['completed', { recieved: true, sent: true, complete: true, agency: makeAgency() }, `${AT_LOCAL} - Finalizado Avenida Corrientes 1234 Remises Centro`, 'green'],
    ['cancelled after the car was sent', { sent: true, canceled: true, canceledByUser: true, agency: makeAgency() }, `${AT_LOCAL} - Cancelado Avenida Corrientes 1234 Remises Centro`, 'red'],
    ['agency without a name', { complete: true, agency: makeAgency({ name: '' }) }, `${AT_LOCAL} - Finalizado Avenida Corrientes 1234 Sin respuesta`, 'green'],
    ['no flags and no time', { timestamp: 'not a time' }, 'Avenida Corrientes 1234 Sin respuesta', 'blue'],
  ])('%s', (_, fields, text, bar) => {
    const s = makeServices();
    const item = finishedOrder(makeTrip({ timestamp: AT, ...fields }), itemContext(s));
    expect(visibleText(item)).toBe(text);
    expect(templateText(item)).toContain(`bar-${bar}`);
    expect(visibleText(item)).not.toMatch(/undefined|null|NaN/);
  });

  it('has a chevron', () => {
    const s = makeServices();
    expect(templateText(finishedOrder(makeTrip(), itemContext(s)))).toContain('class="order-chevron"');
  });
});

function makeHistory(s: TestServices = makeServices()) {
  const app = new AppCtrl({ session: s.session, sessionUtils: s.sessionUtils, utils: s.utils, lang: s.lang, nav: s.nav });
  const host = { updates: 0, requestUpdate() {
    this.updates += 1;
  } };
  const ctrl = new HistoryCtrl({ app, nav: s.nav, sessionUtils: s.sessionUtils, clock: s.fake.clock, timers: s.fake.timers }, host);
  const view = new ZelvoHistory();
  view.ctrl = ctrl;
  view.items = itemContext(s);
  const text = () => visibleText((view as unknown as { render(): unknown }).render());
  return { s, app, ctrl, host, text };
}

const at = (minute: number) => `2024-05-01T12:${String(minute).padStart(2, '0')}:00.000Z`;

describe('the history screen', () => {
  afterEach(() => vi.useRealTimers());

  it.each<[string, Trip[], Trip[], string[], string[]]>([
    ['both lists empty', [], [], ['No hay viajes en el historial'], ['Pedidos pendientes', 'Pedidos finalizados']],
    ['only finished trips', [], [makeTrip({ complete: true })], ['Pedidos finalizados'], ['Pedidos pendientes', 'No hay viajes']],
    ['only pending trips', [makeTrip()], [], ['Pedidos pendientes'], ['Pedidos finalizados', 'No hay viajes']],
  ])('%s', (_, pendings, history, shown, hidden) => {
    const s = makeServices();
    s.sessionUtils.pendings.set(pendings);
    s.sessionUtils.tripHistory.set(history);
    const { text } = makeHistory(s);
    for (const t of shown) expect(text()).toContain(t);
    for (const t of hidden) expect(text()).not.toContain(t);
  });

  it('lists both sections newest first, pending ones above', () => {
    const s = makeServices();
    s.sessionUtils.pendings.set([makeTrip({ id: 'p1', timestamp: at(1) }), makeTrip({ id: 'p3', timestamp: at(3) })]);
    s.sessionUtils.tripHistory.set([
      makeTrip({ id: 'f2', timestamp: at(2), complete: true }),
      makeTrip({ id: 'f9', timestamp: at(9), complete: true }),
      makeTrip({ id: 'f5', timestamp: at(5), complete: true }),
    ]);
    const { ctrl, text } = makeHistory(s);
    expect(ctrl.pendingTrips.map((t) => t.id)).toEqual(['p3', 'p1']);
    expect(ctrl.finishedTrips.map((t) => t.id)).toEqual(['f9', 'f5', 'f2']);
    expect(text().indexOf('Pedidos pendientes')).toBeLessThan(text().indexOf('Pedidos finalizados'));
    // The stored lists keep their own order.
    expect(s.sessionUtils.tripHistory.get().map((t) => t.id)).toEqual(['f2', 'f9', 'f5']);
  });

  it('moves a trip from the first section to the second when it leaves the pending list', () => {
    const s = makeServices();
    const trip = makeTrip({ id: 't-1', recieved: true, sent: true });
    s.sessionUtils.pendings.set([trip]);
    const { ctrl, host, text } = makeHistory(s);
    const draws = ctrl.drawCount;
    trip.complete = true;
    s.utils.sendPendingToHistory(trip);
    expect(ctrl.pendingTrips).toEqual([]);
    expect(ctrl.finishedTrips).toEqual([trip]);
    expect(text()).toContain('Finalizado');
    expect(text()).not.toContain('Pedidos pendientes');
    expect(host.updates).toBe(2);
    expect(ctrl.drawCount).toBe(draws + 2);
  });

  it('opens the trip screen with the tapped trip\'s id', () => {
    const s = makeServices();
    const { ctrl } = makeHistory(s);
    ctrl.openTrip(makeTrip({ id: 57 as never }));
    expect(s.nav.visits).toEqual([{ route: 'app.trip', params: { id: '57' }, options: {} }]);
  });

  it('shows the bar and listens under "history-" and the time of its creation', () => {
    const s = makeServices();
    s.fake.clock.set(1_714_564_800_123);
    const { app, ctrl } = makeHistory(s);
    expect(ctrl.listenKey).toBe('history-1714564800123');
    expect(app.headerVisible).toBe(true);
  });

  it('a second showing starts no second poll and leaves one pair of listeners', () => {
    vi.useFakeTimers();
    const s = makeServices();
    s.sessionUtils.pendings.set([makeTrip({ id: 'p1', recieved: true })]);
    const first = makeHistory(s);
    first.ctrl.dispose();
    s.fake.clock.advance(1000);
    const second = makeHistory(s);

    vi.advanceTimersByTime(15_000);
    expect(s.fake.http.requests.filter((r) => r.method === 'GET')).toHaveLength(1);

    s.sessionUtils.pendings.notify();
    s.sessionUtils.tripHistory.notify();
    expect(first.host.updates).toBe(0);
    expect(second.host.updates).toBe(2);

    second.ctrl.dispose();
    s.sessionUtils.pendings.notify();
    expect(second.host.updates).toBe(2);
    // Leaving the screen does not stop the poll.
    vi.advanceTimersByTime(15_000);
    expect(s.fake.http.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it('skips stored entries that are not trips', () => {
    const s = makeServices();
    s.fake.storage.saved.texts.set('tripHistory', JSON.stringify([null, 5, makeTrip({ id: 'ok', complete: true })]));
    const { ctrl, text } = makeHistory(s);
    expect(ctrl.finishedTrips.map((t) => t.id)).toEqual(['ok']);
    expect(text()).not.toMatch(/undefined|null|NaN/);
  });

  it('draws a long history a batch at a time, newest first, and stops when the screen goes', () => {
    vi.useFakeTimers();
    const s = makeServices();
    const total = FIRST_BATCH + NEXT_BATCH + 5;
    const minute = (k: number) => new Date(Date.UTC(2024, 0, 1) + k * 60_000).toISOString();
    s.sessionUtils.tripHistory.set(Array.from({ length: total }, (_, k) => makeTrip({ id: `f${k}`, timestamp: minute(k), complete: true })));
    const { ctrl, host } = makeHistory(s);
    expect(ctrl.shownFinishedTrips.map((t) => t.id).slice(0, 2)).toEqual([`f${total - 1}`, `f${total - 2}`]);
    expect(ctrl.shownFinishedTrips).toHaveLength(FIRST_BATCH);

    vi.advanceTimersByTime(BATCH_DELAY_MS);
    expect(ctrl.shownFinishedTrips).toHaveLength(FIRST_BATCH + NEXT_BATCH);
    expect(host.updates).toBe(1);
    vi.advanceTimersByTime(BATCH_DELAY_MS);
    expect(ctrl.shownFinishedTrips).toHaveLength(total);
    expect(ctrl.shownFinishedTrips).toEqual(ctrl.finishedTrips);

    // A change keeps what is drawn; leaving ends the steps.
    s.sessionUtils.tripHistory.notify();
    expect(ctrl.shownFinishedTrips).toHaveLength(total);
    ctrl.dispose();
    const updates = host.updates;
    vi.advanceTimersByTime(10 * BATCH_DELAY_MS);
    expect(host.updates).toBe(updates);
  });
});
