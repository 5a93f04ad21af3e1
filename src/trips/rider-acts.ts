import type { Logger } from '../platform';
import type { Server } from '../server/Server';
import type { SessionUtils } from '../state/SessionUtils';
import type { Trip } from '../state/records';
import { isAcknowledged } from '../state/trip-state';
import type { TripOutcome } from './outcomes';
import { canEndTrip, unknownThere, type TripBook } from './trip-book';

/**
 * What the rider does to a trip from its screen: cancel it, or confirm the car's arrival. Loaded
 * with the trip screen; the outcomes go through the trip book, which keeps a cancellation owed
 * until the backend hears it. A 404 answer means the backend has no such trip for this account
 * (the stored sign-in was lost and another account signed in): the trip then ends on the phone.
 */
export class RiderActs {
  private readonly deps: { sessionUtils: SessionUtils; server: Pick<Server, 'confirmTripArrival'>; log: Logger };

  constructor(private readonly book: TripBook, sessionUtils: SessionUtils, server: Pick<Server, 'confirmTripArrival'>, log: Logger) {
    this.deps = { sessionUtils, server, log };
  }

  /**
   * The rider's cancellation, after their "Si". It is kept on the trip until the backend has
   * heard it, and sent again until then (`catchUp`). An order the backend has not acknowledged
   * ends on the phone at once; its post may have reached the backend all the same, so the
   * backend is asked to cancel it under its temporary id, and its answer, when it comes, cancels
   * it again under the backend's id. A received trip stays pending, "Cancelando pedido...", until
   * the backend has heard the cancellation, or says it has no such trip for this account.
   */
  async cancel(trip: Trip): Promise<TripOutcome | null> {
    const { sessionUtils, log } = this.deps;
    if (!canEndTrip(sessionUtils, trip)) return null;
    trip.canceled = true;
    trip.canceledByUser = true;
    trip.cancelOwed = true;
    if (!isAcknowledged(trip)) {
      trip.canceledAck = true;
      this.book.toHistory(trip);
      void this.book.sendCancel(trip);
      return this.book.tell({ kind: 'dropped', trip });
    }
    // Stored with its flags before the request goes out.
    sessionUtils.pendings.update(trip);
    const sent = await this.book.sendCancel(trip);
    if (!sent?.failed) return sent?.outcome ?? null;
    log.error('Fallo al cancelar pedido', trip, sent.failed);
    // Settled meanwhile by a copy, or ended by a time-out: there is nothing to tell.
    if (!sessionUtils.pendings.get().includes(trip)) return null;
    const failed = this.book.tell({ kind: 'cancel-failed', trip, result: sent.failed });
    this.book.tellUntoldCar(trip);
    return failed;
  }

  /**
   * The rider confirms that the car has arrived, after their "Si". A confirmation that fails
   * leaves the trip as it was before, so that the trip screen offers the button again: the
   * backend takes a repeated confirmation as the same one, and a copy saying the car arrived
   * settles it meanwhile. A trip the backend does not know for this account ends on the phone.
   */
  async arrive(trip: Trip): Promise<TripOutcome | null> {
    const { sessionUtils, server, log } = this.deps;
    if (!canEndTrip(sessionUtils, trip)) return null;
    trip.complete = true;
    sessionUtils.pendings.update(trip);
    const reply = await server.confirmTripArrival(trip);
    if (reply.ok || unknownThere(reply.result)) {
      if (!sessionUtils.pendings.get().includes(trip)) return null;
      this.book.toHistory(trip);
      return this.book.tell({ kind: 'arrived', trip });
    }
    log.error('Fallo al confirmar pedido', trip, reply.result);
    // A status update may have ended the trip meanwhile (a time-out): then it stays so.
    if (sessionUtils.pendings.get().includes(trip)) {
      delete trip.complete;
      sessionUtils.pendings.update(trip);
    }
    return this.book.tell({ kind: 'arrival-failed', trip, result: reply.result });
  }
}
