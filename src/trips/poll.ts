import type { Logger, TimerHandle, Timers } from '../platform';
import type { Server } from '../server/Server';
import type { SessionUtils } from '../state/SessionUtils';

export const POLL_PERIOD_MS = 15_000;

const LISTENER_KEY = 'trip-poll';

/**
 * Fetches the backend's copy of every pending trip every 15 seconds, once started, for the whole
 * run. One poll for the app: it starts with the first trip that is pending, stored from an
 * earlier run or ordered in this one, and the history screen's start finds it running; it never
 * waits for a screen, since a fast answer can take the rider past the history to the trip.
 */
export class TripPoll {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly deps: { server: Server; sessionUtils: SessionUtils; timers: Timers; log: Logger },
  ) {}

  get started(): boolean {
    return this.timer !== null;
  }

  /** Starts the poll now if a trip is pending, else as soon as one is stored. */
  followPendings(): void {
    const { sessionUtils } = this.deps;
    if (sessionUtils.pendings.get().length > 0) {
      this.start();
      return;
    }
    const stop = sessionUtils.pendings.listen(LISTENER_KEY, (list) => {
      if (list.length === 0) return;
      stop();
      this.start();
    });
  }

  /** Starts the poll unless it runs already. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = this.deps.timers.setInterval(() => this.checkPendings(), POLL_PERIOD_MS);
  }

  checkPendings(): void {
    for (const record of this.deps.sessionUtils.pendings.get()) {
      // A record without an id (a hand-edited store) names no trip to ask for.
      if (typeof record.id !== 'string' && typeof record.id !== 'number') continue;
      this.deps.server.checkTrip(
        record,
        () => {},
        (result) => this.deps.log.error('Error consultando pedido', result),
      );
    }
  }
}
