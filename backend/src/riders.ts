import type { Db } from './db';
import { ANONYMISED_TRIP, ENDED_STATUSES } from './retention';
import { exportedTrip } from './store/trip-fields';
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
  trips: Array<Partial<TripRecord>>;
}

export type EraseOutcome = 'erased' | 'unknown' | 'open-order';

/** One rider's data on request: all of it as JSON, or none of it. */
export class Riders {
  private readonly trips: TripStore;

  constructor(private readonly db: Db) {
    this.trips = new TripStore(db);
  }

  async export(userId: string, now = Date.now()): Promise<RiderExport | undefined> {
    const user = await this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', [userId]);
    if (!user) return undefined;
    let profile: unknown;
    try {
      profile = JSON.parse(user.profile);
    } catch {
      profile = user.profile;
    }
    const sessions = await this.db.all<{ created_at: number; opened_by: string }>(
      'SELECT created_at, opened_by FROM sessions WHERE user_id = ? ORDER BY created_at',
      [userId],
    );
    const devices = await this.db.all<{ created_at: number; bound_at: number | null }>(
      'SELECT created_at, bound_at FROM push_devices WHERE user_id = ? ORDER BY created_at',
      [userId],
    );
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
      trips: (await this.trips.ofUser(userId)).map(exportedTrip),
    };
  }

  /**
   * Signs the rider out everywhere, drops their push devices, anonymises every trip of theirs
   * (the agencies' counts keep them) and cuts the account loose from the Facebook account, so
   * that a later sign-in makes a new user. Refused while an order waits or its car is on the way.
   */
  erase(userId: string): Promise<EraseOutcome> {
    return this.db.transaction(async (tx): Promise<EraseOutcome> => {
      // Held to the transaction's end, so that no order of theirs comes in between the check and the erasure.
      const user = await tx.get(`SELECT id FROM users WHERE id = ?${tx.engine === 'postgres' ? ' FOR UPDATE' : ''}`, [userId]);
      if (!user) return 'unknown';
      const live = await tx.get(`SELECT 1 AS live FROM trips WHERE user_id = ? AND status NOT IN ${ENDED_STATUSES}`, [userId]);
      if (live) return 'open-order';
      await tx.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
      await tx.run('DELETE FROM push_devices WHERE user_id = ?', [userId]);
      await tx.run(`UPDATE trips SET ${ANONYMISED_TRIP} WHERE user_id = ?`, [userId]);
      await tx.run("UPDATE users SET profile = '{}', social_id = 'erased:' || id, accepted_tc = 0 WHERE id = ?", [userId]);
      return 'erased';
    });
  }
}
