import { openSqlite } from '../store/engine-sqlite';
import { PostgresDb } from '../store/engine-postgres';
import type { Value } from '../store/sql';
import type { Output } from './backup';

/** Every table, those a row refers to before the rows that refer to them. */
export const COPIED_TABLES = [
  'users',
  'sessions',
  'demo_social_tokens',
  'push_devices',
  'trips',
  'trip_agencies',
  'driver_links',
  'dispatchers',
  'dispatcher_sessions',
  'fleet_cars',
  'agency_declines',
  'sign_in_attempts',
  'job_runs',
  'push_outbox',
] as const;

/** Below PostgreSQL's bound of 65,535 parameters per statement. */
const VALUES_PER_INSERT = 30_000;

/**
 * `copy-to-postgres`: the town's SQLite file (ZELVO_DATA) copied into an empty PostgreSQL
 * database (ZELVO_DATABASE_URL), one way, in one transaction: all of it or none. The file is
 * only read; stop the backend first, so that nothing is written to it meanwhile, and start it
 * again with ZELVO_DATABASE_URL.
 */
export async function copyToPostgres(dataPath: string, databaseUrl: string, io: Output): Promise<number> {
  const source = openSqlite(dataPath);
  const target = new PostgresDb(databaseUrl, 2);
  try {
    // Both at the newest schema: the same tables and columns on each side.
    await source.migrate();
    await target.migrate();
    const sourceTables = (await source.all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).map((t) => t.name);
    const unknown = sourceTables.filter((name) => !(COPIED_TABLES as readonly string[]).includes(name));
    if (unknown.length > 0) throw new Error(`tables this copy does not know: ${unknown.join(', ')}`);
    for (const table of COPIED_TABLES) {
      const row = await target.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
      if ((row?.n ?? 0) > 0) {
        io.err(`The database is not empty (table ${table} has rows): the copy goes only into an empty database\n`);
        return 1;
      }
    }
    const counts = await target.transaction(async (tx) => {
      const copied: string[] = [];
      for (const table of COPIED_TABLES) {
        const columns = (await source.all<{ name: string }>(`PRAGMA table_info(${table})`)).map((c) => c.name);
        const rows = await source.all<Record<string, Value>>(`SELECT ${columns.join(', ')} FROM ${table}`);
        const perInsert = Math.max(1, Math.floor(VALUES_PER_INSERT / columns.length));
        for (let i = 0; i < rows.length; i += perInsert) {
          const part = rows.slice(i, i + perInsert);
          const tuple = `(${columns.map(() => '?').join(', ')})`;
          await tx.run(
            `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${part.map(() => tuple).join(', ')}`,
            part.flatMap((row) => columns.map((column) => row[column] ?? null)),
          );
        }
        const landed = await tx.get<{ n: number }>(`SELECT count(*) AS n FROM ${table}`);
        if (landed?.n !== rows.length) throw new Error(`table ${table}: ${rows.length} rows read, ${landed?.n ?? 0} written`);
        copied.push(`${table} ${rows.length}`);
      }
      return copied;
    });
    io.out(`Copied ${dataPath} into the PostgreSQL database: ${counts.join(', ')}\n`);
    io.out('Start the backend with ZELVO_DATABASE_URL set; the data file is no longer written.\n');
    return 0;
  } catch (error) {
    io.err(`The copy failed, nothing was written: ${error instanceof Error ? error.message : String(error)}\n`);
    return 1;
  } finally {
    await source.close();
    await target.close();
  }
}
