import type { Db } from '../db';

/**
 * Rejects unless the data file takes a write now: a write transaction, its one change (the
 * schema's version, set to what it is) rolled back. A file opened read-only, a lock held past
 * the busy wait or a failing disk each reject with SQLite's own message.
 */
export async function checkDataWritable(db: Db): Promise<void> {
  const version = db.pragma('user_version', { simple: true }) as number;
  db.exec('BEGIN IMMEDIATE');
  try {
    db.pragma(`user_version = ${version}`);
  } finally {
    db.exec('ROLLBACK');
  }
}
