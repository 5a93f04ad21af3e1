import type { Agency } from '../agencies';
import type { Db } from '../db';
import type { Value } from './sql';
import { TRIP_COLUMNS, tripFromRow, tripRow } from './trip-fields';

import type { Car, TripStatus } from '../../../common/wire/trip';

export type { Car, TripStatus };

export interface TripRecord {
  id: string;
  userId: string;
  /** The app's own id of the order, the one it keeps until it learns this one; unique per user. */
  clientId?: string;
  /** Milliseconds since the epoch; the time-out counts from here, across restarts too. */
  createdAt: number;
  /** The order's own timestamp, kept as the text that came in. */
  datetimeOfRequest: string;
  finalAddress: string;
  originalAddress?: string;
  lat: number;
  lng: number;
  description?: string;
  telephone?: string;
  delay: number;
  carAmount: number;
  notAgencies: string[];
  status: TripStatus;
  /** The agencies the order was handed to, in the order they were chosen. */
  handedTo: string[];
  agency?: Agency;
  car?: Car;
  waitMinutes?: number;
  /** When the trip last changed, and when its car was sent (milliseconds since the epoch). */
  updatedAt?: number;
  dispatchedAt?: number;
}

/** Ids per statement when reading the agencies of many trips at once: within every engine's bound on parameters. */
const IDS_PER_READ = 500;

/** The orders of one day that share a status, a car's agency and a decline. */
export interface BoardDayGroup {
  status: TripStatus;
  /** The agency whose car was sent; null while none was. */
  carAgencyId: string | null;
  declined: boolean;
  /** How many of them changed since the day began, were received that day, had a car sent that day. */
  changed: number;
  received: number;
  dispatched: number;
}

export interface AgencyBoardRows {
  live: TripRecord[];
  ended: TripRecord[];
  day: BoardDayGroup[];
}

const SELECT_TRIPS = `SELECT ${TRIP_COLUMNS.map((column) => `trips.${column}`).join(', ')} FROM trips`;

export class TripStore {
  constructor(private readonly db: Db) {}

  async insert(trip: TripRecord): Promise<void> {
    const row = tripRow({ ...trip, updatedAt: trip.updatedAt ?? trip.createdAt });
    await this.db.transaction(async (tx) => {
      await tx.run(`INSERT INTO trips (${TRIP_COLUMNS.join(', ')}) VALUES (${row.map(() => '?').join(', ')})`, row);
      for (const [position, agencyId] of trip.handedTo.entries()) {
        await tx.run('INSERT INTO trip_agencies (trip_id, agency_id, position) VALUES (?, ?, ?)', [trip.id, agencyId, position]);
      }
    });
  }

  async get(id: string): Promise<TripRecord | undefined> {
    return (await this.read(`${SELECT_TRIPS} WHERE id = ?`, [id]))[0];
  }

  /** The user's order that the app knows by its own id. */
  async getByClientId(userId: string, clientId: string): Promise<TripRecord | undefined> {
    return (await this.read(`${SELECT_TRIPS} WHERE user_id = ? AND client_id = ?`, [userId, clientId]))[0];
  }

  /** Every trip of the user, oldest first. */
  ofUser(userId: string): Promise<TripRecord[]> {
    return this.read(`${SELECT_TRIPS} WHERE user_id = ? ORDER BY created_at`, [userId]);
  }

  open(): Promise<TripRecord[]> {
    return this.read(`${SELECT_TRIPS} WHERE status = 'open' ORDER BY created_at`);
  }

  async openCountOfUser(userId: string): Promise<number> {
    const row = await this.db.get<{ n: number }>("SELECT count(*) AS n FROM trips WHERE user_id = ? AND status = 'open'", [userId]);
    return row?.n ?? 0;
  }

  openForAgency(agencyId: string): Promise<TripRecord[]> {
    return this.read(
      `${SELECT_TRIPS} JOIN trip_agencies ON trip_agencies.trip_id = trips.id
       WHERE trip_agencies.agency_id = ? AND trips.status = 'open' ORDER BY trips.created_at`,
      [agencyId],
    );
  }

  /**
   * What an agency's board shows: every order handed to it that is open and every car of its own
   * still on the way, the latest `endedLimit` of its orders that ended since `since`, and all of
   * those since `since` summed for the day's counts.
   */
  async forAgencyBoard(agencyId: string, since: number, endedLimit: number): Promise<AgencyBoardRows> {
    const carAgency = `COALESCE(${this.db.dialect.jsonText('trips.agency', 'id')}, '')`;
    // Each starts from the trips' status or update index, never from every order the agency ever had.
    const handed = 'EXISTS (SELECT 1 FROM trip_agencies WHERE trip_agencies.trip_id = trips.id AND trip_agencies.agency_id = ?)';
    // Live orders have no cap: each one is a rider waiting.
    const live = await this.read(
      `${SELECT_TRIPS}
       WHERE trips.status IN ('open', 'sent') AND (trips.status = 'open' OR ${carAgency} = ?) AND ${handed}
       ORDER BY trips.created_at`,
      [agencyId, agencyId],
    );
    // Orders that changed in the same millisecond: the older order first, alike on both engines.
    const ended = await this.read(
      `${SELECT_TRIPS}
       WHERE trips.updated_at >= ? AND trips.status <> 'open' AND NOT (trips.status = 'sent' AND ${carAgency} = ?) AND ${handed}
       ORDER BY trips.updated_at DESC, trips.created_at, trips.datetime_of_request LIMIT ?`,
      [since, agencyId, agencyId, endedLimit],
    );
    // The day's orders summed by what decides their standing, so the counts need no row of their own.
    const declined = 'CASE WHEN agency_declines.trip_id IS NULL THEN 0 ELSE 1 END';
    const day = await this.db.all<Omit<BoardDayGroup, 'declined' | 'carAgencyId'> & { declined: number; car_agency: string }>(
      `SELECT trips.status AS status, ${carAgency} AS car_agency, ${declined} AS declined, count(*) AS changed,
         sum(CASE WHEN trips.created_at >= ? THEN 1 ELSE 0 END) AS received,
         sum(CASE WHEN COALESCE(trips.dispatched_at, 0) >= ? THEN 1 ELSE 0 END) AS dispatched
       FROM trips LEFT JOIN agency_declines ON agency_declines.trip_id = trips.id AND agency_declines.agency_id = ?
       WHERE trips.updated_at >= ? AND ${handed}
       GROUP BY ${carAgency}, ${declined}, trips.status`,
      [since, since, agencyId, since, agencyId],
    );
    return {
      live,
      ended,
      day: day.map(({ car_agency, declined, ...group }) => ({ ...group, carAgencyId: car_agency === '' ? null : car_agency, declined: declined === 1 })),
    };
  }

  /**
   * Times out every open order placed at or before `placedBy`; answers their ids. One conditional
   * update: of the processes that sweep at once, each order goes to one.
   */
  async expireOverdue(placedBy: number, at: number): Promise<string[]> {
    const rows = await this.db.all<{ id: string }>(
      "UPDATE trips SET status = 'timeout', updated_at = ? WHERE status = 'open' AND created_at <= ? RETURNING id",
      [at, placedBy],
    );
    return rows.map((row) => row.id);
  }

  /** Moves the trip to `to` only from one of `from`; false when it was in none of them. */
  async transition(id: string, from: readonly TripStatus[], to: TripStatus, at: number): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE trips SET status = ?, updated_at = ? WHERE id = ? AND status IN (${from.map(() => '?').join(', ')})`,
      [to, at, id, ...from],
    );
    return changed === 1;
  }

  /**
   * Records the agency's car on a still open trip; false when the trip is no longer open. One
   * conditional update: of two dispatches at once, from any processes, one finds the trip open.
   */
  async dispatch(id: string, agency: Agency, car: Car, waitMinutes: number, at: number): Promise<boolean> {
    const changed = await this.db.run(
      `UPDATE trips SET status = 'sent', agency = ?, car = ?, wait_minutes = ?, updated_at = ?, dispatched_at = ?
       WHERE id = ? AND status = 'open'`,
      [JSON.stringify(agency), JSON.stringify(car), waitMinutes, at, at, id],
    );
    return changed === 1;
  }

  /** The trips a query finds, each with the agencies it went to, read in a few statements for all. */
  private async read(sql: string, params: Value[] = []): Promise<TripRecord[]> {
    const rows = await this.db.all<Record<string, Value>>(sql, params);
    const handed = new Map<string, string[]>();
    for (let i = 0; i < rows.length; i += IDS_PER_READ) {
      const ids = rows.slice(i, i + IDS_PER_READ).map((row) => row.id as string);
      const links = await this.db.all<{ trip_id: string; agency_id: string }>(
        `SELECT trip_id, agency_id FROM trip_agencies WHERE trip_id IN (${ids.map(() => '?').join(', ')}) ORDER BY trip_id, position`,
        ids,
      );
      for (const link of links) {
        const list = handed.get(link.trip_id);
        if (list) list.push(link.agency_id);
        else handed.set(link.trip_id, [link.agency_id]);
      }
    }
    return rows.map((row) => ({ ...tripFromRow(row), handedTo: handed.get(row.id as string) ?? [] }));
  }
}
