import type { Db } from './sql';

/** A timer that fires a little early still finds its own last run old enough. */
const EARLY_SLACK = 0.9;

/**
 * Takes this period's run of a periodic job: true for the one process (of those sharing the
 * data) whose conditional update moved the job's last run to now, false for the others and for
 * a job that ran less than `sinceLastMs` ago (0 takes it whatever ran before).
 */
export async function claimRun(db: Db, job: string, now: number, sinceLastMs: number): Promise<boolean> {
  const changed = await db.run(
    'INSERT INTO job_runs (job, ran_at) VALUES (?, ?) ON CONFLICT (job) DO UPDATE SET ran_at = excluded.ran_at WHERE job_runs.ran_at <= ?',
    [job, now, now - sinceLastMs * EARLY_SLACK],
  );
  return changed === 1;
}
