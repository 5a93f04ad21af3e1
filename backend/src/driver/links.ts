import type { Db } from '../db';
import { hashSecret, newSecret } from '../tokens';

/** A link works this long after it was made, unless the trip ends first. */
export const LINK_LIFETIME_MS = 3 * 60 * 60_000;

export interface DriverLink {
  tripId: string;
  agencyId: string;
  createdAt: number;
  expiresAt: number;
  atDoorAt?: number;
}

interface Row {
  trip_id: string;
  agency_id: string;
  created_at: number;
  expires_at: number;
  at_door_at: number | null;
}

const linkOf = (row: Row): DriverLink => ({
  tripId: row.trip_id,
  agencyId: row.agency_id,
  createdAt: Number(row.created_at),
  expiresAt: Number(row.expires_at),
  ...(row.at_door_at === null ? {} : { atDoorAt: Number(row.at_door_at) }),
});

const COLUMNS = 'trip_id, agency_id, created_at, expires_at, at_door_at';

/** The driver's links, one per trip; only each token's hash is kept. */
export class DriverLinkStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** A new link for the trip; the trip's former link stops working. Answers the token, shown once. */
  async issue(tripId: string, agencyId: string): Promise<{ token: string; link: DriverLink }> {
    const token = newSecret();
    const at = this.now();
    const expiresAt = at + LINK_LIFETIME_MS;
    // The car's arrival at the door stays what it was: a new link is the same trip's.
    await this.db.run(
      `INSERT INTO driver_links (trip_id, token_hash, agency_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (trip_id) DO UPDATE SET token_hash = excluded.token_hash, agency_id = excluded.agency_id,
         created_at = excluded.created_at, expires_at = excluded.expires_at`,
      [tripId, hashSecret(token), agencyId, at, expiresAt],
    );
    return { token, link: (await this.ofTrip(tripId))! };
  }

  /** The trip's link stops working; the row stays for its arrival at the door. False when it had none that worked. */
  async revoke(tripId: string): Promise<boolean> {
    const changed = await this.db.run(
      "UPDATE driver_links SET token_hash = 'revoked:' || trip_id, expires_at = 0 WHERE trip_id = ? AND expires_at > ?",
      [tripId, this.now()],
    );
    return changed === 1;
  }

  /** The link a token opens, also one past its time (the caller tells the two apart); undefined for a token of no link. */
  async byToken(token: string): Promise<DriverLink | undefined> {
    const row = await this.db.get<Row>(`SELECT ${COLUMNS} FROM driver_links WHERE token_hash = ?`, [hashSecret(token)]);
    return row ? linkOf(row) : undefined;
  }

  async ofTrip(tripId: string): Promise<DriverLink | undefined> {
    const row = await this.db.get<Row>(`SELECT ${COLUMNS} FROM driver_links WHERE trip_id = ?`, [tripId]);
    return row ? linkOf(row) : undefined;
  }

  async ofTrips(tripIds: readonly string[]): Promise<DriverLink[]> {
    if (tripIds.length === 0) return [];
    const rows = await this.db.all<Row>(`SELECT ${COLUMNS} FROM driver_links WHERE trip_id IN (${tripIds.map(() => '?').join(', ')})`, [...tripIds]);
    return rows.map(linkOf);
  }

  /** The links of the agency's cars still on their way. */
  async ofAgency(agencyId: string): Promise<DriverLink[]> {
    const rows = await this.db.all<Row>(
      `SELECT ${COLUMNS.split(', ').map((c) => `driver_links.${c}`).join(', ')} FROM driver_links
       JOIN trips ON trips.id = driver_links.trip_id WHERE driver_links.agency_id = ? AND trips.status = 'sent'`,
      [agencyId],
    );
    return rows.map(linkOf);
  }

  /** Marks the car at the door, once; answers whether this call marked it. */
  async markAtDoor(tripId: string): Promise<boolean> {
    return (await this.db.run('UPDATE driver_links SET at_door_at = ? WHERE trip_id = ? AND at_door_at IS NULL', [this.now(), tripId])) === 1;
  }

  /** The trip has ended: its link goes with it. */
  async forget(tripId: string): Promise<void> {
    await this.db.run('DELETE FROM driver_links WHERE trip_id = ?', [tripId]);
  }

  /** Links of trips that ended while this process was not there to see it (another process, a crash). */
  async forgetEnded(): Promise<void> {
    await this.db.run("DELETE FROM driver_links WHERE trip_id IN (SELECT id FROM trips WHERE status <> 'sent')");
  }
}
