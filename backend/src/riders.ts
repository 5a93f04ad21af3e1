import type { Db } from './db';
import { ANONYMISED_TRIP, ENDED_STATUSES } from './retention';
import { type TripRecord, TripStore } from './store/trips';
import type { UserRow } from './store/users';

const iso = (ms: number | null | undefined): string | null => (typeof ms === 'number' ? new Date(ms).toISOString() : null);

export interface RiderExport {
  exportedAt: string;
  user: {
    id: string;
    socialType: string;
    socialId: string;
    profile: unknown;
    acceptedTC: boolean;
    createdAt: string | null;
  };
  /** Sign-ins still open: when and how; their tokens are known only by hash and not given out. */
  sessions: Array<{ openedAt: string | null; openedBy: string }>;
  /** Push devices bound to the rider. */
  pushDevices: Array<{ registeredAt: string | null; boundAt: string | null }>;
  trips: TripRecord[];
}

export type EraseOutcome = 'erased' | 'unknown' | 'open-order';

/** One rider's data on request: all of it as JSON, or none of it. */
export class Riders {
  private readonly trips: TripStore;

  constructor(private readonly db: Db) {
    this.trips = new TripStore(db);
  }

  export(userId: string, now = Date.now()): RiderExport | undefined {
    const user = this.db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?').get(userId);
    if (!user) return undefined;
    let profile: unknown;
    try {
      profile = JSON.parse(user.profile);
    } catch {
      profile = user.profile;
    }
    const sessions = this.db
      .prepare<[string], { created_at: number; opened_by: string }>('SELECT created_at, opened_by FROM sessions WHERE user_id = ? ORDER BY created_at')
      .all(userId);
    const devices = this.db
      .prepare<[string], { created_at: number; bound_at: number | null }>('SELECT created_at, bound_at FROM push_devices WHERE user_id = ? ORDER BY created_at')
      .all(userId);
    const tripIds = this.db.prepare<[string], { id: string }>('SELECT id FROM trips WHERE user_id = ? ORDER BY created_at').all(userId);
    return {
      exportedAt: new Date(now).toISOString(),
      user: {
        id: user.id,
        socialType: user.social_type,
        socialId: user.social_id,
        profile,
        acceptedTC: user.accepted_tc === 1,
        createdAt: iso(user.created_at),
      },
      sessions: sessions.map((s) => ({ openedAt: iso(s.created_at), openedBy: s.opened_by })),
      pushDevices: devices.map((d) => ({ registeredAt: iso(d.created_at), boundAt: iso(d.bound_at) })),
      trips: tripIds.map((row) => this.trips.get(row.id)).filter((trip): trip is TripRecord => trip !== undefined),
    };
  }

  /**
   * Signs the rider out everywhere, drops their push devices, anonymises every trip of theirs
   * (the agencies' counts keep them) and cuts the account loose from the Facebook account, so
   * that a later sign-in makes a new user. Refused while an order waits or its car is on the way.
   */
  erase(userId: string): EraseOutcome {
    return this.db.transaction((): EraseOutcome => {
      if (!this.db.prepare('SELECT 1 FROM users WHERE id = ?').get(userId)) return 'unknown';
      const live = this.db.prepare(`SELECT 1 FROM trips WHERE user_id = ? AND status NOT IN ${ENDED_STATUSES}`).get(userId);
      if (live) return 'open-order';
      this.db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
      this.db.prepare('DELETE FROM push_devices WHERE user_id = ?').run(userId);
      this.db.prepare(`UPDATE trips SET ${ANONYMISED_TRIP} WHERE user_id = ?`).run(userId);
      this.db.prepare("UPDATE users SET profile = '{}', social_id = 'erased:' || id, accepted_tc = 0 WHERE id = ?").run(userId);
      return 'erased';
    }).immediate();
  }
}
