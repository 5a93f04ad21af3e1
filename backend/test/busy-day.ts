import { demoCity } from '../../common/demo-town/city';
import { openDatabase } from '../src/db';
import { TRIP_COLUMNS, tripRow } from '../src/store/trip-fields';
import type { TripRecord, TripStatus } from '../src/store/trips';

export interface BusyDay {
  agencyId: string;
  /** The newest orders, still waiting for a car. */
  open: number;
  /** The ones before them, with a car of the agency on the way. */
  sent: number;
  /** The oldest, ended in turn as arrived, canceled and timed out. */
  ended: number;
  now: number;
}

const ENDINGS: readonly TripStatus[] = ['arrived', 'canceled', 'timeout'];
const CAR = { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' };

/** Writes a day's orders of one agency into a data store, spread between midnight and a minute before `now`. */
export async function fillBusyDay(target: string, day: BusyDay): Promise<void> {
  const total = day.open + day.sent + day.ended;
  const midnight = new Date(day.now).setHours(0, 0, 0, 0);
  // A run just after midnight still gets its orders in the day, a millisecond apart.
  const step = Math.max(1, Math.floor((day.now - midnight - 60_000) / total));
  const db = await openDatabase(target);
  await db.run("INSERT INTO users (id, social_type, social_id, profile, created_at) VALUES ('busy-rider', 'demo', 'busy-rider', '{}', ?)", [day.now]);
  const agency = { id: day.agencyId, name: 'Agencia', phone: '358 400-0000', photo: '', minPrice: 0, pricePerKm: 0 };
  // One transaction for the whole day: each order's row as it stands by `now`.
  await db.transaction(async (tx) => {
    for (let i = 0; i < total; i++) {
      const createdAt = day.now - 60_000 - (total - i) * step;
      const changedAt = createdAt + Math.floor(step / 2);
      const ended = i < day.ended;
      const sent = !ended && i < day.ended + day.sent;
      const trip: TripRecord = {
        id: `busy-${i}`,
        userId: 'busy-rider',
        createdAt,
        datetimeOfRequest: new Date(createdAt).toISOString(),
        finalAddress: `Sarmiento Nro ${100 + (i % 900)}, Villa Serena`,
        lat: demoCity.centre.lat,
        lng: demoCity.centre.lng,
        description: `Pedido ${i}`,
        telephone: '358 400-1234',
        delay: 0,
        carAmount: 1,
        notAgencies: [],
        status: ended ? ENDINGS[i % ENDINGS.length]! : sent ? 'sent' : 'open',
        handedTo: [day.agencyId],
        updatedAt: ended || sent ? changedAt : createdAt,
        ...(sent ? { agency, car: CAR, waitMinutes: 10, dispatchedAt: changedAt } : {}),
      };
      const row = tripRow(trip);
      await tx.run(`INSERT INTO trips (${TRIP_COLUMNS.join(', ')}) VALUES (${row.map(() => '?').join(', ')})`, row);
      await tx.run('INSERT INTO trip_agencies (trip_id, agency_id, position) VALUES (?, ?, 0)', [trip.id, day.agencyId]);
    }
  });
  await db.close();
}
