import { describe, expect, it, vi } from 'vitest';
import type { Answer, BoardApi } from '../src/api';
import { BoardCtrl, type EventFeed } from '../src/board-ctrl';
import type { BoardView, OrderView, SessionView, Standing } from '../src/types';

const SESSION: SessionView = {
  dispatcher: { username: 'ana', name: 'Ana' },
  agency: { id: 'remises-centro', name: 'Remises Centro', phone: '1' },
  timeoutMs: 300_000,
  map: { demoTown: true },
};

const order = (id: string, standing: Standing = 'open'): OrderView => ({
  id,
  standing,
  datetimeOfRequest: '2026-12-25T00:00:00.000Z',
  receivedAt: 1000,
  expiresAt: 301_000,
  finalAddress: `Calle ${id}`,
  lat: -32.21,
  lng: -63.84,
  carAmount: 1,
  delay: 0,
  telephone: null,
  description: null,
});

const view = (open: OrderView[], rest: Partial<BoardView> = {}): BoardView => ({
  serverTime: 5000,
  open,
  sent: [],
  ended: [],
  counts: { received: 0, sent: 0, arrived: 0, canceled: 0, timeout: 0, taken: 0, declined: 0 },
  fleet: [],
  ...rest,
});

const ok = <T>(data: T): Answer<T> => ({ status: 200, data });

/** A board signed in on fakes; `boards` are the answers of its successive board reads. */
async function started(boards: Array<Answer<BoardView>>, api: Partial<BoardApi> = {}) {
  const feed: EventFeed = { onopen: null, onmessage: null, onerror: null, readyState: 1, close: vi.fn() };
  const notices = { newOrders: vi.fn(), waiting: vi.fn(), askPermission: vi.fn() };
  const reads = [...boards];
  const fake = {
    session: async () => ok(SESSION),
    board: async () => reads.shift() ?? reads[reads.length - 1] ?? { status: 0 },
    order: async () => ({ status: 404 }),
    ...api,
  } as unknown as BoardApi;
  const ctrl = new BoardCtrl({ api: fake, openEvents: () => feed, notices, now: () => 4000, setInterval: () => 0, clearInterval: () => undefined });
  await ctrl.start();
  return { ctrl, feed, notices, push: () => ctrl.refresh() };
}

describe('the board controller', () => {
  it('gives notice of orders that come after the first read only, and counts those waiting', async () => {
    const { ctrl, notices, push } = await started([ok(view([order('a')])), ok(view([order('a'), order('b')]))]);
    expect(notices.newOrders).not.toHaveBeenCalled();
    await push();
    expect(notices.newOrders).toHaveBeenCalledTimes(1);
    expect(notices.newOrders.mock.calls[0]![0].map((o: OrderView) => o.id)).toEqual(['b']);
    expect(notices.waiting).toHaveBeenLastCalledWith(2);
    expect(ctrl.serverNow()).toBe(5000);
  });

  it.each<[string, Partial<BoardView>, Standing]>([
    ['cancelled by the rider', { ended: [order('a', 'canceled')] }, 'canceled'],
    ['taken by another agency', { ended: [order('a', 'taken')] }, 'taken'],
    ['timed out', { ended: [order('a', 'timeout')] }, 'timeout'],
    ['sent from another screen of the agency', { sent: [order('a', 'sent')] }, 'sent'],
  ])('keeps the card of an order %s, with its reason and what was typed', async (_name, rest, reason) => {
    const { ctrl, notices, push } = await started([ok(view([order('a')])), ok(view([], rest))]);
    ctrl.updateDraft('a', { fleetPlate: '', brand: 'Renault', model: 'Logan' });
    await push();
    const card = ctrl.card('a')!;
    expect(card.left).toBe(reason);
    expect(card.draft).toMatchObject({ brand: 'Renault', model: 'Logan' });
    expect(notices.waiting).toHaveBeenLastCalledWith(0);
    ctrl.dismiss('a');
    expect(ctrl.cards).toEqual([]);
  });

  it('asks after an order that left without a trace in the board', async () => {
    const orderCall = vi.fn(async () => ok(order('a', 'declined')));
    const { ctrl, push } = await started([ok(view([order('a')])), ok(view([]))], { order: orderCall });
    await push();
    expect(orderCall).toHaveBeenCalledWith('a');
    expect(ctrl.card('a')!.left).toBe('declined');
  });

  it('goes back to the sign-in form when the backend no longer knows the session', async () => {
    const { ctrl, feed, push } = await started([ok(view([order('a')])), { status: 401 }]);
    await push();
    expect(ctrl.screen).toBe('sign-in');
    expect(ctrl.signInError).toBe('Su sesión terminó; ingrese de nuevo.');
    expect(feed.close).toHaveBeenCalled();
  });

  it('checks the car and the wait before sending, and keeps the card when the order has gone meanwhile', async () => {
    const dispatch = vi.fn(async (): Promise<Answer<OrderView>> => ({ status: 409, refusal: { order: order('a', 'taken') } }));
    const { ctrl } = await started([ok(view([order('a')]))], { dispatch });
    ctrl.updateDraft('a', { brand: 'Fiat', model: 'Uno', licencePlate: '' });
    await ctrl.dispatch('a');
    expect(ctrl.card('a')!.error).toBe('Elija un auto de la flota o escriba marca, modelo y patente.');
    ctrl.updateDraft('a', { licencePlate: 'AA 111 AA', wait: undefined, typedWait: '0' });
    await ctrl.dispatch('a');
    expect(ctrl.card('a')!.error).toBe('Indique la espera: de 1 a 120 minutos.');
    expect(dispatch).not.toHaveBeenCalled();
    ctrl.updateDraft('a', { typedWait: '12' });
    await ctrl.dispatch('a');
    expect(dispatch).toHaveBeenCalledWith('a', { brand: 'Fiat', model: 'Uno', licencePlate: 'AA 111 AA' }, 12, true);
    expect(ctrl.card('a')).toMatchObject({ left: 'taken', busy: false, draft: { licencePlate: 'AA 111 AA' } });
  });

  it('takes no fleet car for granted: one must be chosen, then it goes as it is', async () => {
    const fleet = [{ brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' }];
    const dispatch = vi.fn(async (): Promise<Answer<OrderView>> => ok(order('a', 'sent')));
    const { ctrl } = await started([ok(view([order('a')], { fleet })), ok(view([], { fleet }))], { dispatch });
    expect(ctrl.card('a')!.draft.fleetPlate).toBeUndefined();
    await ctrl.dispatch('a');
    expect(ctrl.card('a')!.error).toBe('Elija un auto de la flota o escriba marca, modelo y patente.');
    ctrl.updateDraft('a', { fleetPlate: 'AB 123 CD', wait: 5 });
    await ctrl.dispatch('a');
    expect(dispatch).toHaveBeenCalledWith('a', fleet[0], 5, false);
    expect(ctrl.cards).toEqual([]);
  });
});
