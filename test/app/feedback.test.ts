import { describe, expect, it } from 'vitest';
import { CAR_ON_THE_WAY_TOAST, TIMED_OUT_TOAST } from '../../src/app/feedback';
import { makeTrip, makeUser } from '../support/fixtures';
import { riderActs } from '../support/trips';
import { makeServices, type TestServices } from '../support/services';

const SUCCESS = 'Genial! Ya puede minimizar la app, Le notificaremos cuando su auto esté en camino.';
const NO_INTERNET = 'La aplicación no pudo conectarse con el servidor, verifique su conexión a internet.';

function withPending() {
  const s = makeServices();
  s.sessionUtils.user.set(makeUser());
  const trip = makeTrip({ id: 't-1', recieved: true });
  s.sessionUtils.pendings.add(trip);
  return { s, trip };
}

/** Whether the toast of that text would still be shown if its turn came now. */
const stillTrue = (s: TestServices, text: string) => {
  const at = s.fake.toast.shown.lastIndexOf(text);
  expect(at).toBeGreaterThanOrEqual(0);
  return s.fake.toast.options[at]?.stillTrue?.() ?? true;
};

const urgent = (s: TestServices, text: string) => s.fake.toast.options[s.fake.toast.shown.lastIndexOf(text)]?.urgent === true;

describe("the trip news' toasts", () => {
  it('"Su auto está en camino!" is urgent, and no longer true once the trip ended', () => {
    const { s, trip } = withPending();
    s.server.onTripUpdate({ id: 't-1', sent: true });
    expect(urgent(s, CAR_ON_THE_WAY_TOAST)).toBe(true);
    expect(stillTrue(s, CAR_ON_THE_WAY_TOAST)).toBe(true);
    trip.complete = true;
    s.sessionUtils.movePendingToHistory(trip);
    expect(stillTrue(s, CAR_ON_THE_WAY_TOAST)).toBe(false);
  });

  it('the time-out, the order\'s own answer and the connection toast after "Si" are urgent; "Genial!" is stale once the car came', async () => {
    const { s, trip } = withPending();
    s.server.onTripUpdate({ id: 't-1', canceledByTimeout: true });
    expect(urgent(s, TIMED_OUT_TOAST)).toBe(true);

    const other = makeTrip({ id: '2024-05-01T12:00:00.000Z', timestamp: '2024-05-01T12:00:00.000Z' });
    const answered = s.trips.send(other).outcome;
    s.fake.http.last().respond(201, { code: 'CREATED', data: { id: 'srv-2', datetimeOfRequest: other.timestamp } });
    await answered;
    // The rider's own news: never behind "Mueva el marcador al punto de recogida".
    expect(urgent(s, SUCCESS)).toBe(true);
    expect(stillTrue(s, SUCCESS)).toBe(true);
    other.sent = true;
    expect(stillTrue(s, SUCCESS)).toBe(false);

    const cancelled = riderActs(s).cancel(other);
    s.fake.http.last().fail();
    await cancelled;
    expect(urgent(s, NO_INTERNET)).toBe(true);
    expect(trip.canceled).toBe(true);
  });
});

describe('"Mueva el marcador al punto de recogida"', () => {
  const MOVE = 'Mueva el marcador al punto de recogida';

  it('waits for a home screen when the run starts on a trip screen (a tapped notification), and shows once', () => {
    const s = makeServices();
    s.feedback.homeShows(true);
    s.feedback.homeShows(false);
    s.feedback.pickup('move-marker');
    expect(s.fake.toast.shown).toEqual([]);
    s.feedback.homeShows(true);
    expect(s.fake.toast.shown).toEqual([MOVE]);
    s.feedback.homeShows(false);
    s.feedback.homeShows(true);
    expect(s.fake.toast.shown).toEqual([MOVE]);
  });

  it('whose turn comes on another screen (the toasts wait for the start) is due again for the next home screen', () => {
    const s = makeServices();
    s.feedback.homeShows(true);
    s.feedback.pickup('move-marker');
    s.feedback.homeShows(false);
    expect(stillTrue(s, MOVE)).toBe(false);
    s.feedback.homeShows(true);
    expect(s.fake.toast.shown).toEqual([MOVE, MOVE]);
    expect(stillTrue(s, MOVE)).toBe(true);
  });
});
