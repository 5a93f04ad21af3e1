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
 * the run: it knows which orders of this run still wait for their answer, so that a backend copy
 * reaching the app another way (push, poll) is adopted only by an order whose answer can no
 * longer come, one stored before a reload or a crash.
 */
export class Submissions {
  /** Temporary ids of the orders posted in this run whose answer or failure has not come yet. */
  private readonly waiting = new Set<string>();
  /** Backend ids this run has already asked to cancel after the order was dropped on the phone. */
  private readonly cancelled = new Set<string>();

  constructor(private readonly deps: SubmissionDeps) {}

  /** Stores the order under its temporary id, then posts it; the handlers run whenever the answer comes. */
  send(trip: Trip): void {
    const request = { id: String(trip.id), timestamp: String(trip.timestamp) };
    this.deps.sessionUtils.addPendings(trip);
    this.waiting.add(request.id);
    this.deps.server.startRequest(
      trip,
      (copy) => {
        this.waiting.delete(request.id);
        this.answer(request, copy);
      },
      (result) => {
        this.waiting.delete(request.id);
        this.failed(result);
      },
    );
  }

  /**
   * A backend copy that no pending record carries the id of, whose `datetimeOfRequest` is the
   * `timestamp` of an unanswered order that no answer handler waits for: it is that order's
   * answer. A copy of an order that the user dropped meanwhile is cancelled at the backend.
   */
  adopt(copy: unknown): void {
    if (!isRecord(copy) || !hasId(copy)) return;
    const { sessionUtils } = this.deps;
    if (sessionUtils.findPendings(copy.id)) return;
    const pending = unansweredOrder(sessionUtils.getPendings(), copy);
    if (pending) {
      if (this.waiting.has(String(pending.id))) return;
      this.answer({ id: String(pending.id), timestamp: String(pending.timestamp) }, copy as Trip);
      return;
    }
    const dropped = unansweredOrder(sessionUtils.getTripHistory(), copy);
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
    const record = sessionUtils.findPendings(request.id);
    if (!record || record.canceled) {
      // Adopted already from a copy that came first: this answer has nothing left to do.
      if (sessionUtils.findPendings(copy.id)?.timestamp === request.timestamp) return;
      this.cancel(copy.id);
      return;
    }
    sessionUtils.removePendings(record.id);
    mergeTrip(record, copy);
    record.recieved = true;
    this.deps.sounds.doBlopSound();
    sessionUtils.addPendings(record);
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
