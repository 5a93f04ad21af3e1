import { isRecord } from '../../common/is-record';
import { badRequest } from './envelope';

export const MAX_TEXT = 500;
/** The longest name of a person kept or shown. */
export const MAX_NAME = 100;

type Fields = Record<string, unknown>;

export { isRecord };

export function requireObject(value: unknown, what = 'body'): Fields {
  if (!isRecord(value)) throw badRequest(`${what} must be a JSON object`);
  return value;
}

interface TextRules {
  max?: number;
  /** Refuse "" and whitespace-only text. */
  nonEmpty?: boolean;
  /**
   * Which control characters the text may hold: none (a one-line field: an address, a car, a
   * name), line breaks and tabs (a comment), or any (a password, which nobody reads).
   */
  controls?: 'none' | 'lineBreaks' | 'any';
}

export function requiredText(obj: Fields, field: string, rules: TextRules = {}): string {
  const value = optionalText(obj, field, rules);
  if (value === undefined) throw badRequest(`${field} is required`);
  return value;
}

/** Absent and null both mean "not given". */
export function optionalText(obj: Fields, field: string, rules: TextRules = {}): string | undefined {
  const value = obj[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${field} must be text`);
  if (value.length > (rules.max ?? MAX_TEXT)) throw badRequest(`${field} is too long`);
  if (!isWellFormed(value)) throw badRequest(`${field} holds a broken character`);
  const controls = rules.controls ?? 'none';
  if (controls !== 'any' && BIDI_CONTROL.test(value)) throw badRequest(`${field} holds a direction override`);
  if (controls === 'none' && CONTROL.test(value)) throw badRequest(`${field} holds a control character`);
  if (controls === 'lineBreaks' && CONTROL_BUT_BREAKS.test(value)) throw badRequest(`${field} holds a control character`);
  if (rules.nonEmpty && isBlank(value)) throw badRequest(`${field} must not be empty`);
  return value;
}

// Half of a surrogate pair: SQLite's UTF-8 cannot hold it, so it would come back as U+FFFD.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// NUL, ESC, CR/LF and the rest: in a one-line field they cut logs and lines, or hide what follows.
const CONTROL = /\p{Cc}/u;
const CONTROL_BUT_BREAKS = /(?![\t\n\r])\p{Cc}/u;
// Embeddings, overrides and isolates turn the text around as a board or log shows it
// ("ABC\u202Efdp.exe"); the plain marks (U+200E, U+200F) only hint a direction and stay.
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;

/** Text that can be stored and read back exactly as it was sent. */
export function isWellFormed(value: string): boolean {
  return !LONE_SURROGATE.test(value);
}

/**
 * Text from elsewhere that cannot be refused (a social network's profile), made to keep the same
 * one-line rules: broken characters and direction overrides dropped, controls and runs of spaces
 * made one space, cut to `max`. Undefined when it is not text or nothing that shows is left.
 */
export function oneLineText(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  // Looked at no further than can make `max` characters; a control between words stays a space.
  const kept = Array.from(value.slice(0, max * 4))
    .map((char) => (CONTROL.test(char) ? ' ' : isWellFormed(char) && !BIDI_CONTROL.test(char) ? char : ''))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();
  const cut = Array.from(kept).slice(0, max).join('').trim();
  return isBlank(cut) ? undefined : cut;
}

// Spaces, controls and the characters that draw nothing (zero-width spaces and joiners, the
// byte order mark, soft hyphens, fillers).
const BLANK = /^[\s\p{Cc}\p{Default_Ignorable_Code_Point}]*$/u;

/** Text that shows nothing at all. */
export function isBlank(value: string): boolean {
  return BLANK.test(value);
}

export function numberInRange(obj: Fields, field: string, min: number, max: number): number {
  const value = obj[field];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw badRequest(`${field} must be a number from ${min} to ${max}`);
  }
  return value;
}

export function integerInRange(obj: Fields, field: string, min: number, max: number): number {
  const value = numberInRange(obj, field, min, max);
  if (!Number.isInteger(value)) throw badRequest(`${field} must be a whole number`);
  return value;
}

export function textList(obj: Fields, field: string, maxItems: number, maxLength: number): string[] {
  const value = obj[field];
  if (!Array.isArray(value)) throw badRequest(`${field} must be a list`);
  if (value.length > maxItems) throw badRequest(`${field} has too many items`);
  for (const item of value) {
    if (typeof item !== 'string' || item.length > maxLength || !isWellFormed(item) || CONTROL.test(item) || BIDI_CONTROL.test(item)) {
      throw badRequest(`${field} must hold short texts`);
    }
  }
  return value as string[];
}

// Date and time with a zone, as toISOString() writes it; the fraction and the zone form vary.
const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):?(\d{2}))$/;

/**
 * Whether the text names a time that exists: Date.parse rolls "02-30" over into March and
 * takes "24:00", so each part is checked against the calendar.
 */
export function isRealDateTime(value: string): boolean {
  const parts = ISO_DATE_TIME.exec(value);
  if (!parts) return false;
  const [year, month, day, hour, minute, second = 0, zoneHours = 0, zoneMinutes = 0] = parts
    .slice(1)
    .map((part) => (part === undefined ? undefined : Number(part))) as number[];
  const daysInMonth = new Date(Date.UTC(year!, month!, 0)).getUTCDate();
  return (
    month! >= 1 && month! <= 12 && day! >= 1 && day! <= daysInMonth &&
    hour! <= 23 && minute! <= 59 && second <= 59 && zoneHours <= 23 && zoneMinutes <= 59 &&
    Number.isFinite(Date.parse(value))
  );
}

export function isoTimestamp(obj: Fields, field: string): string {
  const value = requiredText(obj, field, { max: 40 });
  if (!isRealDateTime(value)) throw badRequest(`${field} must be an ISO 8601 date and time`);
  return value;
}

export function latLng(obj: Fields): { lat: number; lng: number } {
  return { lat: numberInRange(obj, 'lat', -90, 90), lng: numberInRange(obj, 'lng', -180, 180) };
}

// The app also asks after orders still under their temporary id, an ISO time ("…T21:04:05.123Z"),
// which must get "not found" rather than a refusal; "." and ".." alone stay refused.
const ID = /^(?!\.{1,2}$)[A-Za-z0-9_.:-]{1,64}$/;

/** Whether the text can be an id: what reaches a path, and so every id that is first taken in. */
export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID.test(value);
}

/** Ids that reach a path; anything else (slashes, lone dots, long text) is refused outright. */
export function pathId(value: unknown, what = 'id'): string {
  if (!isId(value)) throw badRequest(`invalid ${what}`);
  return value;
}

/** One query parameter; repeating it is refused rather than guessed at. */
export function queryParam(query: unknown, name: string): string | undefined {
  if (!isRecord(query)) return undefined;
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw badRequest(`${name} must be given once`);
  return value;
}
