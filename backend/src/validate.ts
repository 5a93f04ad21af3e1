// Checks of text that comes from elsewhere than a request, which the routes' schemas check (a
// social network's profile, the agency file): the same rules, from the same place.
import { isRecord } from '../../common/is-record';
import { DIRECTION_OVERRIDE, isBlank, isWellFormed, LINE_BREAKER } from '../../common/wire/text';

export { isBlank, isRecord, isWellFormed };

/** What a one-line text may not hold: controls, line and paragraph separators. */
export const CONTROL = LINE_BREAKER;
/** Embeddings, overrides and isolates, which turn a text around as it is shown. */
export const BIDI_CONTROL = DIRECTION_OVERRIDE;
