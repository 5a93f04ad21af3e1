import type { Db } from '../db';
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

/** A row of the users table as SQLite hands it out. */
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
  private readonly bySocial;
  private readonly byId;
  private readonly byToken;
  private readonly insertUser;
  private readonly updateProfile;
  private readonly insertSession;
  private readonly setAccepted;
  private readonly sessionAge;
  private readonly dropSession;
  private readonly dropExpired;
  private readonly dropDemo;

  /**
   * Sessions end `sessionLifetimeMs` after their sign-in; an ended one is removed when next seen.
   * With `demoSessions` off, sessions opened through the demo sign-in count as ended.
   */
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly sessionLifetimeMs: number,
    private readonly demoSessions = true,
  ) {
    this.bySocial = db.prepare<[string, string], UserRow>('SELECT * FROM users WHERE social_type = ? AND social_id = ?');
    this.byId = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.byToken = db.prepare<[string], UserRow>(
      'SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id WHERE sessions.token_hash = ?',
    );
    this.insertUser = db.prepare(
      'INSERT INTO users (id, social_type, social_id, profile, accepted_tc, created_at) VALUES (?, ?, ?, ?, 0, ?)',
    );
    this.updateProfile = db.prepare('UPDATE users SET profile = ? WHERE id = ?');
    this.insertSession = db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, opened_by) VALUES (?, ?, ?, ?)');
    this.setAccepted = db.prepare('UPDATE users SET accepted_tc = 1 WHERE id = ?');
    this.sessionAge = db.prepare<[string], { created_at: number; opened_by: string }>(
      'SELECT created_at, opened_by FROM sessions WHERE token_hash = ?',
    );
    this.dropSession = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
    this.dropExpired = db.prepare('DELETE FROM sessions WHERE created_at <= ?');
    this.dropDemo = db.prepare("DELETE FROM sessions WHERE opened_by = 'demo'");
  }

  /** Finds or creates the user of a social account and opens a new session for it, all or nothing. */
  signIn(
    socialType: string,
    socialId: string,
    profile: Record<string, unknown>,
    origin: SessionOrigin = 'social',
  ): { user: User; token: string } {
    return this.db.transaction(() => {
      const json = JSON.stringify(profile);
      const existing = this.bySocial.get(socialType, socialId);
      let id: string;
      if (existing) {
        id = existing.id;
        this.updateProfile.run(json, id);
      } else {
        id = newId();
        this.insertUser.run(id, socialType, socialId, json, this.now());
      }
      this.removeExpiredSessions();
      const token = newSecret();
      this.insertSession.run(hashSecret(token), id, this.now(), origin);
      return { user: toUser(this.byId.get(id)!), token };
    })();
  }

  forToken(token: string): User | undefined {
    return this.forSession(hashSecret(token));
  }

  /** The user of a live session, known by the hash of its token. */
  forSession(hash: string): User | undefined {
    const session = this.sessionAge.get(hash);
    if (!session) return undefined;
    if (session.created_at <= this.expiredBefore() || (session.opened_by === 'demo' && !this.demoSessions)) {
      this.dropSession.run(hash);
      return undefined;
    }
    const row = this.byToken.get(hash);
    return row && toUser(row);
  }

  /** Removes every session past its lifetime, and the demo ones while the demo is off; answers how many went. */
  removeExpiredSessions(): number {
    const demo = this.demoSessions ? 0 : this.dropDemo.run().changes;
    return demo + this.dropExpired.run(this.expiredBefore()).changes;
  }

  private expiredBefore(): number {
    return this.now() - this.sessionLifetimeMs;
  }

  get(id: string): User | undefined {
    const row = this.byId.get(id);
    return row && toUser(row);
  }

  acceptTerms(id: string): void {
    this.setAccepted.run(id);
  }
}
