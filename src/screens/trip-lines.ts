import type { Clock } from '../platform';
import type { Lang, StringKey } from '../messages/Languages';
import type { Agency, Trip } from '../state/records';
import { isAcknowledged, isEnded, isSent } from '../state/trip-state';

/**
 * What the history items and the trip screen show of a trip, derived from its flags and fields.
 * Trips come from the backend and from earlier builds' storage, so every field may be missing or
 * of the wrong kind: a missing one gives the fixed fallback or nothing, never "undefined".
 */

export type LineColour = 'blue' | 'grey';
export type BarColour = 'blue' | 'green' | 'red';

export interface StatusLine {
  text: string;
  colour: LineColour;
}

/** The status lines of a pending item; several may show at once. */
export function pendingStatusLines(trip: Trip): StatusLine[] {
  const lines: StatusLine[] = [];
  if (!isAcknowledged(trip)) lines.push({ text: 'Enviando pedido', colour: 'blue' });
  if (isAcknowledged(trip) && !isSent(trip)) lines.push({ text: 'Esperando confirmación de la agencia', colour: 'blue' });
  if (isSent(trip)) lines.push({ text: 'Su viaje fue confirmado!', colour: 'blue' });
  if (trip.canceled === true) lines.push({ text: 'Cancelando pedido...', colour: 'grey' });
  if (trip.complete === true) lines.push({ text: 'Finalizando pedido...', colour: 'grey' });
  return lines;
}

/** The status words of a finished item, after its date. */
export function finishedStatusWords(trip: Trip, lang: Lang): string[] {
  const words: string[] = [];
  if (trip.canceledByUser) words.push(lang.getString('canceled'));
  if (trip.canceledByTimeout) words.push(lang.getString('time_exceeded'));
  if (trip.complete && !trip.canceled) words.push(lang.getString('finished'));
  return words;
}

export function barColour(trip: Trip, finished: boolean): BarColour {
  if (!finished) return 'blue';
  if (trip.canceled) return 'red';
  return trip.complete ? 'green' : 'blue';
}

/** The trip screen's status lines, as string table keys, in their order. */
export function tripStatusKeys(trip: Trip): StringKey[] {
  const keys: StringKey[] = [];
  const running = !isEnded(trip);
  if (running && !isAcknowledged(trip)) keys.push('sending_request');
  if (running && isAcknowledged(trip) && !isSent(trip)) keys.push('searching_car');
  if (running && isSent(trip)) keys.push('car_on_the_way');
  if (trip.complete && !trip.canceled) keys.push('request_complete');
  if (trip.canceledByUser) keys.push('request_canceled_by_user_msg');
  if (trip.canceledByTimeout && !trip.canceledByUser) keys.push('request_canceled_by_timeout_msg');
  return keys;
}

/** "dd/MM/yyyy - HH:mm" in local time followed by "hs"; empty for a missing or unreadable time. */
export function dateLine(clock: Clock, timestamp: unknown): string {
  if (typeof timestamp !== 'string' || Number.isNaN(Date.parse(timestamp))) return '';
  return `${clock.formatLocal(timestamp)}hs`;
}

/** A shown text field: texts as they are, finite numbers written out, anything else empty. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function agencyOf(trip: Trip): Agency | null {
  const agency = trip.agency as unknown;
  return typeof agency === 'object' && agency !== null && !Array.isArray(agency) ? (agency as Agency) : null;
}

/** The wait in minutes when the agency gave one; zero counts as none. */
export function waitMinutes(trip: Trip): number | null {
  const wait = trip.indicatedWaitTime as unknown;
  return typeof wait === 'number' && Number.isFinite(wait) && wait !== 0 ? wait : null;
}

/** The longest wait taken as given; beyond it the agency's figure is no clock time to show. */
const MAX_WAIT_MINUTES = 24 * 60;

/**
 * When the car is due, in milliseconds since the epoch: the car's dispatch plus the agency's
 * wait. Null without either, as for a trip stored before the backend gave the dispatch time.
 */
export function dueTime(trip: Trip): number | null {
  const wait = waitMinutes(trip);
  const sentAt = typeof trip.dispatchedAt === 'string' ? Date.parse(trip.dispatchedAt) : NaN;
  if (wait === null || wait < 0 || wait > MAX_WAIT_MINUTES || !Number.isFinite(sentAt)) return null;
  const due = sentAt + wait * 60_000;
  // Past the last moment a date can hold (a hostile copy's year 275760) there is no time to write.
  return Number.isNaN(new Date(due).getTime()) ? null : due;
}

/** "HH:mm" of a moment, in the phone's local time. */
export function clockTime(clock: Clock, ms: number): string {
  return clock.formatLocal(new Date(ms).toISOString()).slice(-5);
}

/** A pending item's agency line: the name, then the wait; null without an agency. */
export function pendingAgencyLine(trip: Trip): string | null {
  const agency = agencyOf(trip);
  if (!agency) return null;
  const name = shown(agency.name);
  const wait = waitMinutes(trip);
  if (wait === null) return name || null;
  const delay = `${wait} minutos de demora`;
  return name ? `${name}, ${delay}` : delay;
}

/** A finished item's agency line. */
export function finishedAgencyLine(trip: Trip, lang: Lang): string {
  return shown(agencyOf(trip)?.name) || lang.getString('no_response');
}

/** The finished item's first line: date, then " - " and the status words, each part only when there is one. */
export function finishedDateLine(clock: Clock, trip: Trip, lang: Lang): string {
  const words = finishedStatusWords(trip, lang).join(' ');
  return [dateLine(clock, trip.timestamp), words].filter(Boolean).join(' - ');
}

/** The car of a sent trip: null when it has no plate yet. */
export function carLine(trip: Trip): string | null {
  const car = trip.car as unknown;
  if (typeof car !== 'object' || car === null) return null;
  const { brand, model, licencePlate } = car as Record<string, unknown>;
  const plate = shown(licencePlate);
  if (!plate) return null;
  const name = `${shown(brand)} ${shown(model)}`.trim();
  return name ? `${name} - Patente: ${plate}` : `Patente: ${plate}`;
}

/**
 * The number to hand to the dialler: the agency's phone without spaces, dashes, dots or
 * brackets; null when that leaves anything but digits after an optional "+". Service codes
 * with "*" or "#" are refused: a number from the backend must never run a code on the phone.
 */
export function dialNumber(trip: Trip): string | null {
  const phone = shown(agencyOf(trip)?.phone).replace(/[\s().-]/g, '');
  return /^\+?[0-9]+$/.test(phone) ? phone : null;
}

/** The agency's picture as an image address; null without a Base64 JPEG. */
export function photoSource(agency: Agency | null): string | null {
  const photo = typeof agency?.photo === 'string' ? agency.photo.replace(/\s/g, '') : '';
  return photo && /^[A-Za-z0-9+/]+={0,2}$/.test(photo) ? `data:image/jpeg;base64,${photo}` : null;
}

/**
 * Newest first by `timestamp` (ISO texts compare in time order); a trip without one goes last.
 * An entry that is no record (a damaged store) is left out rather than shown.
 */
export function newestFirst(trips: readonly unknown[]): Trip[] {
  const key = (trip: Trip) => (typeof trip.timestamp === 'string' ? trip.timestamp : '');
  const records = trips.filter((t): t is Trip => typeof t === 'object' && t !== null && !Array.isArray(t));
  return records.sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? 1 : ka > kb ? -1 : 0;
  });
}
