import type { Db } from '../db';
import type { Car } from './trips';

/** The most cars an agency keeps in its fleet list. */
export const MAX_FLEET = 200;

/** What each agency keeps for its board: its fleet and the orders it declined. */
export class BoardStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async fleet(agencyId: string): Promise<Car[]> {
    const rows = await this.db.all<{ brand: string; model: string; licence_plate: string }>(
      'SELECT brand, model, licence_plate FROM fleet_cars WHERE agency_id = ? ORDER BY brand, model, licence_plate',
      [agencyId],
    );
    return rows.map((row) => ({ brand: row.brand, model: row.model, licencePlate: row.licence_plate }));
  }

  /** Keeps the car (a car of the same plate is replaced); false when the fleet is full. */
  async saveToFleet(agencyId: string, car: Car): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const known = await tx.get('SELECT 1 AS known FROM fleet_cars WHERE agency_id = ? AND licence_plate = ?', [agencyId, car.licencePlate]);
      const count = await tx.get<{ n: number }>('SELECT count(*) AS n FROM fleet_cars WHERE agency_id = ?', [agencyId]);
      if (!known && (count?.n ?? 0) >= MAX_FLEET) return false;
      await tx.run(
        `INSERT INTO fleet_cars (agency_id, licence_plate, brand, model, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (agency_id, licence_plate) DO UPDATE SET brand = excluded.brand, model = excluded.model`,
        [agencyId, car.licencePlate, car.brand, car.model, this.now()],
      );
      return true;
    });
  }

  async removeFromFleet(agencyId: string, licencePlate: string): Promise<boolean> {
    return (await this.db.run('DELETE FROM fleet_cars WHERE agency_id = ? AND licence_plate = ?', [agencyId, licencePlate])) === 1;
  }

  /** Records the agency's decline; false when it had declined the order already. */
  async decline(tripId: string, agencyId: string): Promise<boolean> {
    const added = await this.db.run('INSERT INTO agency_declines (trip_id, agency_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
      tripId,
      agencyId,
      this.now(),
    ]);
    return added === 1;
  }

  async hasDeclined(tripId: string, agencyId: string): Promise<boolean> {
    return (await this.db.get('SELECT trip_id FROM agency_declines WHERE trip_id = ? AND agency_id = ?', [tripId, agencyId])) !== undefined;
  }

  /** The declined orders that the board still shows: open ones, and those of today. */
  async declinedSince(agencyId: string, since: number): Promise<Set<string>> {
    const rows = await this.db.all<{ trip_id: string }>(
      `SELECT agency_declines.trip_id FROM agency_declines JOIN trips ON trips.id = agency_declines.trip_id
       WHERE agency_declines.agency_id = ? AND (trips.status IN ('open', 'sent') OR trips.updated_at >= ? OR agency_declines.created_at >= ?)`,
      [agencyId, since, since],
    );
    return new Set(rows.map((row) => row.trip_id));
  }
}
