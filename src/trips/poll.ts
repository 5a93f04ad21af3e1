import type { Logger, TimerHandle, Timers } from '../platform';
import type { Server } from '../server/Server';
import type { SessionUtils } from '../state/SessionUtils';

export const POLL_PERIOD_MS = 15_000;

/** Fetches the backend's copy of every pending trip every 15 seconds, once started, for the whole run. */
export class TripPoll {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly deps: { server: Server; sessionUtils: SessionUtils; timers: Timers; log: Logger },
  ) {}

  get started(): boolean {
    return this.timer !== null;
  }

  /** Starts the poll unless it runs already. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = this.deps.timers.setInterval(() => this.checkPendings(), POLL_PERIOD_MS);
  }

  checkPendings(): void {
    for (const record of this.deps.sessionUtils.getPendings()) {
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
