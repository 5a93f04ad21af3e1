import type { Navigator } from '../app/navigation';
import type { Logger } from '../platform';
import type { Sounds } from '../messages/Sounds';
import type { Utils } from '../messages/Utils';
import type { SessionUtils } from '../state/SessionUtils';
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
 * Merges the backend's copy of a trip into its pending record. The first copy that says a car
 * was sent announces it; a copy that says the backend gave up moves the trip to the history.
 */
export function onTripUpdate(deps: TripUpdateDeps, copy: unknown): void {
  const { sessionUtils, log } = deps;
  if (!isRecord(copy) || (typeof copy.id !== 'string' && typeof copy.id !== 'number')) {
    log.warn('Copia de pedido inválida', copy);
    return;
  }
  const record = sessionUtils.findPendings(copy.id);
  if (!record) {
    log.warn('No se encontro pedido en la lista de pendientes', copy);
    return;
  }
  const wasSent = record.sent === true;
  mergeTrip(record, copy);

  if (copy.sent && !wasSent) {
    deps.sounds.doBlopSound();
    deps.nav.goTo('app.trip', { id: String(copy.id) });
    deps.utils.centerToast(CAR_ON_THE_WAY_TOAST);
    sessionUtils.updatePendings(record);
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
  sessionUtils.updatePendings(record);
}
