import type { Session } from './Session';
import type { SessionUtils } from './SessionUtils';
import type { Trip } from './records';
import { idText } from './keyed-record';
import { isOrderOf } from './trip-state';

/**
 * The keys another window's writes are read again for. The pickup point and the order draft are
 * each window's own: another window's marker must not move this one's.
 */
const RELOADED_KEYS = ['user', 'pendings', 'tripHistory'] as const;

/**
 * Another window of the app wrote `key` (null: it cleared them all). This run reads it again
 * and tells the key's listeners. A trip read again keeps the instance this run holds for it
 * (by id, or by the time of its order when its answer gave it the backend's id), its fields
 * made those stored: screens and the trip book know trips by identity.
 */
export function reloadKey(session: Session, sessionUtils: SessionUtils, key: string | null): void {
  if (key === null) {
    for (const each of RELOADED_KEYS) reloadKey(session, sessionUtils, each);
    return;
  }
  if (key === 'user') {
    session.forget(key);
    sessionUtils.user.notify();
  } else if (key === 'pendings' || key === 'tripHistory') {
    const held = [...sessionUtils.pendings.get(), ...sessionUtils.tripHistory.get()];
    session.forget(key);
    // The list just read is the one cached: its entries are swapped for the held instances in place.
    const list = sessionUtils[key].get();
    list.forEach((fresh, at) => (list[at] = keepInstance(held, fresh)));
    sessionUtils[key].notify();
  }
}

/** `fresh`'s fields on the instance held for the same trip, when there is one. */
function keepInstance(held: readonly Trip[], fresh: Trip): Trip {
  const id = idText(fresh.id);
  const same = held.find((trip) => id !== null && idText(trip.id) === id) ?? held.find((trip) => isOrderOf(trip, fresh.timestamp));
  if (!same || same === fresh) return fresh;
  for (const field of Object.keys(same)) if (!(field in fresh)) delete same[field];
  Object.assign(same, fresh);
  return same;
}
