import type { Db } from './sql';

/**
 * Rejects unless the data store takes a write now: a write transaction (SQLite's write lock,
 * PostgreSQL's read-write transaction) with an update that matches no row, so nothing changes.
 * A store opened or set read-only, a lock held past the busy wait or a lost connection each
 * reject with the engine's own message.
 */
export async function checkDataWritable(db: Db): Promise<void> {
  await db.transaction((tx) => tx.run('UPDATE dispatchers SET name = name WHERE 1 = 0'));
}
