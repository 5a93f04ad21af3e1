import type { Navigator } from '../app/navigation';
import type { HttpResult, Logger } from '../platform';
import type { Lang } from '../messages/Languages';
import type { Sounds } from '../messages/Sounds';
import type { Utils } from '../messages/Utils';
import type { Server } from '../server/Server';
import type { SessionUtils } from '../state/SessionUtils';
import type { Trip } from '../state/records';
import { isRecord } from '../server/envelope';
import { unansweredOrder } from './adoptable';
import { mergeTrip } from './merge';
import { announceCar, isSent } from './status-updates';

export interface SubmissionDeps {
  sessionUtils: SessionUtils;
  server: Server;
  utils: Utils;
  lang: Lang;
  sounds: Sounds;
  nav: Navigator;
  log: Logger;
}

const ignore = () => {};

/**
 * Sends orders and reconciles the backend's answers with the stored records. One instance for
 * the run. The backend's copy of an order counts as its answer whichever way it comes: the
 * post's own answer, or a push or poll copy matched by its time of request, which may come
 * first (a slow post) or alone (an answer lost to a reload or a time-out).
 */
export class Submissions {
  /** Backend ids this run has already asked to cancel after the order was dropped on the phone. */
  private readonly cancelled = new Set<string>();

  constructor(private readonly deps: SubmissionDeps) {}

  /** Stores the order under its temporary id, then posts it; the handlers run whenever the answer comes. */
  send(trip: Trip): void {
    const request = { id: String(trip.id), timestamp: String(trip.timestamp) };
    this.deps.sessionUtils.pendings.add(trip);
    this.deps.server.startRequest(
      trip,
      (copy) => this.answer(request, copy),
      (result) => this.failed(result),
    );
  }

  /**
   * A backend copy that no pending record carries the id of, whose `datetimeOfRequest` is the
   * `timestamp` of an unanswered order: it is that order's answer, also while the order's post is
   * still out (its own answer then finds the order answered already). A copy of an order that the
   * user dropped meanwhile is cancelled at the backend.
   */
  adopt(copy: unknown): void {
    if (!isRecord(copy) || !hasId(copy)) return;
    const { sessionUtils } = this.deps;
    if (sessionUtils.pendings.find(copy.id)) return;
    const pending = unansweredOrder(sessionUtils.pendings.get(), copy);
    if (pending) {
      this.answer({ id: String(pending.id), timestamp: String(pending.timestamp) }, copy as Trip);
      return;
    }
    const dropped = unansweredOrder(sessionUtils.tripHistory.get(), copy);
    if (dropped && copy.canceledByTimeout !== true) this.cancel(copy.id);
  }

  /** Cancels at the backend an order that the user dropped before its answer; once per run. */
  private cancel(tripId: string | number): void {
    if (this.cancelled.has(String(tripId))) return;
    this.cancelled.add(String(tripId));
    this.deps.server.cancelRequest(tripId, ignore, ignore);
  }

  private answer(request: { id: string; timestamp: string }, copy: Trip): void {
    const { sessionUtils, log } = this.deps;
    if (copy.datetimeOfRequest === undefined || String(copy.datetimeOfRequest) !== request.timestamp) return;
    if (!hasId(copy)) {
      log.error('Respuesta de pedido sin id', copy);
      return;
    }
    const record = sessionUtils.pendings.find(request.id);
    if (!record || record.canceled) {
      // Adopted already from a copy that came first (the trip may have ended since): this answer
      // has nothing left to do.
      const adopted = sessionUtils.pendings.find(copy.id) ?? sessionUtils.tripHistory.find(copy.id);
      if (adopted?.timestamp === request.timestamp) return;
      this.cancel(copy.id);
      return;
    }
    const wasSent = isSent(record);
    sessionUtils.pendings.remove(record.id);
    mergeTrip(record, copy);
    record.recieved = true;
    if (isSent(record) && !wasSent) {
      // The car went out before the order's answer reached the phone: the answer is the car's
      // announcement, the only one this trip gets.
      sessionUtils.pendings.add(record);
      log.info('Success sending request', record);
      announceCar(this.deps, record);
      return;
    }
    this.deps.sounds.doBlopSound();
    sessionUtils.pendings.add(record);
    this.deps.utils.showToast(this.deps.lang.getString('new_order_request_success_toast'));
    log.info('Success sending request', record);
    this.deps.nav.goTo('app.trip', { id: String(record.id) });
  }

  private failed(result: HttpResult): void {
    this.deps.utils.checkFailure(result);
    this.deps.log.error('Error enviando pedido', result);
  }
}

function hasId(copy: Record<string, unknown>): copy is Record<string, unknown> & { id: string | number } {
  return (typeof copy.id === 'string' && copy.id !== '') || typeof copy.id === 'number';
}
