// The rules every text on the wire keeps, as JSON Schema patterns and formats: the backend's
// routes check them through their schemas, and the protocol's document states them.
import { type StringOptions, type TString, Type } from '@sinclair/typebox';

/** The longest text a field takes unless it says otherwise. */
export const MAX_TEXT = 500;

// What no text may hold: half of a surrogate pair (SQLite's UTF-8 cannot hold it, so it would
// come back as U+FFFD), and the embeddings, overrides and isolates that turn a text around as a
// board or log shows it ("ABC\u202Efdp.exe"); the plain marks U+200E and U+200F only hint a
// direction and stay. The patterns are read with the u flag, where a lone surrogate is a code
// point of its own and a well-formed pair is one beyond U+FFFF.
const SURROGATES = '\\uD800-\\uDFFF';
const OVERRIDES = '\\u202A-\\u202E\\u2066-\\u2069';
const NEVER = `${SURROGATES}${OVERRIDES}`;
// NUL, ESC, CR/LF and the line and paragraph separators cut a one-line field's logs and lines, or
// hide what follows.
const LINE_BREAKERS = '\\p{Cc}\\u2028\\u2029';
const NOT_ONE_LINE = `${LINE_BREAKERS}${NEVER}`;
// Spaces, controls and the characters that draw nothing (zero-width spaces and joiners, the byte
// order mark, soft hyphens, fillers): a text of only these shows nothing at all.
const NOTHING_SHOWN = '[\\s\\p{Cc}\\p{Default_Ignorable_Code_Point}]*$';

/** The same rules for text that comes from elsewhere than a request (a social profile, a file). */
export const LINE_BREAKER = new RegExp(`[${LINE_BREAKERS}]`, 'u');
export const DIRECTION_OVERRIDE = new RegExp(`[${OVERRIDES}]`, 'u');
const LONE_SURROGATE = new RegExp(`[${SURROGATES}]`, 'u');
const BLANK = new RegExp(`^${NOTHING_SHOWN}`, 'u');

/** Text that can be stored and read back exactly as it was sent. */
export const isWellFormed = (value: string): boolean => !LONE_SURROGATE.test(value);

/** Text that shows nothing at all. */
export const isBlank = (value: string): boolean => BLANK.test(value);

/** The patterns, each with the reason a refusal gives for it. */
export const TEXT_PATTERNS = {
  oneLine: { pattern: `^[^${NOT_ONE_LINE}]*$`, reason: 'holds a control character or a direction override' },
  visibleLine: { pattern: `^(?!${NOTHING_SHOWN})[^${NOT_ONE_LINE}]*$`, reason: 'must show some text, on one line, without direction overrides' },
  // Line breaks and tabs stay in a comment; the other controls do not.
  comment: { pattern: `^(?:[\\t\\n\\r]|[^\\p{Cc}${NEVER}])*$`, reason: 'holds a control character or a direction override' },
  // Any character but a broken one: a password, which nobody reads.
  wellFormed: { pattern: `^[^${SURROGATES}]*$`, reason: 'holds a broken character' },
  // What can reach a path. The app also asks after orders still under their temporary id, an ISO
  // time ("…T21:04:05.123Z"), so ":" and "." are in; "." and ".." alone stay out.
  id: { pattern: '^(?!\\.{1,2}$)[A-Za-z0-9_.:-]{1,64}$', reason: 'is not a valid id' },
} as const;

export type TextRule = keyof typeof TEXT_PATTERNS;

/** The reason a refusal gives for a pattern; undefined for one of no rule here. */
export function reasonOfPattern(pattern: string): string | undefined {
  return Object.values(TEXT_PATTERNS).find((rule) => rule.pattern === pattern)?.reason;
}

/** A text of one rule, at most `max` characters (500 by default). */
export function Text(rule: TextRule, max: number = MAX_TEXT, options: StringOptions = {}): TString {
  return Type.String({ maxLength: max, pattern: TEXT_PATTERNS[rule].pattern, ...options });
}

/** The format of a date and time as toISOString() writes it, checked against the calendar too (ajv-formats' own "iso-date-time" takes a time without a zone). */
export const DATE_TIME_FORMAT = 'calendar-date-time';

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

/** The formats the schemas name, for the validator that checks them. */
export const FORMATS = { [DATE_TIME_FORMAT]: isRealDateTime } as const;

/** A date and time as text. */
export const DateTime = (options: StringOptions = {}): TString => Type.String({ maxLength: 40, format: DATE_TIME_FORMAT, ...options });

/** An id: what can reach a path. */
export const Id = (): TString => Text('id', 64);
