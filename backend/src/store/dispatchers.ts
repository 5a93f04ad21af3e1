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
  demo: number | string;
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
  /** Checked against when the user name is unknown, so that a wrong name takes as long as a wrong password. */
  private decoy: Promise<string> | undefined;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    readonly sessionLifetimeMs: number,
  ) {}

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
    return this.db.transaction(async (tx) => {
      const existing = await tx.get<DispatcherRow>('SELECT * FROM dispatchers WHERE username = ?', [username]);
      if (!existing) {
        // Another process adding the same name at once: one of them adds it, the other finds it taken.
        const added = await tx.run(
          'INSERT INTO dispatchers (id, agency_id, username, name, password_hash, created_at, demo) VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (username) DO NOTHING',
          [newId(), agencyId, username, name, hash, this.now(), demo ? 1 : 0],
        );
        return added === 1;
      }
      if (!replace || (demo && Number(existing.demo) !== 1)) return false;
      if (!keepSessions || existing.agency_id !== agencyId) {
        await tx.run('DELETE FROM dispatcher_sessions WHERE dispatcher_id = ?', [existing.id]);
      }
      await tx.run('UPDATE dispatchers SET agency_id = ?, name = ?, password_hash = ?, demo = ? WHERE username = ?', [
        agencyId,
        name,
        hash,
        demo ? 1 : 0,
        username,
      ]);
      return true;
    });
  }

  /** Removes the dispatchers the demo made, and their sessions; answers how many. */
  removeDemo(): Promise<number> {
    // Their sessions go with them (ON DELETE CASCADE).
    return this.db.run('DELETE FROM dispatchers WHERE demo = 1');
  }

  async remove(username: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM dispatchers WHERE username = ?', [username])) === 1;
  }

  async list(): Promise<Dispatcher[]> {
    return (await this.db.all<DispatcherRow>('SELECT * FROM dispatchers ORDER BY agency_id, username')).map(toDispatcher);
  }

  /** The dispatcher whose name and password these are. */
  async verify(username: string, password: string): Promise<Dispatcher | undefined> {
    const row = await this.db.get<DispatcherRow>('SELECT * FROM dispatchers WHERE username = ?', [username]);
    const hash = row?.password_hash ?? (await (this.decoy ??= hashPassword(randomBytes(16).toString('base64'))));
    const matches = await passwordMatches(password, hash);
    return row && matches ? toDispatcher(row) : undefined;
  }

  async openSession(dispatcherId: string): Promise<string> {
    await this.removeExpiredSessions();
    const token = newSecret();
    await this.db.run('INSERT INTO dispatcher_sessions (token_hash, dispatcher_id, created_at) VALUES (?, ?, ?)', [
      hashSecret(token),
      dispatcherId,
      this.now(),
    ]);
    return token;
  }

  /** The dispatcher of a session still within its lifetime; an ended one is removed. */
  async forToken(token: string): Promise<Dispatcher | undefined> {
    const hash = hashSecret(token);
    const session = await this.sessionOf(hash);
    if (!session) return undefined;
    if (session.created_at <= this.now() - this.sessionLifetimeMs) {
      await this.db.run('DELETE FROM dispatcher_sessions WHERE token_hash = ?', [hash]);
      return undefined;
    }
    const row = await this.db.get<DispatcherRow>(
      'SELECT dispatchers.* FROM dispatcher_sessions JOIN dispatchers ON dispatchers.id = dispatcher_sessions.dispatcher_id WHERE token_hash = ?',
      [hash],
    );
    return row && toDispatcher(row);
  }

  /** When the session of the token ends (milliseconds since the epoch); undefined for none. */
  async sessionEndsAt(token: string): Promise<number | undefined> {
    const session = await this.sessionOf(hashSecret(token));
    return session && session.created_at + this.sessionLifetimeMs;
  }

  async endSession(token: string): Promise<void> {
    await this.db.run('DELETE FROM dispatcher_sessions WHERE token_hash = ?', [hashSecret(token)]);
  }

  removeExpiredSessions(): Promise<number> {
    return this.db.run('DELETE FROM dispatcher_sessions WHERE created_at <= ?', [this.now() - this.sessionLifetimeMs]);
  }

  private sessionOf(hash: string): Promise<{ created_at: number } | undefined> {
    return this.db.get<{ created_at: number }>('SELECT created_at FROM dispatcher_sessions WHERE token_hash = ?', [hash]);
  }
}
