// The sentences a rider reads both as the phone's toasts and as the backend's push notices, in
// one place so the two never drift apart. The app's string table does not hold them.

/** The toast and the notice's title when an agency has sent a car. */
export const CAR_ON_THE_WAY = 'Su auto está en camino!';

/** What the rider is told when no agency answered in time; the app always says 5 minutes. */
export const timedOutText = (minutes: number): string =>
  `Su pedido fue cancelado luego de ${minutes} minutos sin respuesta de las agencias de la zona, por favor intente de nuevo.`;

export const TIMED_OUT = timedOutText(5);

/** The notice's title when the driver says the car is at the door: the string table's `car_arrived`. */
export const CAR_AT_THE_DOOR = 'El auto llegó';
