import type { Db } from './db';
import { claimRun } from './store/job-runs';
import { ANONYMISED_TRIP } from './store/trip-fields';

export { ANONYMISED_TRIP };

/** Trips that no agency or rider acts on any more. */
export const ENDED_STATUSES = "('arrived', 'canceled', 'timeout')";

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
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    readonly periodMs: number,
  ) {}

  /**
   * Runs now (resolving once done) and then every `everyMs` until `stop`, each time after
   * `beforeRun` (which drops the ended sessions); a failed run is logged and the next one tries
   * again. Of several processes on one database, one runs it each period; each runs it at its start.
   */
  async start(everyMs: number, beforeRun: () => Promise<unknown>, log: RetentionLog): Promise<void> {
    const sweep = async (sinceLastMs: number) => {
      try {
        if (!(await claimRun(this.db, 'retention', this.now(), sinceLastMs))) return;
        await beforeRun();
        const done = await this.run();
        if (done.trips + done.riders > 0) log.info(done, 'personal data past its time anonymised');
      } catch (error) {
        log.error({ err: error }, 'retention run failed');
      }
    };
    await sweep(0);
    this.timer = setInterval(() => void sweep(everyMs), everyMs).unref();
  }

  stop(): void {
    clearInterval(this.timer);
  }

  /** Expects ended sessions to be gone already (`UserStore.removeExpiredSessions`). */
  async run(): Promise<RetentionRun> {
    const cutoff = this.now() - this.periodMs;
    const idOnly = this.db.dialect.idOnlyProfile('social_id');
    const done = await this.db.transaction(async (tx) => ({
      trips: await tx.run(
        `UPDATE trips SET ${ANONYMISED_TRIP} WHERE status IN ${ENDED_STATUSES} AND updated_at < ? AND final_address <> ''`,
        [cutoff],
      ),
      riders: await tx.run(
        `UPDATE users SET profile = ${idOnly}
         WHERE created_at < ? AND profile <> ${idOnly}
           AND NOT EXISTS (SELECT 1 FROM sessions WHERE sessions.user_id = users.id)
           AND NOT EXISTS (SELECT 1 FROM trips WHERE trips.user_id = users.id
             AND (trips.status NOT IN ${ENDED_STATUSES} OR trips.updated_at >= ?))`,
        [cutoff, cutoff],
      ),
    }));
    // The blanked data must not live on in older copies of its pages.
    if (done.trips + done.riders > 0) await this.db.forgetOlderCopies();
    return done;
  }
}
