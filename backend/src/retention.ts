import { checkpointFully, type Db } from './db';

/** Trips that no agency or rider acts on any more. */
export const ENDED_STATUSES = "('arrived', 'canceled', 'timeout')";

/**
 * What a trip keeps once the rider's data has gone: when it was ordered and changed, the
 * agencies it went to, how it ended and the agency's car, which is all the boards' lists and
 * counts read. Address, point, comment and phone go; an empty address marks the trip as done.
 */
export const ANONYMISED_TRIP = "final_address = '', original_address = NULL, description = NULL, telephone = NULL, lat = 0, lng = 0";

/** How often the backend looks for data past its time, besides at start. */
export const RETENTION_EVERY_MS = 60 * 60_000;

export interface RetentionRun {
  trips: number;
  riders: number;
}

export interface RetentionLog {
  info(details: object, message: string): void;
  error(details: object, message: string): void;
}

/**
 * Riders' personal data kept only as long as needed: an ended trip keeps it `periodMs` after its
 * last change; a rider with no sign-in left and no trip within that time keeps only the
 * account's id, so that a later sign-in finds the same user (and brings the profile afresh).
 */
export class Retention {
  private readonly trips;
  private readonly riders;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    readonly periodMs: number,
  ) {
    this.trips = db.prepare<[number]>(
      `UPDATE trips SET ${ANONYMISED_TRIP} WHERE status IN ${ENDED_STATUSES} AND updated_at < ? AND final_address <> ''`,
    );
    this.riders = db.prepare<{ cutoff: number }>(`
      UPDATE users SET profile = json_object('id', social_id)
      WHERE created_at < @cutoff AND profile <> json_object('id', social_id)
        AND NOT EXISTS (SELECT 1 FROM sessions WHERE sessions.user_id = users.id)
        AND NOT EXISTS (SELECT 1 FROM trips WHERE trips.user_id = users.id
          AND (trips.status NOT IN ${ENDED_STATUSES} OR trips.updated_at >= @cutoff))`);
  }

  /**
   * Runs now and then every `everyMs` until `stop`, each time after `beforeRun` (which drops the
   * ended sessions); a failed run is logged and the next one tries again.
   */
  start(everyMs: number, beforeRun: () => void, log: RetentionLog): void {
    const sweep = () => {
      try {
        beforeRun();
        const done = this.run();
        if (done.trips + done.riders > 0) log.info(done, 'personal data past its time anonymised');
      } catch (error) {
        log.error({ err: error }, 'retention run failed');
      }
    };
    sweep();
    this.timer = setInterval(sweep, everyMs).unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** Expects ended sessions to be gone already (`UserStore.removeExpiredSessions`). */
  run(): RetentionRun {
    const cutoff = this.now() - this.periodMs;
    const done = this.db.transaction(() => ({
      trips: this.trips.run(cutoff).changes,
      riders: this.riders.run({ cutoff }).changes,
    }))();
    // The blanked data must not live on in the WAL's older pages.
    if (done.trips + done.riders > 0) checkpointFully(this.db);
    return done;
  }
}
