import type { Navigator } from '../app/navigation';
import type { Logger } from '../platform';
import type { Sounds } from '../messages/Sounds';
import type { Utils } from '../messages/Utils';
import type { SessionUtils } from '../state/SessionUtils';
import type { Trip } from '../state/records';
import { isRecord } from '../server/envelope';
import { mergeTrip } from './merge';

export const CAR_ON_THE_WAY_TOAST = 'Su auto está en camino!';
export const TIMED_OUT_TOAST =
  'Su pedido fue cancelado luego de 5 minutos sin respuesta de las agencias de la zona, por favor intente de nuevo.';

export interface TripUpdateDeps {
  sessionUtils: SessionUtils;
  sounds: Sounds;
  nav: Navigator;
  log: Logger;
  utils: Utils;
}

/**
 * The one test of "a car has been sent", for the copy and for the record alike: only the flag
 * true counts, so a backend that writes it as 1 or "true" cannot announce a car on every copy.
 */
export function isSent(trip: { sent?: unknown }): boolean {
  return trip.sent === true;
}

/** Whether the rider has cancelled the trip (or it ended cancelled): no car is announced for it. */
export function isCancelled(trip: Trip): boolean {
  return trip.canceled === true || trip.canceledByUser === true;
}

/**
 * The one announcement of a car: the sound, the trip's screen and the toast. Its callers make it
 * once per trip, when a copy first turns the record `sent` (a set flag stays set, see the merge);
 * a trip the rider has cancelled gets none, its cancellation going on by itself.
 */
export function announceCar(deps: Pick<TripUpdateDeps, 'sounds' | 'nav' | 'utils'>, record: Trip): void {
  if (isCancelled(record)) return;
  deps.sounds.doBlopSound();
  deps.nav.goTo('app.trip', { id: String(record.id) });
  deps.utils.centerToast(CAR_ON_THE_WAY_TOAST);
}

/**
 * Merges the backend's copy of a trip into its pending record. The first copy that says a car
 * was sent announces it; a copy that says the backend gave up moves the trip to the history.
 */
export function onTripUpdate(deps: TripUpdateDeps, copy: unknown): void {
  const { sessionUtils, log } = deps;
  if (!isRecord(copy) || (typeof copy.id !== 'string' && typeof copy.id !== 'number')) {
    log.warn('Copia de pedido inválida', copy);
    return;
  }
  const record = sessionUtils.pendings.find(copy.id);
  if (!record) {
    log.warn('No se encontro pedido en la lista de pendientes', copy);
    return;
  }
  const wasSent = isSent(record);
  mergeTrip(record, copy);

  if (isSent(record) && !wasSent) {
    announceCar(deps, record);
    sessionUtils.pendings.update(record);
    return;
  }
  if (copy.canceledByTimeout) {
    record.canceled = true;
    sessionUtils.movePendingToHistory(record);
    log.info('Pedido cancelado por timeout', record);
    deps.nav.goTo('app.trip', { id: String(copy.id) });
    deps.utils.centerToast(TIMED_OUT_TOAST);
    return;
  }
  sessionUtils.pendings.update(record);
}
