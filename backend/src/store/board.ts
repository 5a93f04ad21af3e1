import type { Db } from '../db';
import type { Car } from './trips';

/** The most cars an agency keeps in its fleet list. */
export const MAX_FLEET = 200;

/** What each agency keeps for its board: its fleet and the orders it declined. */
export class BoardStore {
  private readonly fleetRows;
  private readonly fleetCount;
  private readonly saveCar;
  private readonly dropCar;
  private readonly insertDecline;
  private readonly declinedRows;
  private readonly declinedOne;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.fleetRows = db.prepare<[string], { brand: string; model: string; licence_plate: string }>(
      'SELECT brand, model, licence_plate FROM fleet_cars WHERE agency_id = ? ORDER BY brand, model, licence_plate',
    );
    this.fleetCount = db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM fleet_cars WHERE agency_id = ?');
    this.saveCar = db.prepare(`
      INSERT INTO fleet_cars (agency_id, licence_plate, brand, model, created_at) VALUES (?, ?, ?, ?, ?)
      ON CONFLICT (agency_id, licence_plate) DO UPDATE SET brand = excluded.brand, model = excluded.model`);
    this.dropCar = db.prepare('DELETE FROM fleet_cars WHERE agency_id = ? AND licence_plate = ?');
    this.insertDecline = db.prepare('INSERT OR IGNORE INTO agency_declines (trip_id, agency_id, created_at) VALUES (?, ?, ?)');
    this.declinedRows = db.prepare<[string, number, number], { trip_id: string }>(
      `SELECT agency_declines.trip_id FROM agency_declines JOIN trips ON trips.id = agency_declines.trip_id
       WHERE agency_declines.agency_id = ? AND (trips.status IN ('open', 'sent') OR trips.updated_at >= ? OR agency_declines.created_at >= ?)`,
    );
    this.declinedOne = db.prepare<[string, string], { trip_id: string }>(
      'SELECT trip_id FROM agency_declines WHERE trip_id = ? AND agency_id = ?',
    );
  }

  fleet(agencyId: string): Car[] {
    return this.fleetRows.all(agencyId).map((row) => ({ brand: row.brand, model: row.model, licencePlate: row.licence_plate }));
  }

  /** Keeps the car (a car of the same plate is replaced); false when the fleet is full. */
  saveToFleet(agencyId: string, car: Car): boolean {
    const known = this.fleet(agencyId).some((c) => c.licencePlate === car.licencePlate);
    if (!known && this.fleetCount.get(agencyId)!.n >= MAX_FLEET) return false;
    this.saveCar.run(agencyId, car.licencePlate, car.brand, car.model, this.now());
    return true;
  }

  removeFromFleet(agencyId: string, licencePlate: string): boolean {
    return this.dropCar.run(agencyId, licencePlate).changes === 1;
  }

  /** Records the agency's decline; false when it had declined the order already. */
  decline(tripId: string, agencyId: string): boolean {
    return this.insertDecline.run(tripId, agencyId, this.now()).changes === 1;
  }

  hasDeclined(tripId: string, agencyId: string): boolean {
    return this.declinedOne.get(tripId, agencyId) !== undefined;
  }

  /** The declined orders that the board still shows: open ones, and those of today. */
  declinedSince(agencyId: string, since: number): Set<string> {
    return new Set(this.declinedRows.all(agencyId, since, since).map((row) => row.trip_id));
  }
}
