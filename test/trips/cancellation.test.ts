import { describe, expect, it } from 'vitest';
import type { Trip } from '../../src/state/records';
import { cancelPendingTrip, pendingTripArrived } from '../support/trips';
import { flushPromises } from '../support/fakes';
import { makeAgency, makeTrip, makeUser } from '../support/fixtures';
import { makeServices } from '../support/services';

const CANCELED_TOAST = 'Su pedido fue cancelado';
const CONFIRMED_TOAST = 'Confirmación enviada';
const CANCEL_FAILED = 'No se pudo enviar la cancelación del pedido, verifique su conexión a internet';
const CONFIRM_FAILED = 'No se pudo enviar la confirmación del pedido, verifique su conexión a internet';
const NO_INTERNET = 'La aplicación no pudo conectarse con el servidor, verifique su conexión a internet.';

type Answer = (r: { respond(status: number, data?: unknown): void; fail(): void }) => void;
const ACCEPTED: Answer = (r) => r.respond(200, { code: 'OK', data: { id: 't-1', status: 'canceled' } });
const REFUSED: Answer = (r) => r.respond(409, { code: 'CONFLICT', data: { error: 'no' } });
const WRONG_CODE: Answer = (r) => r.respond(200, { code: 'ERROR' });
const NO_CONNECTION: Answer = (r) => r.fail();

function withPending(overrides: Partial<Trip> = {}) {
  const s = makeServices();
  s.sessionUtils.user.set(makeUser());
  const older = makeTrip({ id: 'old-1', timestamp: '2024-04-01T10:00:00.000Z', complete: true });
  s.sessionUtils.tripHistory.add(older);
  const trip = makeTrip({ id: 't-1', recieved: true, ...overrides });
  s.sessionUtils.pendings.add(trip);
  s.fake.log.lines.length = 0;
  return { s, trip };
}

type Setup = ReturnType<typeof withPending>;

/** Answers the popup that the action opened. */
async function answerPopup(s: Setup['s'], yes: boolean): Promise<void> {
  await flushPromises();
  s.fake.popups.close(s.fake.popups.opened.length - 1, yes);
  await flushPromises();
}

const stored = (s: Setup['s'], key: 'pendings' | 'tripHistory'): Trip[] =>
  JSON.parse(s.fake.storage.saved.texts.get(key) ?? '[]') as Trip[];

const ids = (list: Trip[]) => list.map((t) => t.id);

describe('the popups', () => {
  it('asks before cancelling, with the main style', async () => {
    const { s, trip } = withPending();
    cancelPendingTrip(s, trip);
    await flushPromises();
    expect(s.fake.popups.opened[0]).toMatchObject({
      kind: 'confirm',
      options: {
        title: '¿Cancelar el viaje?',
        message: '(Esta acción podría demorarse si el auto ya fue enviado)',
        okText: 'Si',
        okStyle: 'assertive',
        cancelText: 'No',
      },
    });
  });

  it('asks before confirming the arrival, with the title alone and a green "Si"', async () => {
    const { s, trip } = withPending({ sent: true });
    pendingTripArrived(s, trip);
    await flushPromises();
    expect(s.fake.popups.opened[0]).toMatchObject({
      kind: 'confirm',
      options: { title: 'Confirmar que el auto llego a su ubicación', message: '', okText: 'Si', okStyle: 'balanced' },
    });
  });

  it.each([
    ['cancel', cancelPendingTrip],
    ['arrival', pendingTripArrived],
  ])('"No" on the %s popup changes and sends nothing', async (_, action) => {
    const { s, trip } = withPending({ sent: true });
    const before = JSON.stringify(trip);
    const storedBefore = s.fake.storage.saved.texts.get('pendings');
    action(s, trip);
    await answerPopup(s, false);
    expect(JSON.stringify(trip)).toBe(before);
    expect(s.fake.storage.saved.texts.get('pendings')).toBe(storedBefore);
    expect(s.fake.http.requests).toEqual([]);
    expect(s.fake.toast.shown).toEqual([]);
  });
});

describe('cancelling', () => {
  it.each([
    ['accepts', ACCEPTED, false],
    ['never stored it', (r: Parameters<Answer>[0]) => r.respond(404, { code: 'NOT_FOUND', data: null }), false],
    ['cannot be reached', NO_CONNECTION, true],
  ])('an order the backend has not acknowledged ends on the phone at once, and is cancelled under its temporary id at a backend that %s', async (_name, answer, owed) => {
    const { s, trip } = withPending({ id: '2024-05-01T12:00:00.000Z', recieved: undefined });
    const heard: string[] = [];
    s.sessionUtils.pendings.listen('test', () => heard.push('pendings'));
    s.sessionUtils.tripHistory.listen('test', () => heard.push('tripHistory'));
    cancelPendingTrip(s, trip);
    await answerPopup(s, true);

    // Its post may have reached the backend, whose answer was lost or is still on its way.
    expect(s.fake.http.requests.map((r) => [r.url, r.body])).toEqual([
      ['https://backend.zelvo.test/trip/cancel', { tripId: '2024-05-01T12:00:00.000Z' }],
    ]);
    answer(s.fake.http.last());
    await flushPromises();
    expect(s.fake.toast.shown).toEqual([]);
    expect(s.sessionUtils.pendings.get()).toEqual([]);
    expect(s.sessionUtils.tripHistory.get().at(-1)).toBe(trip);
    expect(trip).toMatchObject({ canceled: true, canceledByUser: true, canceledAck: true });
    expect(ids(stored(s, 'tripHistory'))).toEqual(['old-1', trip.id]);
    expect(stored(s, 'tripHistory')[1]).toMatchObject({ canceled: true, canceledByUser: true, canceledAck: true });
    // One move, one notification of each list; a cancellation heard is written to the history after it.
    expect(heard.slice(0, 2)).toEqual(['pendings', 'tripHistory']);
    expect(stored(s, 'tripHistory')[1]!.cancelOwed === true).toBe(owed);
  });

  it('stores the flags before the request goes out, and sends the trip id', async () => {
    const { s, trip } = withPending();
    cancelPendingTrip(s, trip);
    await answerPopup(s, true);
    expect(s.fake.http.last()).toMatchObject({ method: 'POST', url: 'https://backend.zelvo.test/trip/cancel', body: { tripId: 't-1' } });
    expect(stored(s, 'pendings').find((t) => t.id === 't-1')).toMatchObject({ canceled: true, canceledByUser: true });
    expect(stored(s, 'pendings').find((t) => t.id === 't-1')?.canceledAck).toBeUndefined();
  });

  it('accepted: the trip goes to the end of the history, with a toast', async () => {
    const { s, trip } = withPending({ sent: true });
    cancelPendingTrip(s, trip);
    await answerPopup(s, true);
    ACCEPTED(s.fake.http.last());
    await flushPromises();

    expect(s.fake.toast.shown).toEqual([CANCELED_TOAST]);
    expect(s.sessionUtils.pendings.get()).toEqual([]);
    expect(ids(stored(s, 'pendings'))).toEqual([]);
    expect(s.sessionUtils.tripHistory.get().at(-1)).toBe(trip);
    expect(stored(s, 'tripHistory')[1]).toMatchObject({ id: 't-1', canceled: true, canceledByUser: true, canceledAck: true });
    // The answer's copy is not merged.
    expect(trip).not.toHaveProperty('status');
  });

  it.each([
    ['refused', REFUSED, [CANCEL_FAILED]],
    ['answered with another code', WRONG_CODE, [CANCEL_FAILED]],
    ['without connection', NO_CONNECTION, [CANCEL_FAILED, NO_INTERNET]],
  ])('%s: the trip stays pending, its cancellation kept and sent again until the backend hears it, and the user is told', async (_, answer, toasts) => {
    const { s, trip } = withPending();
    cancelPendingTrip(s, trip);
    await answerPopup(s, true);
    answer(s.fake.http.last());
    await flushPromises();

    expect(s.fake.toast.shown).toEqual(toasts);
    expect(s.sessionUtils.pendings.get()).toEqual([trip]);
    expect(ids(stored(s, 'tripHistory'))).toEqual(['old-1']);
    // "Cancelando pedido...", without buttons: the rider asked, the phone goes on asking.
    expect(stored(s, 'pendings')[0]).toMatchObject({ canceled: true, canceledByUser: true, cancelOwed: true });
    expect(trip.canceledAck).toBeUndefined();
    expect(s.fake.log.texts('error').some((t) => t.startsWith('Fallo al cancelar pedido'))).toBe(true);

    // The next catching up sends it again; the backend takes a repeat as the same cancellation.
    s.tripPoll.checkPendings();
    expect(s.fake.http.last()).toMatchObject({ url: 'https://backend.zelvo.test/trip/cancel', body: { tripId: 't-1' } });
    ACCEPTED(s.fake.http.last());
    await flushPromises();
    expect(s.fake.http.requests.filter((r) => r.url.endsWith('/trip/cancel'))).toHaveLength(2);
    expect(s.sessionUtils.tripHistory.get().at(-1)).toBe(trip);
    expect(stored(s, 'tripHistory')[1]).toMatchObject({ canceled: true, canceledByUser: true, canceledAck: true });
    expect(stored(s, 'tripHistory')[1]).not.toHaveProperty('cancelOwed');
    expect(s.fake.toast.shown.at(-1)).toBe(CANCELED_TOAST);
  });
});

describe('confirming the arrival', () => {
  it('accepted: the trip goes to the end of the history, complete, with a toast', async () => {
    const { s, trip } = withPending({ sent: true, agency: makeAgency() });
    pendingTripArrived(s, trip);
    await answerPopup(s, true);
    const put = s.fake.http.last();
    expect(put).toMatchObject({ method: 'PUT', url: 'https://backend.zelvo.test/Trip/t-1', query: { userConfirmArrival: true } });
    expect(stored(s, 'pendings')[0]).toMatchObject({ complete: true });
    put.respond(200, { code: 'OK', data: { id: 't-1', status: 'arrived' } });
    await flushPromises();

    expect(s.fake.toast.shown).toEqual([CONFIRMED_TOAST]);
    expect(s.sessionUtils.pendings.get()).toEqual([]);
    expect(s.sessionUtils.tripHistory.get().at(-1)).toBe(trip);
    expect(stored(s, 'tripHistory')[1]).toMatchObject({ id: 't-1', complete: true });
    expect(trip).not.toHaveProperty('status');
  });

  it.each([
    ['refused', REFUSED, [CONFIRM_FAILED]],
    ['answered with another code', WRONG_CODE, [CONFIRM_FAILED]],
    ['without connection', NO_CONNECTION, [CONFIRM_FAILED, NO_INTERNET]],
  ])('%s: the trip stays pending as it was before, so it can be confirmed again, and the user is told', async (_, answer, toasts) => {
    const { s, trip } = withPending({ sent: true });
    pendingTripArrived(s, trip);
    await answerPopup(s, true);
    expect(stored(s, 'pendings')[0]).toMatchObject({ complete: true });
    answer(s.fake.http.last());
    await flushPromises();

    expect(s.fake.toast.shown).toEqual(toasts);
    expect(s.sessionUtils.pendings.get()).toEqual([trip]);
    expect(trip).not.toHaveProperty('complete');
    expect(stored(s, 'pendings')[0]).not.toHaveProperty('complete');
    expect(ids(stored(s, 'tripHistory'))).toEqual(['old-1']);
    expect(s.fake.log.texts('error').some((t) => t.startsWith('Fallo al confirmar pedido'))).toBe(true);

    // The second try goes out, and its acceptance ends the trip.
    pendingTripArrived(s, trip);
    await answerPopup(s, true);
    expect(s.fake.http.requests.filter((r) => r.method === 'PUT')).toHaveLength(2);
    s.fake.http.last().respond(200, { code: 'OK', data: { id: 't-1', status: 'arrived' } });
    await flushPromises();
    expect(s.sessionUtils.tripHistory.get().at(-1)).toMatchObject({ id: 't-1', complete: true });
    expect(s.sessionUtils.pendings.get()).toEqual([]);
  });

  it('that fails after a time-out has ended the trip leaves it ended', async () => {
    const { s, trip } = withPending({ sent: true });
    pendingTripArrived(s, trip);
    await answerPopup(s, true);
    s.server.onTripUpdate({ id: 't-1', sent: true, canceledByTimeout: true });
    s.fake.http.last().fail();
    await flushPromises();
    expect(s.sessionUtils.tripHistory.get().at(-1)).toBe(trip);
    expect(trip).toMatchObject({ complete: true, canceled: true });
    expect(s.sessionUtils.pendings.get()).toEqual([]);
  });
});

describe('a status update while the request is out', () => {
  it.each([
    ['cancellation', cancelPendingTrip, { canceledAck: true }],
    ['arrival confirmation', pendingTripArrived, { complete: true }],
  ])('a time-out moved the trip first: after the %s the history still holds it once', async (_, action, flags) => {
    const { s, trip } = withPending({ sent: true });
    action(s, trip);
    await answerPopup(s, true);
    const request = s.fake.http.last();
    s.server.onTripUpdate({ id: 't-1', sent: true, canceledByTimeout: true });
    expect(s.sessionUtils.tripHistory.get()).toContain(trip);
    request.respond(200, { code: 'OK', data: {} });
    await flushPromises();

    expect(s.sessionUtils.tripHistory.get().filter((t) => t === trip)).toHaveLength(1);
    expect(ids(stored(s, 'tripHistory'))).toEqual(['old-1', 't-1']);
    expect(stored(s, 'tripHistory')[1]).toMatchObject(flags);
    expect(s.sessionUtils.pendings.get()).toEqual([]);
  });
});

describe('a second request for the same trip', () => {
  it.each([
    ['two taps on cancel', cancelPendingTrip, cancelPendingTrip],
    ['cancel, then arrival', cancelPendingTrip, pendingTripArrived],
    ['arrival, then cancel', pendingTripArrived, cancelPendingTrip],
  ])('%s with "Si" on both popups sends one request', async (_, first, second) => {
    const { s, trip } = withPending({ sent: true });
    first(s, trip);
    second(s, trip);
    await answerPopup(s, true);
    await answerPopup(s, true);
    expect(s.fake.popups.opened).toHaveLength(2);
    expect(s.fake.http.requests).toHaveLength(1);
  });

  it('a trip no longer pending is not ended again', async () => {
    const { s, trip } = withPending({ sent: true });
    cancelPendingTrip(s, trip);
    s.server.onTripUpdate({ id: 't-1', canceledByTimeout: true, sent: true });
    // Newly sent and timed out at once stays pending; a second copy moves it.
    s.server.onTripUpdate({ id: 't-1', canceledByTimeout: true, sent: true });
    await answerPopup(s, true);
    expect(s.fake.http.requests).toEqual([]);
    expect(trip.canceledByUser).toBeUndefined();
  });
});
