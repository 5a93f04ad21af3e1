import type { Logger } from '../platform';
import type { Server } from '../server/Server';
import type { SessionUtils } from '../state/SessionUtils';
import type { Trip } from '../state/records';
import { isRecord } from '../server/envelope';
import { unansweredOrder } from './adoptable';
import { mergeTrip } from './merge';
import type { TripOutcome } from './outcomes';

export interface TripBookDeps {
  sessionUtils: SessionUtils;
  server: Pick<Server, 'startRequest' | 'cancelRequest' | 'confirmTripArrival'>;
  log: Logger;
  /** Hears every outcome, once, as it happens (the app's feedback). */
  tell: (outcome: TripOutcome) => void;
}

type Copy = Record<string, unknown> & { id: string | number };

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
 * Whether the user may still end the trip: it is a stored pending trip and neither a
 * cancellation nor a confirmation has been asked for. Checked again when "Si" is pressed, since
 * a second popup may have been queued by a second tap, or a status update may have ended the
 * trip while the popup was open.
 */
export function canEndTrip(sessionUtils: SessionUtils, trip: Trip | null | undefined): trip is Trip {
  if (!trip || trip.canceled || trip.complete) return false;
  return sessionUtils.pendings.get().includes(trip);
}

/** The backend's word that the trip was cancelled at the rider's request. */
function saysCancelled(copy: Record<string, unknown>): boolean {
  return copy.status === 'canceled' && copy.canceledByTimeout !== true;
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
 */
export class TripBook {
  /** Backend ids this run has already asked to cancel after the order was dropped on the phone. */
  private readonly cancelled = new Set<string>();

  constructor(private readonly deps: TripBookDeps) {}

  /**
   * Stores the order under its temporary id, then posts it; the answer is taken whenever it
   * comes (`outcome`). An order the phone cannot store is not posted (`stored` false).
   */
  send(trip: Trip): { stored: boolean; outcome: Promise<TripOutcome | null> } {
    const { sessionUtils, server, log } = this.deps;
    if (!sessionUtils.storeNewPending(trip)) {
      log.error('No se pudo guardar el pedido', trip.id);
      return { stored: false, outcome: Promise.resolve(this.tell({ kind: 'not-stored', trip })) };
    }
    const request = { id: String(trip.id), timestamp: String(trip.timestamp) };
    const outcome = server.startRequest(trip).then((reply) => {
      if (reply.ok) return this.answer(request, reply.value);
      log.error('Error enviando pedido', reply.result);
      // Adopted meanwhile from a push or poll copy: the order is known to the backend after all.
      const record = sessionUtils.pendings.find(request.id);
      if (!record || record.recieved) return null;
      return this.tell({ kind: 'order-failed', trip: record, result: reply.result });
    });
    return { stored: true, outcome };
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
    if (unanswered) return this.answer({ id: String(unanswered.id), timestamp: String(unanswered.timestamp) }, copy as Trip);
    const dropped = unansweredOrder(sessionUtils.tripHistory.get(), copy);
    if (dropped) {
      this.cancelAtBackend(copy);
      return null;
    }
    log.warn('No se encontro pedido en la lista de pendientes', copy);
    return null;
  }

  /**
   * The rider's cancellation, after their "Si". An order the backend has not acknowledged ends
   * on the phone at once; its post may have reached the backend all the same, so the backend is
   * asked to cancel it under its temporary id, and its answer, when it comes, cancels it again
   * under the backend's id. A cancellation that fails leaves the trip as it was, so that it can
   * be asked again: the backend takes a repeat as the same one, and a copy that says the trip is
   * cancelled settles it meanwhile.
   */
  async cancel(trip: Trip): Promise<TripOutcome | null> {
    const { sessionUtils, server, log } = this.deps;
    if (!canEndTrip(sessionUtils, trip)) return null;
    trip.canceled = true;
    trip.canceledByUser = true;
    if (!trip.recieved) {
      trip.canceledAck = true;
      this.moveToHistory(trip);
      void server.cancelRequest(trip.id);
      return this.tell({ kind: 'dropped', trip });
    }
    // Stored with its flags before the request goes out.
    sessionUtils.pendings.update(trip);
    const reply = await server.cancelRequest(trip.id);
    if (reply.ok) {
      trip.canceledAck = true;
      this.moveToHistory(trip);
      return this.tell({ kind: 'cancelled', trip });
    }
    log.error('Fallo al cancelar pedido', trip, reply.result);
    // Settled meanwhile by a copy, or ended by a time-out: nothing is left to ask again.
    if (!sessionUtils.pendings.get().includes(trip)) return null;
    delete trip.canceled;
    delete trip.canceledByUser;
    sessionUtils.pendings.update(trip);
    return this.tell({ kind: 'cancel-failed', trip, result: reply.result });
  }

  /**
   * The rider confirms that the car has arrived, after their "Si". A confirmation that fails
   * leaves the trip as it was before, so that the trip screen offers the button again: the
   * backend takes a repeated confirmation as the same one.
   */
  async arrive(trip: Trip): Promise<TripOutcome | null> {
    const { sessionUtils, server, log } = this.deps;
    if (!canEndTrip(sessionUtils, trip)) return null;
    trip.complete = true;
    sessionUtils.pendings.update(trip);
    const reply = await server.confirmTripArrival(trip);
    if (reply.ok) {
      this.moveToHistory(trip);
      return this.tell({ kind: 'arrived', trip });
    }
    log.error('Fallo al confirmar pedido', trip, reply.result);
    // A status update may have ended the trip meanwhile (a time-out): then it stays so.
    if (sessionUtils.pendings.get().includes(trip)) {
      delete trip.complete;
      sessionUtils.pendings.update(trip);
    }
    return this.tell({ kind: 'arrival-failed', trip, result: reply.result });
  }

  /**
   * A copy of a trip the backend has acknowledged. The first copy that says a car was sent
   * announces it; a copy that says the backend gave up, or that the rider's cancellation went
   * through, ends the trip.
   */
  private merge(record: Trip, copy: Copy): TripOutcome | null {
    const { sessionUtils } = this.deps;
    const wasSent = isSent(record);
    mergeTrip(record, copy);
    if (isSent(record) && !wasSent) {
      sessionUtils.pendings.update(record);
      // A trip the rider has cancelled gets no car news, its cancellation going on by itself.
      return isCancelled(record) ? null : this.tell({ kind: 'car-sent', trip: record });
    }
    if (copy.canceledByTimeout === true) return this.timedOut(record);
    if (saysCancelled(copy)) return this.settleCancellation(record);
    sessionUtils.pendings.update(record);
    return null;
  }

  /** The backend gave up on the order: it ends cancelled, with the time-out's news only. */
  private timedOut(record: Trip): TripOutcome | null {
    record.canceled = true;
    this.moveToHistory(record);
    this.deps.log.info('Pedido cancelado por timeout', record);
    return this.tell({ kind: 'timed-out', trip: record });
  }

  /**
   * An order's answer: the post's own, or a copy matched by its time of request. It gives the
   * stored order the backend's id and fields, in one write, and says what the order came to.
   */
  private answer(request: { id: string; timestamp: string }, copy: Trip): TripOutcome | null {
    const { sessionUtils, log } = this.deps;
    if (copy.datetimeOfRequest === undefined || String(copy.datetimeOfRequest) !== request.timestamp) return null;
    if (!isRecord(copy) || !hasId(copy)) {
      log.error('Respuesta de pedido sin id', copy);
      return null;
    }
    const record = sessionUtils.pendings.find(request.id);
    if (!record || record.canceled) {
      // Adopted already from a copy that came first (the trip may have ended since): this answer
      // has nothing left to do.
      const adopted = sessionUtils.pendings.find(copy.id) ?? sessionUtils.tripHistory.find(copy.id);
      if (adopted?.timestamp === request.timestamp) return null;
      this.cancelAtBackend(copy);
      return null;
    }
    const wasSent = isSent(record);
    mergeTrip(record, copy);
    record.recieved = true;
    log.info('Success sending request', record);
    if (isSent(record) && !wasSent) {
      // The car went out before the order's answer reached the phone: the answer is the car's
      // announcement, the only one this trip gets.
      sessionUtils.rekeyPending(record);
      return this.tell({ kind: 'car-sent', trip: record });
    }
    // The order timed out before its answer reached the phone: that is the only news it has.
    if (copy.canceledByTimeout === true) return this.timedOut(record);
    if (saysCancelled(copy)) return this.settleCancellation(record);
    sessionUtils.rekeyPending(record);
    return this.tell({ kind: 'received', trip: record });
  }

  /** The backend says the trip is cancelled: the rider's cancellation is settled, whatever became of its answer. */
  private settleCancellation(record: Trip): TripOutcome {
    record.canceled = true;
    record.canceledByUser = true;
    record.canceledAck = true;
    this.moveToHistory(record);
    // The backend cancels only at the rider's request: this is the news its lost answer carried.
    return this.tell({ kind: 'cancelled', trip: record });
  }

  /** Cancels at the backend an order that the user dropped before its answer; once per run. */
  private cancelAtBackend(copy: Copy): void {
    if (copy.canceledByTimeout === true || copy.status === 'canceled') return;
    const key = String(copy.id);
    if (this.cancelled.has(key)) return;
    this.cancelled.add(key);
    void this.deps.server.cancelRequest(copy.id);
  }

  /**
   * Moves the trip to the history unless an earlier copy or answer did (a time-out while a
   * request was out); then the history is only written back, which stores the flags set since.
   */
  private moveToHistory(trip: Trip): void {
    const { sessionUtils } = this.deps;
    if (sessionUtils.tripHistory.get().includes(trip)) sessionUtils.tripHistory.update(trip);
    else sessionUtils.movePendingToHistory(trip);
  }

  private tell(outcome: TripOutcome): TripOutcome {
    this.deps.tell(outcome);
    return outcome;
  }
}

function hasId(copy: Record<string, unknown>): copy is Copy {
  return (typeof copy.id === 'string' && copy.id !== '') || typeof copy.id === 'number';
}

