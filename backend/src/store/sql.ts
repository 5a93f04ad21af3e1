/** A value a statement takes or gives: the columns hold text, integers and floats only. */
export type Value = string | number | null;

export type Engine = 'sqlite' | 'postgres';

/**
 * The statements of one engine or one transaction. Parameters are `?` in order, whatever the
 * engine; each engine's driver turns them into its own form.
 */
export interface Queries {
  readonly engine: Engine;
  /** The SQL that differs between the engines. */
  readonly dialect: Dialect;
  all<T>(sql: string, params?: readonly Value[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly Value[]): Promise<T | undefined>;
  /** Runs a statement that changes rows; answers how many it changed. */
  run(sql: string, params?: readonly Value[]): Promise<number>;
}

export interface Db extends Queries {
  /**
   * Runs `work` in one transaction that holds the write lock from its start (SQLite's BEGIN
   * IMMEDIATE; PostgreSQL's default isolation, where conditional updates decide races). Every
   * statement of the transaction goes through `tx`; the engine's other callers wait meanwhile on
   * SQLite and carry on beside it on PostgreSQL.
   */
  transaction<T>(work: (tx: Queries) => Promise<T>): Promise<T>;
  /** Runs the schema steps this data store has not had yet; safe while another process does too. */
  migrate(): Promise<void>;
  /**
   * After an erasure or a retention run: leaves no older copy of the changed rows readable in the
   * store's files. False when a reader kept it from finishing (the next one tries again).
   */
  forgetOlderCopies(): Promise<boolean>;
  close(): Promise<void>;
}

/** The pieces of SQL each engine writes its own way. */
export interface Dialect {
  /** The text of one key of a JSON object kept as text. */
  jsonText(column: string, key: string): string;
  /** A profile that holds only the social network's id, as JSON text alike in both engines. */
  idOnlyProfile(idColumn: string): string;
}

/** Whether a data store setting names a PostgreSQL database rather than a SQLite file. */
export const isPostgresUrl = (target: string): boolean => /^postgres(ql)?:\/\//i.test(target);
