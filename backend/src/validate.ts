// Checks of text that comes from elsewhere than a request, which the routes' schemas check (a
// social network's profile, the agency file): the same rules, from the same place.
import { isRecord } from '../../common/is-record';
import { DIRECTION_OVERRIDE, isBlank, isWellFormed, LINE_BREAKER } from '../../common/wire/text';

export { isBlank, isRecord, isWellFormed };

/** The longest name of a person kept or shown. */
export const MAX_NAME = 100;

/** What a one-line text may not hold: controls, line and paragraph separators. */
const CONTROL = LINE_BREAKER;
/** Embeddings, overrides and isolates, which turn a text around as it is shown. */
const BIDI_CONTROL = DIRECTION_OVERRIDE;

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
