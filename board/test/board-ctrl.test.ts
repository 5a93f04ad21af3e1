import { describe, expect, it, vi } from 'vitest';
import type { Answer, BoardApi } from '../src/api';
import { BoardCtrl, DECLINE_UNDO_MS, type Draft, type EventFeed } from '../src/board-ctrl';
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
  riderName: null,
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
  const notices = { newOrders: vi.fn(), canceledAfterSent: vi.fn(), waiting: vi.fn(), askPermission: vi.fn() };
  // Timeouts run when the test says so: `timers.run()`.
  const clock = { now: 4000 };
  const pending = new Map<number, () => void>();
  let next = 0;
  const timers = {
    pending,
    run: () => {
      const due = [...pending.values()];
      pending.clear();
      for (const fn of due) fn();
    },
  };
  const reads = [...boards];
  const fake = {
    session: async () => ok(SESSION),
    board: async () => reads.shift() ?? reads[reads.length - 1] ?? { status: 0 },
    order: async () => ({ status: 404 }),
    ...api,
  } as unknown as BoardApi;
  const ctrl = new BoardCtrl({
    api: fake,
    openEvents: () => feed,
    notices,
    now: () => clock.now,
    setInterval: () => 0,
    clearInterval: () => undefined,
    setTimeout: (fn, ms) => {
      expect(ms).toBe(DECLINE_UNDO_MS);
      pending.set(++next, fn);
      return next;
    },
    clearTimeout: (handle) => void pending.delete(handle as number),
  });
  await ctrl.start();
  return { ctrl, feed, notices, timers, clock, push: () => ctrl.refresh() };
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

  it('tells a desk whose agency was taken out of the agency file, open or signing in', async () => {
    const gone = { status: 403, refusal: { error: 'the agency of this account is no longer in the agency file', reason: 'agency-gone' } };
    const signIn = vi.fn(async (): Promise<Answer<SessionView>> => gone);
    const { ctrl, push } = await started([ok(view([order('a')])), gone], { signIn });
    await push();
    const text = 'Su agencia ya no está en el sistema; consulte a quien administra el servidor.';
    expect([ctrl.screen, ctrl.signInError]).toEqual(['sign-in', text]);
    await ctrl.signIn('ana', 'clave');
    expect(ctrl.signInError).toBe(text);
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

  it('holds the car and the wait to the rules the backend keeps: the plate as it is kept, the wait from 1 to 120', async () => {
    const dispatch = vi.fn(async (): Promise<Answer<OrderView>> => ok(order('a', 'sent')));
    const { ctrl } = await started([ok(view([order('a')]))], { dispatch });
    const refused: Array<[Partial<Draft>, string]> = [
      // Twenty characters as typed, forty once upper-cased.
      [{ licencePlate: 'ß'.repeat(20), wait: 5 }, 'La patente no puede tener más de 20 caracteres.'],
      [{ licencePlate: 'ab 123 cd', wait: undefined, typedWait: '121' }, 'Indique la espera: de 1 a 120 minutos.'],
      [{ licencePlate: 'ab 123 cd', wait: undefined, typedWait: '7.5' }, 'Indique la espera: de 1 a 120 minutos.'],
    ];
    for (const [draft, error] of refused) {
      ctrl.updateDraft('a', { fleetPlate: '', brand: 'Fiat', model: 'Uno', ...draft });
      await ctrl.dispatch('a');
      expect(ctrl.card('a')!.error, JSON.stringify(draft)).toBe(error);
    }
    expect(dispatch).not.toHaveBeenCalled();
    ctrl.updateDraft('a', { licencePlate: ' ab 123 cd ', typedWait: '120' });
    await ctrl.dispatch('a');
    expect(dispatch).toHaveBeenCalledWith('a', { brand: 'Fiat', model: 'Uno', licencePlate: 'AB 123 CD' }, 120, true);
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

  it('says a car is already on its way to another address, and sends it only once told to go on', async () => {
    const fleet = [{ brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' }, { brand: 'Renault', model: 'Logan', licencePlate: 'AC 987 ZZ' }];
    const onItsWay = { ...order('x', 'sent'), car: fleet[0]!, dispatchedAt: 2000 };
    const dispatch = vi.fn(async (): Promise<Answer<OrderView>> => ok(order('a', 'sent')));
    const { ctrl } = await started([ok(view([order('a'), order('b')], { fleet, sent: [onItsWay] }))], { dispatch });
    ctrl.updateDraft('a', { fleetPlate: 'AB 123 CD' });
    await ctrl.dispatch('a');
    expect(ctrl.card('a')!.sameCar).toEqual({ licencePlate: 'AB 123 CD', finalAddress: 'Calle x' });
    expect(dispatch).not.toHaveBeenCalled();
    // "Elegir otro": the choice starts again; another car goes at once.
    ctrl.pickAnotherCar('a');
    expect(ctrl.card('a')).toMatchObject({ sameCar: undefined, draft: { fleetPlate: undefined } });
    ctrl.updateDraft('a', { fleetPlate: 'AC 987 ZZ' });
    await ctrl.dispatch('a');
    expect(dispatch).toHaveBeenLastCalledWith('a', fleet[1], 10, false);
    // A typed plate, in any case, is the same car; "Enviar igual" sends it.
    ctrl.updateDraft('b', { fleetPlate: '', brand: 'Fiat', model: 'Cronos', licencePlate: ' ab 123 cd' });
    await ctrl.dispatch('b');
    expect(ctrl.card('b')!.sameCar?.finalAddress).toBe('Calle x');
    await ctrl.dispatch('b', true);
    expect(dispatch).toHaveBeenLastCalledWith('b', { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' }, 10, true);
  });

  it("tells how many of the day's ended orders the list leaves out", async () => {
    const counts = { received: 300, sent: 0, arrived: 100, canceled: 100, timeout: 50, taken: 40, declined: 10 };
    const { ctrl } = await started([ok(view([], { counts, ended: [order('e1', 'arrived'), order('e2', 'timeout')] }))]);
    expect(ctrl.endedNotListed()).toBe(298);
  });

  it('calls out a rider who cancels after a car was sent, as loud as a new order, until it is acknowledged', async () => {
    const car = { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' };
    const sentA = { ...order('a', 'sent'), car, dispatchedAt: 2000 };
    const { ctrl, notices, push } = await started([
      ok(view([order('b')], { sent: [sentA] })),
      ok(view([order('b')], { ended: [{ ...sentA, standing: 'canceled', endedAt: 3000 }, order('c', 'canceled')] })),
      ok(view([order('b')], { ended: [{ ...sentA, standing: 'canceled', endedAt: 3000 }] })),
    ]);
    expect(notices.waiting).toHaveBeenLastCalledWith(1);
    await push();
    // Only the one whose car was on its way; an order cancelled before any car is no news.
    expect(notices.canceledAfterSent).toHaveBeenCalledTimes(1);
    expect(notices.canceledAfterSent.mock.calls[0]![0]).toMatchObject([{ id: 'a', car }]);
    expect(ctrl.alerts.map((o) => o.id)).toEqual(['a']);
    expect(notices.waiting).toHaveBeenLastCalledWith(2);
    expect(ctrl.statusLine()).toBe('El pasajero canceló: Calle a · avise al chofer de Fiat Cronos · AB 123 CD');
    await push();
    expect(notices.canceledAfterSent).toHaveBeenCalledTimes(1);
    expect(ctrl.alerts).toHaveLength(1);
    ctrl.acknowledge('a');
    expect(ctrl.alerts).toEqual([]);
    expect(notices.waiting).toHaveBeenLastCalledWith(1);
  });

  it('puts live orders first, the least time left on top, and the ended ones after, the latest first', async () => {
    const at = (id: string, expiresAt: number) => ({ ...order(id), expiresAt });
    const { ctrl, push, clock } = await started([
      ok(view([at('late', 300_000), at('soon', 100_000), at('gone1', 50_000), at('gone2', 60_000)])),
      ok(view([at('late', 300_000), at('soon', 100_000), at('gone2', 60_000)], { ended: [order('gone1', 'taken')] })),
      ok(view([at('late', 300_000), at('new', 200_000), at('soon', 100_000)], { ended: [order('gone1', 'taken'), order('gone2', 'timeout')] })),
    ]);
    expect(ctrl.liveCards().map((c) => c.order.id)).toEqual(['gone1', 'gone2', 'soon', 'late']);
    await push();
    clock.now = 9000;
    await push();
    expect(ctrl.liveCards().map((c) => c.order.id)).toEqual(['soon', 'new', 'late']);
    expect(ctrl.leftCards().map((c) => [c.order.id, c.left])).toEqual([
      ['gone2', 'timeout'],
      ['gone1', 'taken'],
    ]);
  });

  it('waits a few seconds before a decline goes out, and "Deshacer" takes it back', async () => {
    const decline = vi.fn(async () => ok(order('a', 'declined')));
    const { ctrl, timers } = await started([ok(view([order('a'), order('b')])), ok(view([order('b')]))], { decline });
    ctrl.decline('a');
    expect(ctrl.card('a')).toMatchObject({ declining: true });
    expect(decline).not.toHaveBeenCalled();
    ctrl.undoDecline('a');
    timers.run();
    expect(decline).not.toHaveBeenCalled();
    expect(ctrl.card('a')).toMatchObject({ declining: false });
    ctrl.decline('a');
    // Nothing else can be done to it meanwhile.
    await ctrl.dispatch('a');
    expect(ctrl.card('a')!.busy).toBe(false);
    timers.run();
    await vi.waitFor(() => expect(ctrl.card('a')).toBeUndefined());
    expect(decline).toHaveBeenCalledTimes(1);
    expect(decline).toHaveBeenCalledWith('a');
  });

  it('drops a decline still waiting when the order leaves meanwhile, or the board is left', async () => {
    const decline = vi.fn(async () => ok(order('a', 'declined')));
    const { ctrl, timers, push } = await started([ok(view([order('a'), order('b')])), ok(view([order('b')], { ended: [order('a', 'taken')] }))], { decline });
    ctrl.decline('a');
    ctrl.decline('b');
    await push();
    expect(ctrl.card('a')).toMatchObject({ left: 'taken', declining: false });
    expect(timers.pending.size).toBe(1);
    ctrl.stop();
    expect(timers.pending.size).toBe(0);
    expect(decline).not.toHaveBeenCalled();
  });

  it('says on the status line what is current, or nothing', async () => {
    const decline = vi.fn(async () => ok(order('b', 'declined')));
    const { ctrl, push, timers } = await started(
      [
        ok(view([])),
        ok(view([order('a')])),
        ok(view([order('a'), order('b'), order('c')])),
        ok(view([order('b'), order('c')], { sent: [order('a', 'sent')] })),
        ok(view([order('c')], { ended: [order('b', 'declined')] })),
        ok(view([], { ended: [order('c', 'timeout')] })),
      ],
      { decline },
    );
    expect(ctrl.statusLine()).toBe('');
    await push();
    expect(ctrl.statusLine()).toBe('Nuevo pedido: Calle a');
    await push();
    expect(ctrl.statusLine()).toBe('2 pedidos nuevos');
    await push();
    expect(ctrl.statusLine()).toBe('2 pedidos nuevos');
    ctrl.decline('b');
    expect(ctrl.statusLine()).toBe('Nuevo pedido: Calle c');
    timers.run();
    await vi.waitFor(() => expect(ctrl.card('b')).toBeUndefined());
    expect(ctrl.statusLine()).toBe('Nuevo pedido: Calle c');
    await push();
    await push();
    expect(ctrl.statusLine()).toBe('');
  });

  it('starts signed out without an error, and says plainly how long an account must wait', async () => {
    const signIn = vi.fn(async (): Promise<Answer<SessionView>> => ({ status: 429, refusal: { error: 'too many wrong passwords for this user', retryAfterSeconds: 30 } }));
    const { ctrl } = await started([], { session: async () => ({ status: 200, data: null as unknown as SessionView }), signIn });
    expect(ctrl.screen).toBe('sign-in');
    expect(ctrl.signInError).toBeUndefined();
    await ctrl.signIn('ana', 'clave');
    expect(ctrl.signInError).toBe('Demasiados intentos fallidos con este usuario. Espere 30 segundos antes de volver a intentar.');
    signIn.mockResolvedValueOnce({ status: 429, refusal: { error: 'too many wrong passwords for this user', retryAfterSeconds: 240 } });
    await ctrl.signIn('ana', 'clave');
    expect(ctrl.signInError).toBe('Demasiados intentos fallidos con este usuario. Espere 4 minutos antes de volver a intentar.');
  });
});
