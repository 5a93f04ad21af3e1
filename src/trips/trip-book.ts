import type { Clock, HttpResult, Logger } from '../platform';
import type { Server } from '../server/Server';
import type { SessionUtils } from '../state/SessionUtils';
import type { Trip } from '../state/records';
import { idText } from '../state/keyed-record';
import { isRecord } from '../server/envelope';
import { unansweredOrder } from './adoptable';
import { mergeTrip } from './merge';
import type { TripOutcome } from './outcomes';
import { isAcknowledged, isCancelled, isEnded, isOrderOf, isSent, orderExpired, owesCancel } from '../state/trip-state';

export interface TripBookDeps {
  sessionUtils: SessionUtils;
  server: Pick<Server, 'startRequest' | 'cancelRequest' | 'confirmTripArrival' | 'checkTrip'>;
  log: Logger;
  clock: Clock;
  /** The one door from the pending trips to the history (`sendPendingToHistory` of `Utils`). */
  sendPendingToHistory: (trip: Trip) => void;
  /** Hears every outcome, once, as it happens (the app's feedback). */
  tell: (outcome: TripOutcome) => void;
}

type Copy = Record<string, unknown> & { id: string | number };

/**
 * Whether the user may still end the trip: it is a stored pending trip and neither a
 * cancellation nor a confirmation has been asked for. Checked again when "Si" is pressed, since
 * a second popup may have been queued by a second tap, or a status update may have ended the
 * trip while the popup was open. The feedback's test of news still being true is the same.
 */
export function canEndTrip(sessionUtils: SessionUtils, trip: Trip | null | undefined): trip is Trip {
  return Boolean(trip) && !isEnded(trip!) && sessionUtils.pendings.get().includes(trip!);
}

/** The backend's word that the trip was cancelled at the rider's request. */
function saysCancelled(copy: Record<string, unknown>): boolean {
  return copy.status === 'canceled' && copy.canceledByTimeout !== true;
}

/** The backend's word that the rider confirmed the car's arrival (on another device, or an answer lost). */
function saysArrived(copy: Record<string, unknown>): boolean {
  return copy.status === 'arrived';
}

/** The backend has no such trip for this account: there is nothing there for the phone to end. */
export function unknownThere(result: HttpResult): boolean {
  return result.status === 404;
}

/**
 * Every copy of every trip comes here: the order post's answer, push and poll copies, and the
 * answers to a cancellation and an arrival. Each is decided once (adopted as an order's answer,
 * merged into its record, or dropped), the stored lists are written once per change, and what
 * happened is told as an outcome. One instance for the run.
 *
 * The backend's copy of an order counts as its answer whichever way it comes: the post's own
 * answer, or a push or poll copy matched by its time of request, which may come first (a slow
 * post) or alone (an answer lost to a reload or a time-out).
 *
 * It is also the outbox of what the rider asked: an order is posted again until the backend
 * acknowledges it (a repeat of its temporary id is the same order there), and ends on the phone
 * with the time-out's news when no acknowledgement came within the order's five minutes; a
 * cancellation is sent until the backend has heard it (`catchUp`).
 */
export class TripBook {
  /** Backend ids this run has already asked to cancel after the order was dropped on the phone. */
  private readonly cancelled = new Set<string>();
  /** Temporary ids of the orders whose post is out. */
  private readonly posting = new Set<string>();
  /** Of those, the ones a catching up found out: posted again at once should that post fail (it went out offline). */
  private readonly postAgain = new Set<string>();
  /** Trips whose cancellation is out. */
  private readonly cancelling = new Set<Trip>();
  /** Trips whose car came while their cancellation was out: announced if that cancellation fails. */
  private readonly carUntold = new WeakSet<Trip>();

  constructor(private readonly deps: TripBookDeps) {}

  /**
   * Stores the order under its temporary id, then posts it; the answer is taken whenever it
   * comes (`outcome`). An order the phone cannot store is not posted (`stored` false).
   */
  send(trip: Trip): { stored: boolean; outcome: Promise<TripOutcome | null> } {
    const { sessionUtils, log } = this.deps;
    if (!sessionUtils.storeNewPending(trip)) {
      log.error('No se pudo guardar el pedido', trip.id);
      return { stored: false, outcome: Promise.resolve(this.tell({ kind: 'not-stored', trip })) };
    }
    return { stored: true, outcome: this.post(trip, true) };
  }

  /**
   * Brings the phone's trips and the backend's together: every order the backend has not
   * acknowledged is posted again (or, its five minutes up, ended), every cancellation owed is
   * sent again, and every acknowledged pending trip is asked for. Runs at the poll's ticks, at
   * the start, on coming back online and when the event stream opens. Waits for no answer.
   */
  catchUp(): void {
    const { sessionUtils, clock, server, log } = this.deps;
    for (const trip of [...sessionUtils.pendings.get()]) {
      if (idText(trip.id) === null) continue;
      if (owesCancel(trip)) void this.sendCancel(trip);
      else if (isEnded(trip)) continue;
      // Its copy reaches `take` through the server. A 404 means this account cannot see the trip
      // (the stored sign-in was lost and another signed in): it stays until the rider ends it.
      else if (isAcknowledged(trip)) void server.checkTrip(trip, () => {}, (result) => log.error('Error consultando pedido', result));
      else if (orderExpired(trip, clock.now())) this.expire(trip);
      else if (this.posting.has(String(trip.id))) this.postAgain.add(String(trip.id));
      else void this.post(trip, false);
    }
    for (const trip of sessionUtils.tripHistory.get()) if (owesCancel(trip) && idText(trip.id) !== null) void this.sendCancel(trip);
  }

  /** Whether anything is left for `catchUp` to do. */
  hasWork(): boolean {
    const { sessionUtils } = this.deps;
    return sessionUtils.pendings.get().length > 0 || sessionUtils.tripHistory.get().some(owesCancel);
  }

  /** A copy from a push or the poll. */
  take(copy: unknown): TripOutcome | null {
    const { sessionUtils, log } = this.deps;
    if (!isRecord(copy) || !hasId(copy)) {
      log.warn('Copia de pedido inválida', copy);
      return null;
    }
    const record = sessionUtils.pendings.find(copy.id);
    if (record) return this.merge(record, copy);
    // A copy of an order stored before a reload answers that order first.
    const unanswered = unansweredOrder(sessionUtils.pendings.get(), copy);
    if (unanswered) return this.answer(requestOf(unanswered), copy as Trip);
    const dropped = unansweredOrder(sessionUtils.tripHistory.get(), copy);
    if (dropped) {
      this.cancelAtBackend(copy, dropped);
      return null;
    }
    log.warn('No se encontro pedido en la lista de pendientes', copy);
    return null;
  }

  /** Posts the order; the rider hears of a failure of their own post only, not of the outbox's repeats. */
  private post(trip: Trip, first: boolean): Promise<TripOutcome | null> {
    const { sessionUtils, server, log } = this.deps;
    const request = requestOf(trip);
    this.posting.add(request.id);
    return server.startRequest(trip).then((reply) => {
      this.posting.delete(request.id);
      const again = this.postAgain.delete(request.id);
      if (reply.ok) return this.answer(request, reply.value);
      log.error('Error enviando pedido', reply.result);
      const record = sessionUtils.pendings.find(request.id);
      if (again && record && !isEnded(record) && !isAcknowledged(record)) void this.post(record, false);
      if (!first) return null;
      // Adopted meanwhile from a push or poll copy: the order is known to the backend after all.
      if (!record || isAcknowledged(record)) return null;
      return this.tell({ kind: 'order-failed', trip: record, result: reply.result });
    });
  }

  /**
   * Sends the cancellation a trip owes, unless it is out already (also for the rider's acts). Heard (accepted, or the
   * backend has no such trip for this account): the trip's cancellation is settled, and a
   * pending trip goes to the history with the news.
   */
  async sendCancel(trip: Trip): Promise<{ outcome: TripOutcome | null; failed?: HttpResult } | null> {
    if (this.cancelling.has(trip)) return null;
    this.cancelling.add(trip);
    const reply = await this.deps.server.cancelRequest(trip.id);
    this.cancelling.delete(trip);
    if (reply.ok || unknownThere(reply.result)) return { outcome: this.cancelHeard(trip) };
    return { outcome: null, failed: reply.result };
  }

  private cancelHeard(trip: Trip): TripOutcome | null {
    const { sessionUtils } = this.deps;
    if (sessionUtils.pendings.get().includes(trip)) return this.end(trip, { canceledAck: true }, 'cancelled');
    delete trip.cancelOwed;
    trip.canceledAck = true;
    // Ended meanwhile (a time-out), or dropped before its answer: the history keeps what was heard.
    if (sessionUtils.tripHistory.get().includes(trip)) sessionUtils.tripHistory.update(trip);
    return null;
  }

  /** The car that came while the rider's cancellation was out, told now that the cancellation failed. */
  tellUntoldCar(trip: Trip): void {
    if (!this.carUntold.has(trip)) return;
    this.carUntold.delete(trip);
    this.tell({ kind: 'car-sent', trip });
  }

  /**
   * The order's five minutes are up with no word from the backend: it ends on the phone with
   * the time-out's news, and the backend is asked to cancel it in case the order reached it.
   */
  private expire(trip: Trip): void {
    this.deps.log.info('Pedido cancelado por timeout', trip);
    this.end(trip, { canceled: true, canceledByTimeout: true, cancelOwed: true }, 'timed-out');
    void this.sendCancel(trip);
  }

  /**
   * A copy of a trip the backend has acknowledged. The first copy that says a car was sent
   * announces it; a copy that says the backend gave up, that the rider's cancellation went
   * through or that the car arrived ends the trip.
   */
  private merge(record: Trip, copy: Copy): TripOutcome | null {
    const wasSent = isSent(record);
    mergeTrip(record, copy);
    const write = () => this.deps.sessionUtils.pendings.update(record);
    return this.settle(record, copy, wasSent, write, () => {
      write();
      return null;
    });
  }

  /**
   * What a merged copy comes to: a car newly sent (the record written with `write`), the trip
   * ended at the backend, or `otherwise`. An arrival is told as such, without the car's news that
   * it overtook.
   */
  private settle(record: Trip, copy: Copy, wasSent: boolean, write: () => void, otherwise: () => TripOutcome | null): TripOutcome | null {
    if (saysArrived(copy)) return this.settleArrival(record);
    if (isSent(record) && !wasSent) {
      write();
      if (!isCancelled(record)) return this.tell({ kind: 'car-sent', trip: record });
      // A trip the rider has cancelled gets no car news while its cancellation goes on.
      this.carUntold.add(record);
      return null;
    }
    if (copy.canceledByTimeout === true) return this.timedOut(record);
    if (saysCancelled(copy)) return this.settleCancellation(record);
    return otherwise();
  }

  /** The backend gave up on the order: it ends cancelled, with the time-out's news only. */
  private timedOut(record: Trip): TripOutcome {
    this.deps.log.info('Pedido cancelado por timeout', record);
    return this.end(record, { canceled: true }, 'timed-out');
  }

  /**
   * An order's answer: the post's own, or a copy matched by its time of request. It gives the
   * stored order the backend's id and fields, in one write, and says what the order came to.
   */
  private answer(request: { id: string; timestamp: string }, copy: Trip): TripOutcome | null {
    const { sessionUtils, log } = this.deps;
    if (!isOrderOf({ timestamp: request.timestamp }, copy.datetimeOfRequest)) return null;
    if (!isRecord(copy) || !hasId(copy)) {
      log.error('Respuesta de pedido sin id', copy);
      return null;
    }
    const record = sessionUtils.pendings.find(request.id);
    if (!record || record.canceled) {
      // Adopted already from a copy that came first (the trip may have ended since): this answer
      // has nothing left to do.
      const adopted = sessionUtils.pendings.find(copy.id) ?? sessionUtils.tripHistory.find(copy.id);
      if (isOrderOf(adopted, request.timestamp)) return null;
      const dropped = sessionUtils.tripHistory.find(request.id);
      this.cancelAtBackend(copy, isOrderOf(dropped, request.timestamp) ? dropped : null);
      return null;
    }
    const wasSent = isSent(record);
    mergeTrip(record, copy);
    record.recieved = true;
    log.info('Success sending request', record);
    // A car that went out before the order's answer reached the phone: the answer is the car's
    // announcement, the only one this trip gets; so is a time-out or an end that came first.
    const write = () => sessionUtils.rekeyPending(record);
    return this.settle(record, copy, wasSent, write, () => {
      write();
      return this.tell({ kind: 'received', trip: record });
    });
  }

  /** The backend says the trip is cancelled: the rider's cancellation is settled, whatever became of its answer. */
  private settleCancellation(record: Trip): TripOutcome {
    // The backend cancels only at the rider's request: this is the news its lost answer carried.
    return this.end(record, { canceled: true, canceledByUser: true, canceledAck: true }, 'cancelled');
  }

  /** The backend says the car arrived: the rider's confirmation, from another device or an answer lost. */
  private settleArrival(record: Trip): TripOutcome {
    return this.end(record, { complete: true }, 'arrived');
  }

  /**
   * Ends a pending trip with these flags, in the history, and tells it. The backend's word that
   * ended it leaves no cancellation owed; a time-out of the phone's own owes one (its flags).
   */
  private end(trip: Trip, flags: Partial<Trip>, kind: 'timed-out' | 'cancelled' | 'arrived'): TripOutcome {
    delete trip.cancelOwed;
    Object.assign(trip, flags);
    this.toHistory(trip);
    return this.tell({ kind, trip });
  }

  /**
   * Cancels at the backend an order that the user dropped before its answer; once per run. The
   * dropped record, when the history holds it, owes the cancellation until the backend hears it.
   */
  private cancelAtBackend(copy: Copy, dropped: Trip | null): void {
    if (copy.canceledByTimeout === true || copy.status === 'canceled' || saysArrived(copy)) return;
    const key = String(copy.id);
    if (this.cancelled.has(key)) return;
    this.cancelled.add(key);
    if (dropped && !owesCancel(dropped)) {
      dropped.cancelOwed = true;
      if (this.deps.sessionUtils.tripHistory.get().includes(dropped)) this.deps.sessionUtils.tripHistory.update(dropped);
    }
    void this.deps.server.cancelRequest(copy.id).then((reply) => {
      if (dropped && (reply.ok || unknownThere(reply.result))) this.cancelHeard(dropped);
    });
  }

  toHistory(trip: Trip): void {
    this.deps.sendPendingToHistory(trip);
  }

  tell(outcome: TripOutcome): TripOutcome {
    this.deps.tell(outcome);
    return outcome;
  }
}

function requestOf(trip: Trip): { id: string; timestamp: string } {
  return { id: String(trip.id), timestamp: String(trip.timestamp) };
}

function hasId(copy: Record<string, unknown>): copy is Copy {
  return idText(copy.id) !== null;
}
