import { PostgresDb } from './store/engine-postgres';
import { openSqlite } from './store/engine-sqlite';
import { type Db, isPostgresUrl } from './store/sql';

export type { Db };
export { isPostgresUrl };

/**
 * The data store a setting names: a `postgres://` address puts every table on PostgreSQL; anything
 * else is a SQLite file (or ':memory:'). Its schema is brought up to date by `migrate`.
 */
export function connectDatabase(target: string): Db {
  return isPostgresUrl(target) ? new PostgresDb(target) : openSqlite(target);
}

/** The data store, its schema brought up to date. */
export async function openDatabase(target: string): Promise<Db> {
  const db = connectDatabase(target);
  try {
    await db.migrate();
  } catch (error) {
    await db.close().catch(() => undefined);
    throw error;
  }
  return db;
}
