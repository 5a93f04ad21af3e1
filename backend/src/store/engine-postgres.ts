import pg from 'pg';
import { migrations, POSTGRES_TYPES } from '../migrations';
import type { Db, Dialect, Queries, Value } from './sql';

const dialect: Dialect = {
  jsonText: (column, key) => `(${column}::jsonb ->> '${key}')`,
  // Built as text, so that it reads byte for byte as SQLite's json_object writes it.
  idOnlyProfile: (idColumn) => `('{"id":' || to_json(${idColumn})::text || '}')`,
};

/** The advisory lock that the processes starting on one database take in turn for the schema. */
const MIGRATION_LOCK = 0x7a656c76;

const INT8 = 20;
const NUMERIC = 1700;

/** Counts and milliseconds come back as numbers, as from SQLite: they stay far below 2^53. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** `?` placeholders to `$1`, `$2`…, outside quoted text. */
export function numbered(sql: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const char of sql) {
    if (char === "'") quoted = !quoted;
    out += char === '?' && !quoted ? `$${++n}` : char;
  }
  return out;
}

function queriesOf(run: (text: string, params: readonly Value[]) => Promise<pg.QueryResult>): Queries {
  return {
    engine: 'postgres',
    dialect,
    all: async <T>(sql: string, params: readonly Value[] = []) => (await run(numbered(sql), params)).rows as T[],
    get: async <T>(sql: string, params: readonly Value[] = []) => (await run(numbered(sql), params)).rows[0] as T | undefined,
    run: async (sql: string, params: readonly Value[] = []) => (await run(numbered(sql), params)).rowCount ?? 0,
  };
}

/** The PostgreSQL engine: a pool of connections shared by the requests of this process. */
export class PostgresDb implements Db {
  readonly engine = 'postgres';
  readonly dialect = dialect;
  readonly pool: pg.Pool;
  private readonly queries: Queries;

  constructor(readonly url: string, poolSize = 10) {
    this.pool = new pg.Pool({ connectionString: url, max: poolSize, types });
    // An idle connection the server drops (a restart, a failover) is replaced at the next query.
    this.pool.on('error', () => undefined);
    this.queries = queriesOf((text, params) => this.pool.query(text, [...params]));
  }

  all<T>(sql: string, params?: readonly Value[]): Promise<T[]> {
    return this.queries.all<T>(sql, params);
  }

  get<T>(sql: string, params?: readonly Value[]): Promise<T | undefined> {
    return this.queries.get<T>(sql, params);
  }

  run(sql: string, params?: readonly Value[]): Promise<number> {
    return this.queries.run(sql, params);
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(queriesOf((text, params) => client.query(text, [...params])));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /** The server's own files are the server's: blanked rows stay as dead tuples until VACUUM reuses them. */
  async forgetOlderCopies(): Promise<boolean> {
    return true;
  }

  /**
   * Each step in a transaction of its own with its version, under an advisory lock: processes
   * that start together take the steps in turn, and each finds done what the one before it did.
   */
  async migrate(): Promise<void> {
    for (;;) {
      const more = await this.transaction(async (tx) => {
        await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
        await tx.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
        const row = await tx.get<{ version: number }>('SELECT version FROM schema_version');
        const current = row?.version ?? 0;
        if (current > migrations.length) {
          throw new Error(`database schema ${current} is newer than this backend (${migrations.length})`);
        }
        if (current === migrations.length) return false;
        // Several statements in one text: sent without parameters, as one simple query.
        await tx.run(migrations[current]!(POSTGRES_TYPES));
        if (row) await tx.run('UPDATE schema_version SET version = ?', [current + 1]);
        else await tx.run('INSERT INTO schema_version (version) VALUES (?)', [current + 1]);
        return true;
      });
      if (!more) return;
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
