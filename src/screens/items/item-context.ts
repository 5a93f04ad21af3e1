import type { Clock } from '../../platform';
import type { Lang } from '../../messages/Languages';
import type { Trip } from '../../state/records';

/** What a history item needs besides its trip: the texts, the clock for its date, and the tap. */
export interface ItemContext {
  lang: Lang;
  clock: Clock;
  open(trip: Trip): void;
}
