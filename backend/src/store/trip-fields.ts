import type { OrderView } from '../../../common/wire/board';
import type { Value } from './sql';
import type { TripRecord } from './trips';

/** The fields kept in the trips table; the agencies an order went to have a table of their own. */
export type StoredField = Exclude<keyof TripRecord, 'handedTo'>;

/** How one field of a trip is stored, blanked and shown. */
export interface TripField<V> {
  column: string;
  toColumn(value: V): Value;
  fromColumn(value: Value): V;
  /**
   * What the retention and an erasure leave in its place: the rider's personal data goes, the
   * rest stays for the agencies' counts. `'kept'` keeps the field.
   */
  anonymised: Value | 'kept';
  /** Given out to the rider by `export-rider`. */
  exported: boolean;
  /** The board card's field that shows it (maybe in another form), or null when the card does not. */
  card: keyof OrderView | null;
}

type Codec<V> = Pick<TripField<V>, 'toColumn' | 'fromColumn'>;

const text = <V extends string>(): Codec<V> => ({ toColumn: (value) => value, fromColumn: (value) => value as V });
const number: Codec<number> = { toColumn: (value) => value, fromColumn: (value) => value as number };
const optional = <V>(codec: Codec<V>): Codec<V | undefined> => ({
  toColumn: (value) => (value === undefined ? null : codec.toColumn(value)),
  fromColumn: (value) => (value === null ? undefined : codec.fromColumn(value)),
});
const json = <V>(): Codec<V> => ({ toColumn: (value) => JSON.stringify(value), fromColumn: (value) => JSON.parse(value as string) as V });

/**
 * Every stored field of a trip, once: its column, whether the retention blanks it, whether the
 * rider's export carries it, which field of the board's card shows it. A field added to
 * `TripRecord` is refused here until each of these is decided; the insert, the reading back, the
 * retention's and the erasure's blanking and the export follow from this list.
 */
export const TRIP_FIELDS: { [K in StoredField]-?: TripField<TripRecord[K]> } = {
  id: { column: 'id', ...text(), anonymised: 'kept', exported: true, card: 'id' },
  userId: { column: 'user_id', ...text(), anonymised: 'kept', exported: true, card: 'riderName' },
  clientId: { column: 'client_id', ...optional(text()), anonymised: 'kept', exported: true, card: null },
  createdAt: { column: 'created_at', ...number, anonymised: 'kept', exported: true, card: 'receivedAt' },
  datetimeOfRequest: { column: 'datetime_of_request', ...text(), anonymised: 'kept', exported: true, card: 'datetimeOfRequest' },
  // An empty address marks a trip whose rider's data has gone.
  finalAddress: { column: 'final_address', ...text(), anonymised: '', exported: true, card: 'finalAddress' },
  originalAddress: { column: 'original_address', ...optional(text()), anonymised: null, exported: true, card: null },
  lat: { column: 'lat', ...number, anonymised: 0, exported: true, card: 'lat' },
  lng: { column: 'lng', ...number, anonymised: 0, exported: true, card: 'lng' },
  description: { column: 'description', ...optional(text()), anonymised: null, exported: true, card: 'description' },
  telephone: { column: 'telephone', ...optional(text()), anonymised: null, exported: true, card: 'telephone' },
  delay: { column: 'delay', ...number, anonymised: 'kept', exported: true, card: 'delay' },
  carAmount: { column: 'car_amount', ...number, anonymised: 'kept', exported: true, card: 'carAmount' },
  notAgencies: { column: 'not_agencies', ...json<string[]>(), anonymised: 'kept', exported: true, card: null },
  status: { column: 'status', ...text<TripRecord['status']>(), anonymised: 'kept', exported: true, card: 'standing' },
  agency: { column: 'agency', ...optional(json<NonNullable<TripRecord['agency']>>()), anonymised: 'kept', exported: true, card: null },
  car: { column: 'car', ...optional(json<NonNullable<TripRecord['car']>>()), anonymised: 'kept', exported: true, card: 'car' },
  waitMinutes: { column: 'wait_minutes', ...optional(number), anonymised: 'kept', exported: true, card: 'waitMinutes' },
  updatedAt: { column: 'updated_at', ...optional(number), anonymised: 'kept', exported: true, card: 'endedAt' },
  dispatchedAt: { column: 'dispatched_at', ...optional(number), anonymised: 'kept', exported: true, card: 'dispatchedAt' },
};

const entries = Object.entries(TRIP_FIELDS) as Array<[StoredField, TripField<unknown>]>;

/** The trips table's columns in the list's order. */
export const TRIP_COLUMNS = entries.map(([, field]) => field.column);

/** The row of a trip, in the order of `TRIP_COLUMNS`. */
export const tripRow = (trip: TripRecord): Value[] =>
  entries.map(([name, field]) => field.toColumn(trip[name]));

/** A trip's stored fields from its row. */
export function tripFromRow(row: Record<string, Value>): Omit<TripRecord, 'handedTo'> {
  const record: Record<string, unknown> = {};
  for (const [name, field] of entries) record[name] = field.fromColumn(row[field.column] ?? null);
  return record as Omit<TripRecord, 'handedTo'>;
}

const literal = (value: Value): string =>
  value === null ? 'NULL' : typeof value === 'number' ? String(value) : `'${value.replace(/'/g, "''")}'`;

/** The SET list of an UPDATE that blanks a trip's personal data. */
export const ANONYMISED_TRIP = entries
  .flatMap(([, field]) => (field.anonymised === 'kept' ? [] : [`${field.column} = ${literal(field.anonymised)}`]))
  .join(', ');

/** What the rider's export gives of one trip. */
export function exportedTrip(trip: TripRecord): Partial<TripRecord> {
  const out: Record<string, unknown> = {};
  for (const [name, field] of entries) if (field.exported) out[name] = trip[name];
  out.handedTo = trip.handedTo;
  return out as Partial<TripRecord>;
}
