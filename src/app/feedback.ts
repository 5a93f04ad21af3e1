import type { Navigator } from './navigation';
import type { Lang } from '../messages/Languages';
import type { Sounds } from '../messages/Sounds';
import type { Utils } from '../messages/Utils';
import type { Logger, ToastOptions } from '../platform';
import type { SessionUtils } from '../state/SessionUtils';
import type { Trip } from '../state/records';
import type { PickupNews } from '../location/pickup-news';
import type { TripOutcome } from '../trips/outcomes';
import { canEndTrip } from '../trips/trip-book';
import { isSent } from '../state/trip-state';
import { CAR_ON_THE_WAY, TIMED_OUT } from '../../common/rider-news';

export { CAR_ON_THE_WAY as CAR_ON_THE_WAY_TOAST, TIMED_OUT as TIMED_OUT_TOAST } from '../../common/rider-news';
export const ORDER_NOT_STORED_TOAST =
  'No se pudo guardar el pedido porque el almacenamiento del teléfono está lleno. Libere espacio e intente de nuevo; el pedido no fue enviado.';
export const GPS_TOAST = 'Por favor active GPS o WiFi para obtener mayor precisión de su ubicación.';
export const LOOKUP_FAILED_TOAST = 'Hubo un error al obtener su ubicación, intente de nuevo.';

export interface FeedbackDeps {
  utils: Utils;
  lang: Lang;
  sounds: Sounds;
  /** Trip screens opened by news go through the hold of an open order form. */
  nav: Navigator;
  sessionUtils: SessionUtils;
  log: Logger;
}

/** News of the rider's own trip or order: shown at once, never behind an informational toast. */
const URGENT: ToastOptions = { urgent: true };

/**
 * The app's one voice for what happened to trips and to the pickup point: the toasts, the sound
 * and the trip screens that news opens. The trip book and the pickup marker say what happened;
 * this says it to the rider, once, and drops a toast whose news is no longer true by its turn.
 */
export class Feedback {
  /** A home screen shows: its map is what "Mueva el marcador…" speaks of. */
  private homeShowing = false;
  /** "Mueva el marcador…" is due, once per run, for the next home screen that shows. */
  private moveMarkerDue = false;

  constructor(private readonly deps: FeedbackDeps) {}

  /**
   * The home screen came or went. A run that starts on a trip screen (a tapped notification)
   * keeps "Mueva el marcador…" for the home screen, where its map is.
   */
  homeShows(showing: boolean): void {
    this.homeShowing = showing;
    this.tellMoveMarker();
  }

  trip(outcome: TripOutcome): void {
    const { utils, lang, sounds } = this.deps;
    switch (outcome.kind) {
      case 'received':
        sounds.doBlopSound();
        utils.showToast(lang.getString('new_order_request_success_toast'), {
          // "We will let you know when the car comes" is stale once it came or the trip ended.
          ...URGENT,
          stillTrue: () => this.pending(outcome.trip) && !isSent(outcome.trip),
        });
        this.open(outcome.trip);
        return;
      case 'car-sent':
        sounds.doBlopSound();
        this.open(outcome.trip);
        // True while the car comes: also for a trip whose cancellation the backend has not heard.
        utils.centerToast(CAR_ON_THE_WAY, { ...URGENT, stillTrue: () => this.carComing(outcome.trip) });
        return;
      case 'timed-out':
        this.open(outcome.trip);
        utils.centerToast(TIMED_OUT, URGENT);
        return;
      case 'cancelled':
        utils.showToast(lang.getString('accepted_pending_trip_canceled_toast'), URGENT);
        return;
      case 'arrived':
        utils.showToast(lang.getString('confirm_ack_toast'), URGENT);
        return;
      case 'cancel-failed':
        utils.showToast(lang.getString('cancel_request_failed'), URGENT);
        utils.checkFailure(outcome.result, URGENT);
        return;
      case 'arrival-failed':
        utils.showToast(lang.getString('confirm_request_failed'), URGENT);
        utils.checkFailure(outcome.result, URGENT);
        return;
      case 'order-failed':
        utils.checkFailure(outcome.result, URGENT);
        return;
      case 'not-stored':
        utils.showToast(ORDER_NOT_STORED_TOAST, URGENT);
        return;
      case 'dropped':
        // Cancelled before the backend knew of it: the trip screen shows it, nothing to add.
        return;
    }
  }

  pickup(news: PickupNews): void {
    const { utils, lang } = this.deps;
    switch (news) {
      case 'no-map':
        utils.showToast(lang.getString('no_connection'));
        return;
      case 'no-fix':
        utils.alert(lang.getString('no_geoloc_title'), lang.getString('no_geoloc_msg'));
        return;
      case 'weak-fix':
        utils.showToast(GPS_TOAST);
        return;
      case 'move-marker':
        this.moveMarkerDue = true;
        this.tellMoveMarker();
        return;
      case 'lookup-failed':
        utils.showToast(LOOKUP_FAILED_TOAST);
        return;
    }
  }

  private tellMoveMarker(): void {
    if (!this.moveMarkerDue || !this.homeShowing) return;
    this.moveMarkerDue = false;
    // Its turn may come on another screen (the toasts wait for the start): then it is due again.
    this.deps.utils.showToast(this.deps.lang.getString('move_marker_toast'), {
      stillTrue: () => this.homeShowing || !(this.moveMarkerDue = true),
    });
  }

  private open(trip: Trip): void {
    this.deps.nav.goTo('app.trip', { id: String(trip.id) });
  }

  private carComing(trip: Trip): boolean {
    return this.deps.sessionUtils.pendings.get().includes(trip) && trip.complete !== true;
  }

  /** Still pending and not ended by the rider. */
  private pending(trip: Trip): boolean {
    return canEndTrip(this.deps.sessionUtils, trip);
  }
}
