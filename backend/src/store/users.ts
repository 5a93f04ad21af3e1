import type { Db } from '../db';
import type { Queries } from './sql';
import { hashSecret, newId, newSecret } from '../tokens';

/** How a session was opened: through the demo sign-in or a real social network's. */
export type SessionOrigin = 'demo' | 'social';

export interface User {
  id: string;
  socialType: string;
  socialId: string;
  /** Exactly as the social verifier gave it. */
  profile: Record<string, unknown>;
  acceptedTC: boolean;
}

/** A row of the users table as the engines hand it out. */
export interface UserRow {
  id: string;
  social_type: string;
  social_id: string;
  profile: string;
  accepted_tc: number;
  created_at: number;
}

function toUser(row: UserRow): User {
  return {
    id: row.id,
    socialType: row.social_type,
    socialId: row.social_id,
    profile: JSON.parse(row.profile) as Record<string, unknown>,
    acceptedTC: row.accepted_tc === 1,
  };
}

export class UserStore {
  /**
   * Sessions end `sessionLifetimeMs` after their sign-in; an ended one is removed when next seen.
   * With `demoSessions` off, sessions opened through the demo sign-in count as ended.
   */
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly sessionLifetimeMs: number,
    private readonly demoSessions = true,
  ) {}

  /** Finds or creates the user of a social account and opens a new session for it, all or nothing. */
  async signIn(
    socialType: string,
    socialId: string,
    profile: Record<string, unknown>,
    origin: SessionOrigin = 'social',
  ): Promise<{ user: User; token: string }> {
    const json = JSON.stringify(profile);
    // Two first sign-ins of one account at once make one user: the second finds the first's row.
    await this.db.run(
      'INSERT INTO users (id, social_type, social_id, profile, accepted_tc, created_at) VALUES (?, ?, ?, ?, 0, ?) ON CONFLICT (social_type, social_id) DO NOTHING',
      [newId(), socialType, socialId, json, this.now()],
    );
    return this.db.transaction(async (tx) => {
      const row = (await tx.get<UserRow>('SELECT * FROM users WHERE social_type = ? AND social_id = ?', [socialType, socialId]))!;
      await tx.run('UPDATE users SET profile = ? WHERE id = ?', [json, row.id]);
      await this.dropExpired(tx);
      const token = newSecret();
      await tx.run('INSERT INTO sessions (token_hash, user_id, created_at, opened_by) VALUES (?, ?, ?, ?)', [hashSecret(token), row.id, this.now(), origin]);
      return { user: toUser({ ...row, profile: json }), token };
    });
  }

  forToken(token: string): Promise<User | undefined> {
    return this.forSession(hashSecret(token));
  }

  /** The user of a live session, known by the hash of its token. */
  async forSession(hash: string): Promise<User | undefined> {
    const session = await this.db.get<{ created_at: number; opened_by: string }>(
      'SELECT created_at, opened_by FROM sessions WHERE token_hash = ?',
      [hash],
    );
    if (!session) return undefined;
    if (session.created_at <= this.expiredBefore() || (session.opened_by === 'demo' && !this.demoSessions)) {
      await this.db.run('DELETE FROM sessions WHERE token_hash = ?', [hash]);
      return undefined;
    }
    const row = await this.db.get<UserRow>(
      'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
      [hash],
    );
    return row && toUser(row);
  }

  /** Removes every session past its lifetime, and the demo ones while the demo is off; answers how many went. */
  removeExpiredSessions(): Promise<number> {
    return this.dropExpired(this.db);
  }

  private async dropExpired(queries: Queries): Promise<number> {
    const demo = this.demoSessions ? 0 : await queries.run("DELETE FROM sessions WHERE opened_by = 'demo'");
    return demo + (await queries.run('DELETE FROM sessions WHERE created_at <= ?', [this.expiredBefore()]));
  }

  private expiredBefore(): number {
    return this.now() - this.sessionLifetimeMs;
  }

  async get(id: string): Promise<User | undefined> {
    const row = await this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
    return row && toUser(row);
  }

  /** The accounts of the given ids, each read once. */
  async getMany(ids: readonly string[]): Promise<Map<string, User>> {
    const found = new Map<string, User>();
    const unique = [...new Set(ids)];
    for (let i = 0; i < unique.length; i += 500) {
      const part = unique.slice(i, i + 500);
      const rows = await this.db.all<UserRow>(`SELECT * FROM users WHERE id IN (${part.map(() => '?').join(', ')})`, part);
      for (const row of rows) found.set(row.id, toUser(row));
    }
    return found;
  }

  async acceptTerms(id: string): Promise<void> {
    await this.db.run('UPDATE users SET accepted_tc = 1 WHERE id = ?', [id]);
  }
}
