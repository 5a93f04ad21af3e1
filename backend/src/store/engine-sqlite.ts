import Database from 'better-sqlite3';
import { migrations, SQLITE_TYPES } from '../migrations';
import { keepPrivate } from '../private-file';
import type { Db, Dialect, Queries, Value } from './sql';

/** Prepared statements kept for reuse. */
const MAX_STATEMENTS = 1_000;

const dialect: Dialect = {
  jsonText: (column, key) => `json_extract(${column}, '$.${key}')`,
  idOnlyProfile: (idColumn) => `json_object('id', ${idColumn})`,
};

/**
 * The SQLite engine: one connection, statements run synchronously underneath. A transaction's
 * work is asynchronous, so callers outside it wait until it ends instead of slipping their
 * statements into it.
 */
export class SqliteDb implements Db {
  readonly engine = 'sqlite';
  readonly dialect = dialect;
  private readonly statements = new Map<string, Database.Statement>();
  /** Settles when the last transaction queued so far has ended. */
  private tail: Promise<void> = Promise.resolve();
  private transactions = 0;
  private readonly inside: Queries;

  constructor(readonly raw: Database.Database) {
    this.inside = {
      engine: this.engine,
      dialect,
      all: async <T>(sql: string, params: readonly Value[] = []) => this.statement(sql).all(...params) as T[],
      get: async <T>(sql: string, params: readonly Value[] = []) => this.statement(sql).get(...params) as T | undefined,
      run: async (sql: string, params: readonly Value[] = []) => this.statement(sql).run(...params).changes,
    };
  }

  async all<T>(sql: string, params?: readonly Value[]): Promise<T[]> {
    await this.outside();
    return this.inside.all<T>(sql, params);
  }

  async get<T>(sql: string, params?: readonly Value[]): Promise<T | undefined> {
    await this.outside();
    return this.inside.get<T>(sql, params);
  }

  async run(sql: string, params?: readonly Value[]): Promise<number> {
    await this.outside();
    return this.inside.run(sql, params);
  }

  async transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T> {
    const before = this.tail;
    let done!: () => void;
    this.tail = new Promise((resolve) => (done = resolve));
    this.transactions++;
    try {
      await before;
      this.raw.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.inside);
        this.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw error;
      }
    } finally {
      this.transactions--;
      done();
    }
  }

  /**
   * Each step in a transaction of its own with its version, taken under the write lock: a second
   * process starting on the same new file waits, then finds the step done.
   */
  async migrate(): Promise<void> {
    for (;;) {
      const more = this.raw
        .transaction(() => {
          const current = this.raw.pragma('user_version', { simple: true }) as number;
          if (current > migrations.length) {
            throw new Error(`data file schema ${current} is newer than this backend (${migrations.length})`);
          }
          if (current === migrations.length) return false;
          this.raw.exec(migrations[current]!(SQLITE_TYPES));
          this.raw.pragma(`user_version = ${current + 1}`);
          return true;
        })
        .immediate();
      if (!more) return;
    }
  }

  /** The WAL's pages moved into the data file and the WAL emptied (blanked rows are zeroed there, `secure_delete`). */
  async forgetOlderCopies(): Promise<boolean> {
    await this.outside();
    const [result] = this.raw.pragma('wal_checkpoint(TRUNCATE)') as Array<{ busy: number }>;
    return result?.busy !== 1;
  }

  async close(): Promise<void> {
    await this.outside();
    this.raw.close();
  }

  private async outside(): Promise<void> {
    while (this.transactions > 0) await this.tail;
  }

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      // Lists of ids of every length make statements of their own: the cache stays bounded.
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      this.statements.set(sql, (statement = this.raw.prepare(sql)));
    }
    return statement;
  }
}

export function openSqlite(path: string): SqliteDb {
  // The file holds riders' phones and addresses; its -wal and -shm take its mode.
  if (path !== ':memory:') keepPrivate(path);
  const raw = new Database(path);
  // What is erased or blanked is overwritten, not left in a page's free space for a reader of the file.
  raw.pragma('secure_delete = ON');
  // Set first: another process may hold the file's lock while it sets up the same new file.
  raw.pragma('busy_timeout = 5000');
  // WAL keeps readers and the writer out of each other's way; a file in memory has no journal to switch.
  if (path !== ':memory:') raw.pragma('journal_mode = WAL');
  // Each commit is on disk before its answer goes out: an acknowledged order survives a killed
  // process and a power cut alike.
  raw.pragma('synchronous = FULL');
  raw.pragma('foreign_keys = ON');
  return new SqliteDb(raw);
}
