import Database from 'better-sqlite3';
import { migrations } from './migrations';
import { keepPrivate } from './private-files';

export type Db = Database.Database;

export function openDatabase(path: string): Db {
  if (path !== ':memory:') keepPrivate(path);
  const db = new Database(path);
  // What is erased or blanked is overwritten, not left in free space for a reader of the file.
  db.pragma('secure_delete = ON');
  // WAL keeps readers and the writer out of each other's way; a file in memory has no journal to switch.
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // Each commit is on disk before its answer goes out: an acknowledged order survives a killed
  // process and a power cut alike.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Moves every change into the data file and empties the WAL, so that what was just erased is
 * left in no older copy of a page; false when a reader kept it from finishing.
 */
export function checkpointFully(db: Db): boolean {
  const [result] = db.pragma('wal_checkpoint(TRUNCATE)') as Array<{ busy: number }>;
  return result?.busy !== 1;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`data file schema ${current} is newer than this backend (${migrations.length})`);
  }
  for (let step = current; step < migrations.length; step++) {
    db.transaction(() => {
      db.exec(migrations[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
