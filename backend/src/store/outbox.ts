import type { PushNotice } from '../senders/notice';
import type { Sender } from '../senders/sender';
import { newId } from '../tokens';
import type { Db } from './sql';

/** One push to one device, waiting for its next attempt. */
export interface OutboxJob {
  id: string;
  key: string;
  service: Sender['service'];
  address: string;
  notice: PushNotice;
  /** The attempt it is due for, the first being 1. */
  attempt: number;
  /** When the first attempt began: a device bound again after it is not unbound by this push. */
  startedAt: number;
}

interface JobRow {
  id: string;
  device_key: string;
  service: Sender['service'];
  address: string;
  notice: string;
  attempt: number;
  started_at: number;
}

/**
 * The pushes still to send, in the database. A process takes the due ones for a lease, so that
 * no other process sends them meanwhile, and one that dies holding them lets them go when the
 * lease ends; on PostgreSQL the taking skips rows another process is taking at that moment.
 */
export class OutboxQueue {
  constructor(private readonly db: Db) {}

  async add(jobs: ReadonlyArray<Omit<OutboxJob, 'id' | 'attempt'>>, dueAt: number): Promise<void> {
    if (jobs.length === 0) return;
    await this.db.transaction(async (tx) => {
      for (const job of jobs) {
        await tx.run(
          'INSERT INTO push_outbox (id, device_key, service, address, notice, attempt, due_at, started_at) VALUES (?, ?, ?, ?, ?, 1, ?, ?)',
          [newId(), job.key, job.service, job.address, JSON.stringify(job.notice), dueAt, job.startedAt],
        );
      }
    });
  }

  /** Takes up to `max` due jobs for `leaseMs`. */
  take(now: number, leaseMs: number, max: number): Promise<OutboxJob[]> {
    return this.db.transaction(async (tx) => {
      const rows = await tx.all<JobRow>(
        `SELECT id, device_key, service, address, notice, attempt, started_at FROM push_outbox WHERE due_at <= ? ORDER BY due_at LIMIT ?${
          tx.engine === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : ''
        }`,
        [now, max],
      );
      for (const row of rows) await tx.run('UPDATE push_outbox SET due_at = ? WHERE id = ?', [now + leaseMs, row.id]);
      return rows.map((row) => ({
        id: row.id,
        key: row.device_key,
        service: row.service,
        address: row.address,
        notice: JSON.parse(row.notice) as PushNotice,
        attempt: row.attempt,
        startedAt: row.started_at,
      }));
    });
  }

  async retry(id: string, attempt: number, dueAt: number): Promise<void> {
    await this.db.run('UPDATE push_outbox SET attempt = ?, due_at = ? WHERE id = ?', [attempt, dueAt, id]);
  }

  async done(id: string): Promise<void> {
    await this.db.run('DELETE FROM push_outbox WHERE id = ?', [id]);
  }

  /** When the next job is due; undefined for none. */
  async nextDue(): Promise<number | undefined> {
    const row = await this.db.get<{ due: number | null }>('SELECT min(due_at) AS due FROM push_outbox');
    return row?.due ?? undefined;
  }
}
