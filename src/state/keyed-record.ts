import type { Trip } from './records';

export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;
export type TripId = Trip['id'];

/**
 * Callbacks of one stored key, by the caller's listener key. A `Map` keeps first-insertion
 * order when a key is set again, which is exactly the calling order a replacement must keep.
 */
class ListenerTable<T> {
  private readonly callbacks = new Map<string, Listener<T>>();

  add(listenerKey: string, cb: Listener<T>): Unsubscribe {
    this.callbacks.set(listenerKey, cb);
    return () => {
      // A newer listener under the same key (a newer screen) is not the caller's to remove.
      if (this.callbacks.get(listenerKey) === cb) this.callbacks.delete(listenerKey);
    };
  }

  /**
   * Calls the listeners registered when the notification starts, in their order. A listener
   * stopped meanwhile (a screen being left) is skipped; one registered meanwhile, also under a
   * key that was stopped and registered again, waits for the next notification. A throwing
   * listener must not abort the write that notified it nor starve the listeners after it.
   */
  notify(current: () => T): void {
    for (const [listenerKey, cb] of [...this.callbacks]) {
      if (this.callbacks.get(listenerKey) !== cb) continue;
      try {
        cb(current());
      } catch (err) {
        // Surfaces as an uncaught error without reaching the caller of the write.
        queueMicrotask(() => {
          throw err;
        });
      }
    }
  }
}

/** How one stored key is read and written; the record adds the listeners. */
export interface KeyStore<T> {
  read(): T;
  write(value: T): void;
}

/**
 * One stored key: its value (the cached instance, changed in place by its holders and written
 * back with `set`) and the listeners that hear of every write, inside the write.
 */
export class KeyedRecord<T> {
  private readonly listeners = new ListenerTable<T>();

  constructor(private readonly store: KeyStore<T>) {}

  get(): T {
    return this.store.read();
  }

  set(value: T): void {
    this.store.write(value);
    this.notify();
  }

  /** Registers `cb` under `listenerKey`, replacing an earlier one of that key in its place. */
  listen(listenerKey: string, cb: Listener<T>): Unsubscribe {
    return this.listeners.add(listenerKey, cb);
  }

  /** Tells the listeners of the value as it stands (a change written without `set`). */
  notify(): void {
    this.listeners.notify(() => this.get());
  }
}

/** A stored list of trips, with its lookups by id. */
export class TripList extends KeyedRecord<Trip[]> {
  add(trip: Trip): void {
    const list = this.get();
    list.push(trip);
    this.set(list);
  }

  /** Writes the list back with `trip` in the place of the first entry of its id; notifies also when none matched. */
  update(trip: Trip): void {
    const list = this.get();
    const index = list.findIndex((entry) => entry.id === trip.id);
    if (index >= 0) list[index] = trip;
    this.set(list);
  }

  /** Matches by text so that an id from a URL or a push payload finds a numeric one and back. */
  find(id: string | number): Trip | null {
    return findByIdText(this.get(), id);
  }

  /** Every entry of the id goes, not only the first. */
  remove(id: TripId): void {
    this.set(withoutId(this.get(), id));
  }
}

/**
 * An id as text, the form in which ids from a URL, a push payload and the stores meet; null for
 * anything that is no id (only non-empty texts and numbers are: a hand-edited store may hold others).
 */
export function idText(id: unknown): string | null {
  if (typeof id === 'number') return String(id);
  return typeof id === 'string' && id !== '' ? id : null;
}

export function findByIdText(list: readonly Trip[], id: string | number): Trip | null {
  const wanted = idText(id);
  return wanted === null ? null : (list.find((entry) => idText(entry.id) === wanted) ?? null);
}

export function withoutId(list: readonly Trip[], id: TripId): Trip[] {
  return list.filter((entry) => entry.id !== id);
}
