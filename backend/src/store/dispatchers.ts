import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { hashPassword, passwordMatches } from '../passwords';
import { hashSecret, newId, newSecret } from '../tokens';

export interface Dispatcher {
  id: string;
  agencyId: string;
  username: string;
  name: string;
}

interface DispatcherRow {
  id: string;
  agency_id: string;
  username: string;
  name: string;
  password_hash: string;
  /** 1 for one the demo made. */
  demo: number;
}

const toDispatcher = (row: DispatcherRow): Dispatcher => ({
  id: row.id,
  agencyId: row.agency_id,
  username: row.username,
  name: row.name,
});

/** User names: what a person types, kept short and plain. */
export const USERNAME = /^[a-z0-9][a-z0-9._-]{1,39}$/;

/** The agencies' dispatchers, their password hashes and their board sessions. */
export class DispatcherStore {
  private readonly byUsername;
  private readonly byToken;
  private readonly allRows;
  private readonly insertRow;
  private readonly updateRow;
  private readonly deleteRow;
  private readonly insertSession;
  private readonly sessionAge;
  private readonly dropSession;
  private readonly dropExpired;
  private readonly dropOfDispatcher;
  private readonly dropDemo;
  /** Checked against when the user name is unknown, so that a wrong name takes as long as a wrong password. */
  private decoy: Promise<string> | undefined;

  constructor(
    db: Db,
    private readonly now: () => number,
    readonly sessionLifetimeMs: number,
  ) {
    this.byUsername = db.prepare<[string], DispatcherRow>('SELECT * FROM dispatchers WHERE username = ?');
    this.byToken = db.prepare<[string], DispatcherRow>(
      'SELECT dispatchers.* FROM dispatcher_sessions JOIN dispatchers ON dispatchers.id = dispatcher_sessions.dispatcher_id WHERE token_hash = ?',
    );
    this.allRows = db.prepare<[], DispatcherRow>('SELECT * FROM dispatchers ORDER BY agency_id, username');
    this.insertRow = db.prepare(
      'INSERT INTO dispatchers (id, agency_id, username, name, password_hash, created_at, demo) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.updateRow = db.prepare('UPDATE dispatchers SET agency_id = ?, name = ?, password_hash = ?, demo = ? WHERE username = ?');
    // Their sessions go with them (ON DELETE CASCADE).
    this.dropDemo = db.prepare('DELETE FROM dispatchers WHERE demo = 1');
    this.deleteRow = db.prepare('DELETE FROM dispatchers WHERE username = ?');
    this.insertSession = db.prepare('INSERT INTO dispatcher_sessions (token_hash, dispatcher_id, created_at) VALUES (?, ?, ?)');
    this.sessionAge = db.prepare<[string], { created_at: number }>('SELECT created_at FROM dispatcher_sessions WHERE token_hash = ?');
    this.dropSession = db.prepare('DELETE FROM dispatcher_sessions WHERE token_hash = ?');
    this.dropExpired = db.prepare('DELETE FROM dispatcher_sessions WHERE created_at <= ?');
    this.dropOfDispatcher = db.prepare(
      'DELETE FROM dispatcher_sessions WHERE dispatcher_id = (SELECT id FROM dispatchers WHERE username = ?)',
    );
  }

  /**
   * Adds the dispatcher, or with `replace` gives an existing one this agency, name and password,
   * ending its sessions unless `keepSessions`. False when the name is taken and `replace` is off.
   * `demo` marks one the demo made, removed with `removeDemo`; a dispatcher saved without it is kept,
   * and the demo never replaces it.
   */
  async save(
    agencyId: string,
    username: string,
    name: string,
    password: string,
    { replace = false, keepSessions = false, demo = false } = {},
  ): Promise<boolean> {
    const hash = await hashPassword(password);
    const existing = this.byUsername.get(username);
    if (existing) {
      if (!replace || (demo && existing.demo !== 1)) return false;
      if (!keepSessions || existing.agency_id !== agencyId) this.dropOfDispatcher.run(username);
      this.updateRow.run(agencyId, name, hash, demo ? 1 : 0, username);
      return true;
    }
    this.insertRow.run(newId(), agencyId, username, name, hash, this.now(), demo ? 1 : 0);
    return true;
  }

  /** Removes the dispatchers the demo made, and their sessions; answers how many. */
  removeDemo(): number {
    return this.dropDemo.run().changes;
  }

  remove(username: string): boolean {
    return this.deleteRow.run(username).changes === 1;
  }

  list(): Dispatcher[] {
    return this.allRows.all().map(toDispatcher);
  }

  /** The dispatcher whose name and password these are. */
  async verify(username: string, password: string): Promise<Dispatcher | undefined> {
    const row = this.byUsername.get(username);
    const hash = row?.password_hash ?? (await (this.decoy ??= hashPassword(randomBytes(16).toString('base64'))));
    const matches = await passwordMatches(password, hash);
    return row && matches ? toDispatcher(row) : undefined;
  }

  openSession(dispatcherId: string): string {
    this.removeExpiredSessions();
    const token = newSecret();
    this.insertSession.run(hashSecret(token), dispatcherId, this.now());
    return token;
  }

  /** The dispatcher of a session still within its lifetime; an ended one is removed. */
  forToken(token: string): Dispatcher | undefined {
    const hash = hashSecret(token);
    const session = this.sessionAge.get(hash);
    if (!session) return undefined;
    if (session.created_at <= this.now() - this.sessionLifetimeMs) {
      this.dropSession.run(hash);
      return undefined;
    }
    const row = this.byToken.get(hash);
    return row && toDispatcher(row);
  }

  /** When the session of the token ends (milliseconds since the epoch); undefined for none. */
  sessionEndsAt(token: string): number | undefined {
    const session = this.sessionAge.get(hashSecret(token));
    return session && session.created_at + this.sessionLifetimeMs;
  }

  endSession(token: string): void {
    this.dropSession.run(hashSecret(token));
  }

  removeExpiredSessions(): number {
    return this.dropExpired.run(this.now() - this.sessionLifetimeMs).changes;
  }
}
