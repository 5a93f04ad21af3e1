import type { HttpResult, Logger } from '../platform';
import type { Lang, StringKey } from '../messages/Languages';
import type { Utils } from '../messages/Utils';
import type { Server } from '../server/Server';
import type { SessionUtils } from '../state/SessionUtils';
import type { Trip } from '../state/records';

export interface TripActionDeps {
  sessionUtils: SessionUtils;
  utils: Utils;
  lang: Lang;
  server: Server;
  log: Logger;
  /** Ends with the screen that asked: its popups then close without acting. */
  until?: AbortSignal;
}

/**
 * Whether the user may still end the trip: it is a stored pending trip and neither a
 * cancellation nor a confirmation has been asked for. Checked again when "Si" is pressed, since
 * a second popup may have been queued by a second tap, or a status update may have ended the
 * trip while the popup was open.
 */
export function canEndTrip(sessionUtils: SessionUtils, trip: Trip | null | undefined): trip is Trip {
  if (!trip || trip.canceled || trip.complete) return false;
  return sessionUtils.getPendings().includes(trip);
}

const ignore = () => {};

/**
 * The user cancels a pending trip. An order the backend has not acknowledged is cancelled on
 * the phone at once; its post may have reached the backend all the same (an answer lost or
 * still on its way), so the backend is asked to cancel it under its temporary id, which it
 * knows the order by, and its answer, when it comes, cancels it again under the backend's id.
 */
export function cancelPendingTrip(deps: TripActionDeps, trip: Trip): void {
  const { sessionUtils, utils, lang } = deps;
  utils.confirm(lang.getString('cancel_pending_trip_alert_title'), lang.getString('cancel_pending_trip_alert_body'), () => {
    if (!canEndTrip(sessionUtils, trip)) return;
    trip.canceled = true;
    trip.canceledByUser = true;

    if (!trip.recieved) {
      trip.canceledAck = true;
      moveToHistoryOnce(deps, trip);
      // The list no longer holds the trip: this re-writes it unchanged and notifies its listeners.
      sessionUtils.updatePendings(trip);
      // Nothing to tell the user either way: an order the backend never stored is refused.
      deps.server.cancelRequest(trip.id, ignore, ignore);
      return;
    }

    // Stored with its flags before the request goes out.
    sessionUtils.updatePendings(trip);
    deps.server.cancelRequest(
      trip.id,
      () => {
        trip.canceledAck = true;
        moveToHistoryOnce(deps, trip);
        utils.showToast(lang.getString('accepted_pending_trip_canceled_toast'));
      },
      (result) => failed(deps, 'cancel_request_failed', 'Fallo al cancelar pedido', trip, result),
    );
    // The popup belongs to the screen that asked: leaving it closes the popup without "Si".
  }, undefined, undefined, deps.until);
}

/**
 * The user confirms that the car has arrived. A confirmation that fails leaves the trip as it
 * was before, so that the trip screen offers the button again: the backend takes a repeated
 * confirmation as the same one, so trying again is safe even when only the answer was lost.
 */
export function pendingTripArrived(deps: TripActionDeps, trip: Trip): void {
  const { sessionUtils, utils, lang } = deps;
  utils.confirm(
    lang.getString('confirm_pending_trip_alert_title'),
    lang.getString('confirm_pending_trip_alert_body'),
    () => {
      if (!canEndTrip(sessionUtils, trip)) return;
      trip.complete = true;
      sessionUtils.updatePendings(trip);
      deps.server.confirmTripArrival(
        trip,
        () => {
          moveToHistoryOnce(deps, trip);
          utils.showToast(lang.getString('confirm_ack_toast'));
        },
        (result) => {
          // A status update may have ended the trip meanwhile (a time-out): then it stays so.
          if (sessionUtils.getPendings().includes(trip)) {
            delete trip.complete;
            sessionUtils.updatePendings(trip);
          }
          failed(deps, 'confirm_request_failed', 'Fallo al confirmar pedido', trip, result);
        },
      );
    },
    'balanced',
    undefined,
    deps.until,
  );
}

function failed(deps: TripActionDeps, toastKey: StringKey, logText: string, trip: Trip, result: HttpResult): void {
  deps.utils.showToast(deps.lang.getString(toastKey));
  deps.utils.checkFailure(result);
  deps.log.error(logText, trip, result);
}

/**
 * A status update may have moved the trip to the history while the request was out (a
 * time-out); appending it again would list it twice, so then the history is only written back,
 * which stores the flags set since.
 */
export function moveToHistoryOnce(deps: Pick<TripActionDeps, 'sessionUtils' | 'utils'>, trip: Trip): void {
  const { sessionUtils, utils } = deps;
  if (sessionUtils.getTripHistory().includes(trip)) {
    sessionUtils.updateTripHistory(trip);
    return;
  }
  utils.sendPendingToHistory(trip);
}
