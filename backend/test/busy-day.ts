import { demoCity } from '../../common/demo-town/city';
import { openDatabase } from '../src/db';
import { TripStore, type TripStatus } from '../src/store/trips';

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

/** Writes a day's orders of one agency into a data file, spread between midnight and a minute before `now`. */
export function fillBusyDay(dbPath: string, day: BusyDay): void {
  const total = day.open + day.sent + day.ended;
  const midnight = new Date(day.now).setHours(0, 0, 0, 0);
  // A run just after midnight still gets its orders in the day, a millisecond apart.
  const step = Math.max(1, Math.floor((day.now - midnight - 60_000) / total));
  const db = openDatabase(dbPath);
  db.prepare("INSERT INTO users (id, social_type, social_id, profile, created_at) VALUES ('busy-rider', 'demo', 'busy-rider', '{}', ?)").run(day.now);
  const trips = new TripStore(db);
  const agency = { id: day.agencyId, name: 'Agencia', phone: '358 400-0000', photo: '', minPrice: 0, pricePerKm: 0 };
  db.transaction(() => {
    for (let i = 0; i < total; i++) {
      const createdAt = day.now - 60_000 - (total - i) * step;
      const id = `busy-${i}`;
      trips.insert({
        id,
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
        status: 'open',
        handedTo: [day.agencyId],
      });
      const changedAt = createdAt + Math.floor(step / 2);
      if (i < day.ended) trips.transition(id, ['open'], ENDINGS[i % ENDINGS.length]!, changedAt);
      else if (i < day.ended + day.sent) trips.dispatch(id, agency, CAR, 10, changedAt);
    }
  })();
  db.close();
}
