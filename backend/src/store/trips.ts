import type { Agency } from '../agencies';
import type { Db } from '../db';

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

interface TripRow {
  id: string;
  user_id: string;
  client_id: string | null;
  created_at: number;
  datetime_of_request: string;
  final_address: string;
  original_address: string | null;
  lat: number;
  lng: number;
  description: string | null;
  telephone: string | null;
  delay: number;
  car_amount: number;
  not_agencies: string;
  status: TripStatus;
  agency: string | null;
  car: string | null;
  wait_minutes: number | null;
  updated_at: number;
  dispatched_at: number | null;
}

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

const orNone = <T>(value: T | null): T | undefined => (value === null ? undefined : value);

export class TripStore {
  private readonly insertTrip;
  private readonly insertHanded;
  private readonly byId;
  private readonly byClient;
  private readonly handedOf;
  private readonly openRows;
  private readonly openOfUser;
  private readonly openForAgencyRows;
  private readonly moveStatus;
  private readonly setDispatch;
  private readonly boardLiveRows;
  private readonly boardEndedRows;
  private readonly boardDayRows;

  constructor(private readonly db: Db) {
    this.insertTrip = db.prepare(`
      INSERT INTO trips (id, user_id, client_id, created_at, datetime_of_request, final_address, original_address, lat, lng,
        description, telephone, delay, car_amount, not_agencies, status, updated_at)
      VALUES (@id, @userId, @clientId, @createdAt, @datetimeOfRequest, @finalAddress, @originalAddress, @lat, @lng,
        @description, @telephone, @delay, @carAmount, @notAgencies, @status, @createdAt)`);
    this.insertHanded = db.prepare('INSERT INTO trip_agencies (trip_id, agency_id, position) VALUES (?, ?, ?)');
    this.byId = db.prepare<[string], TripRow>('SELECT * FROM trips WHERE id = ?');
    this.byClient = db.prepare<[string, string], TripRow>('SELECT * FROM trips WHERE user_id = ? AND client_id = ?');
    this.handedOf = db.prepare<[string], { agency_id: string }>(
      'SELECT agency_id FROM trip_agencies WHERE trip_id = ? ORDER BY position',
    );
    this.openRows = db.prepare<[], TripRow>("SELECT * FROM trips WHERE status = 'open' ORDER BY created_at");
    this.openOfUser = db.prepare<[string], { n: number }>("SELECT count(*) AS n FROM trips WHERE user_id = ? AND status = 'open'");
    this.openForAgencyRows = db.prepare<[string], TripRow>(`
      SELECT trips.* FROM trips JOIN trip_agencies ON trip_agencies.trip_id = trips.id
      WHERE trip_agencies.agency_id = ? AND trips.status = 'open' ORDER BY trips.created_at`);
    this.moveStatus = db.prepare<[TripStatus, number, string, TripStatus]>(
      'UPDATE trips SET status = ?, updated_at = ? WHERE id = ? AND status = ?',
    );
    this.setDispatch = db.prepare<[string, string, number, number, number, string]>(`
      UPDATE trips SET status = 'sent', agency = ?, car = ?, wait_minutes = ?, updated_at = ?, dispatched_at = ?
      WHERE id = ? AND status = 'open'`);
    // Each starts from the trips' status or update index, never from every order the agency ever had.
    const handed = 'EXISTS (SELECT 1 FROM trip_agencies WHERE trip_agencies.trip_id = trips.id AND trip_agencies.agency_id = @agency)';
    // Live orders have no cap: each one is a rider waiting.
    this.boardLiveRows = db.prepare<{ agency: string }, TripRow>(`
      SELECT trips.* FROM trips
      WHERE trips.status IN ('open', 'sent') AND (trips.status = 'open' OR json_extract(trips.agency, '$.id') = @agency) AND ${handed}
      ORDER BY trips.created_at`);
    this.boardEndedRows = db.prepare<{ agency: string; since: number; limit: number }, TripRow>(`
      SELECT trips.* FROM trips
      WHERE trips.updated_at >= @since AND trips.status <> 'open'
        AND NOT (trips.status = 'sent' AND json_extract(trips.agency, '$.id') IS @agency) AND ${handed}
      ORDER BY trips.updated_at DESC, trips.created_at, trips.rowid LIMIT @limit`);
    // The day's orders summed by what decides their standing, so the counts need no row of their own.
    this.boardDayRows = db.prepare<{ agency: string; since: number }, Omit<BoardDayGroup, 'declined'> & { declined: number }>(`
      SELECT trips.status AS status, json_extract(trips.agency, '$.id') AS carAgencyId,
        agency_declines.trip_id IS NOT NULL AS declined,
        count(*) AS changed, sum(trips.created_at >= @since) AS received, sum(coalesce(trips.dispatched_at, 0) >= @since) AS dispatched
      FROM trips LEFT JOIN agency_declines ON agency_declines.trip_id = trips.id AND agency_declines.agency_id = @agency
      WHERE trips.updated_at >= @since AND ${handed}
      GROUP BY carAgencyId, declined, status`);
  }

  insert(trip: TripRecord): void {
    this.db.transaction(() => {
      this.insertTrip.run({
        id: trip.id,
        userId: trip.userId,
        clientId: trip.clientId ?? null,
        createdAt: trip.createdAt,
        datetimeOfRequest: trip.datetimeOfRequest,
        finalAddress: trip.finalAddress,
        originalAddress: trip.originalAddress ?? null,
        lat: trip.lat,
        lng: trip.lng,
        description: trip.description ?? null,
        telephone: trip.telephone ?? null,
        delay: trip.delay,
        carAmount: trip.carAmount,
        notAgencies: JSON.stringify(trip.notAgencies),
        status: trip.status,
      });
      trip.handedTo.forEach((agencyId, position) => this.insertHanded.run(trip.id, agencyId, position));
    })();
  }

  get(id: string): TripRecord | undefined {
    const row = this.byId.get(id);
    return row && this.toRecord(row);
  }

  /** The user's order that the app knows by its own id. */
  getByClientId(userId: string, clientId: string): TripRecord | undefined {
    const row = this.byClient.get(userId, clientId);
    return row && this.toRecord(row);
  }

  open(): TripRecord[] {
    return this.openRows.all().map((row) => this.toRecord(row));
  }

  openCountOfUser(userId: string): number {
    return this.openOfUser.get(userId)!.n;
  }

  openForAgency(agencyId: string): TripRecord[] {
    return this.openForAgencyRows.all(agencyId).map((row) => this.toRecord(row));
  }

  /**
   * What an agency's board shows: every order handed to it that is open and every car of its own
   * still on the way, the latest `endedLimit` of its orders that ended since `since`, and all of
   * those since `since` summed for the day's counts.
   */
  forAgencyBoard(agencyId: string, since: number, endedLimit: number): AgencyBoardRows {
    return {
      live: this.boardLiveRows.all({ agency: agencyId }).map((row) => this.toRecord(row)),
      ended: this.boardEndedRows.all({ agency: agencyId, since, limit: endedLimit }).map((row) => this.toRecord(row)),
      day: this.boardDayRows.all({ agency: agencyId, since }).map((group) => ({ ...group, declined: Boolean(group.declined) })),
    };
  }

  /** Moves the trip to `to` only from one of `from`; false when it was in none of them. */
  transition(id: string, from: readonly TripStatus[], to: TripStatus, at: number): boolean {
    return this.db.transaction(() => from.some((status) => this.moveStatus.run(to, at, id, status).changes === 1))();
  }

  /** Records the agency's car on a still open trip; false when the trip is no longer open. */
  dispatch(id: string, agency: Agency, car: Car, waitMinutes: number, at: number): boolean {
    return this.setDispatch.run(JSON.stringify(agency), JSON.stringify(car), waitMinutes, at, at, id).changes === 1;
  }

  private toRecord(row: TripRow): TripRecord {
    return {
      id: row.id,
      userId: row.user_id,
      clientId: orNone(row.client_id),
      createdAt: row.created_at,
      datetimeOfRequest: row.datetime_of_request,
      finalAddress: row.final_address,
      originalAddress: orNone(row.original_address),
      lat: row.lat,
      lng: row.lng,
      description: orNone(row.description),
      telephone: orNone(row.telephone),
      delay: row.delay,
      carAmount: row.car_amount,
      notAgencies: JSON.parse(row.not_agencies) as string[],
      status: row.status,
      handedTo: this.handedOf.all(row.id).map((r) => r.agency_id),
      agency: row.agency === null ? undefined : (JSON.parse(row.agency) as Agency),
      car: row.car === null ? undefined : (JSON.parse(row.car) as Car),
      waitMinutes: orNone(row.wait_minutes),
      updatedAt: row.updated_at,
      dispatchedAt: orNone(row.dispatched_at),
    };
  }
}
