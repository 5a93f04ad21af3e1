import type { TimerHandle, Timers } from '../platform';
import type { SessionUtils } from '../state/SessionUtils';
import type { TripBook } from './trip-book';
import type { TripOutcome } from './outcomes';

export const POLL_PERIOD_MS = 15_000;

const LISTENER_KEY = 'trip-poll';

/**
 * Follows the trips for this app: catches up with the backend every 15 seconds, once started,
 * for the whole run, and at once when asked (the start, coming back online, the event stream
 * opening). One poll for the app, started in one place (`follow`): with the first trip that is
 * pending, stored from an earlier run or ordered in this one. Where the app is open in several
 * tabs, only the tab that follows the trips runs it (see `follow`).
 */
export class TripPoll {
  private timer: TimerHandle | null = null;
  private followed = false;

  constructor(
    private readonly deps: { trips: Pick<TripBook, 'catchUp' | 'hasWork' | 'take'>; sessionUtils: SessionUtils; timers: Timers },
  ) {}

  get started(): boolean {
    return this.timer !== null;
  }

  /** Whether this app instance follows the trips: it takes their copies, and its poll runs. */
  get following(): boolean {
    return this.followed;
  }

  /**
   * From now on this instance follows the trips: it catches up at once and starts the poll if
   * anything is pending, else as soon as a trip is stored.
   */
  follow(): void {
    if (this.followed) return;
    this.followed = true;
    const { sessionUtils, trips } = this.deps;
    if (trips.hasWork()) {
      this.start();
      this.catchUpNow();
      return;
    }
    const stop = sessionUtils.pendings.listen(LISTENER_KEY, (list) => {
      if (list.length === 0) return;
      stop();
      this.start();
    });
  }

  /**
   * A push or poll copy of a trip, taken by the trip book only in the instance that follows the
   * trips (one sound, one toast, one trip screen per car); the others read its writes.
   */
  take(copy: unknown): TripOutcome | null {
    return this.followed ? this.deps.trips.take(copy) : null;
  }

  /** News may have been missed (the start, back online, the event stream open again): ask now. */
  catchUpNow(): void {
    if (this.followed) this.deps.trips.catchUp();
  }

  checkPendings(): void {
    this.deps.trips.catchUp();
  }

  private start(): void {
    if (this.timer !== null) return;
    this.timer = this.deps.timers.setInterval(() => this.checkPendings(), POLL_PERIOD_MS);
  }
}
