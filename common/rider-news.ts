// The sentences a rider reads both as the phone's toasts and as the backend's push notices, in
// one place so the two never drift apart. The app's string table does not hold them.

/** The toast and the notice's title when an agency has sent a car. */
export const CAR_ON_THE_WAY = 'Su auto está en camino!';

const timedOutAfterSpan = (span: string): string =>
  `Su pedido fue cancelado luego de ${span} sin respuesta de las agencias de la zona, por favor intente de nuevo.`;

/** What the rider is told when no agency answered in time; the app always says 5 minutes. */
export const timedOutText = (minutes: number): string => timedOutAfterSpan(`${minutes} minutos`);

export const TIMED_OUT = timedOutText(5);

/** The notice's title when the driver says the car is at the door: the string table's `car_arrived`. */
export const CAR_AT_THE_DOOR = 'El auto llegó';

/** The same words for a backend whose time-out is set otherwise: whole minutes, else seconds. */
export function timedOutAfter(timeoutMs: number): string {
  const minutes = timeoutMs / 60_000;
  if (Number.isInteger(minutes) && minutes >= 1) return minutes === 1 ? timedOutAfterSpan('1 minuto') : timedOutText(minutes);
  const seconds = Math.max(1, Math.round(timeoutMs / 1000));
  return timedOutAfterSpan(seconds === 1 ? '1 segundo' : `${seconds} segundos`);
}
