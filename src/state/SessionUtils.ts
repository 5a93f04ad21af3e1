import type { Clock, Logger } from '../platform';
import type { Location, Trip, User } from './records';
import type { Session } from './Session';
import { isRecord } from '../../common/is-record';
import { dropOldPictures } from './history-pictures';
import { KeyedRecord, TripList, idText, withoutId, type KeyStore } from './keyed-record';

export type { Listener, TripId, Unsubscribe } from './keyed-record';

/** The stored keys; `logout` clears them in this order (`loggedIn` is a key of earlier versions). */
export const STORED_KEYS = ['loggedIn', 'user', 'currentLocation', 'pendings', 'tripHistory'] as const;

/**
 * The order form's keys (`OrderDraft`): the last order's contact phone and an order kept over a
 * sign-in. Listed here, not with the form's code, which loads with the home screen.
 */
export const ORDER_DRAFT_KEYS = ['lastPhone', 'orderDraft'] as const;

export type SessionKey = (typeof STORED_KEYS)[number];
type ObjectKey = 'user' | 'currentLocation';
type CollectionKey = 'pendings' | 'tripHistory';

/**
 * The session model: one keyed record per stored key over `Session`. Records and lists handed
 * out are the cached instances; callers change them in place and write them back.
 */
export class SessionUtils {
  readonly user: KeyedRecord<User>;
  readonly currentLocation: KeyedRecord<Location>;
  readonly pendings: TripList;
  readonly tripHistory: TripList;

  /** Trips moved to the history in this run whose history write the phone refused. */
  private readonly unsettled: Trip[] = [];

  /** Stored values already looked over for damage, so that each is checked and warned about once. */
  private readonly checked = new WeakSet<object>();
  private readonly warned = new Set<SessionKey>();

  constructor(
    private readonly session: Session,
    private readonly clock: Clock,
    private readonly log?: Logger,
  ) {
    this.user = new KeyedRecord<User>(this.objectStore<User>('user'));
    this.currentLocation = new KeyedRecord<Location>(this.objectStore<Location>('currentLocation'));
    this.pendings = new TripList({ read: () => this.getList('pendings'), write: (list) => this.storePendings(list) });
    this.tripHistory = new TripList({
      read: () => this.getList('tripHistory'),
      write: (list) => {
        this.session.replace('tripHistory', list);
        if (this.unsettled.length > 0 && this.session.saved('tripHistory')) this.storePendings(this.pendings.get());
      },
    });
  }

  /** Signed in: the stored user carries the backend's token. */
  isLogedIn(): boolean {
    return hasAccessToken(this.user.get());
  }

  /**
   * Appends a new order to the pending list only when the phone takes the write: an order that
   * is not stored would be lost at the next start while its car comes. Whether it was stored.
   */
  storeNewPending(trip: Trip): boolean {
    const list = this.pendings.get();
    list.push(trip);
    this.storePendings(list);
    if (!this.session.saved('pendings')) {
      list.splice(list.indexOf(trip), 1);
      // The stored text stays as it was, without the order.
      this.session.keep('pendings', list);
      return false;
    }
    this.pendings.notify();
    return true;
  }

  /** The order's answer gives it the backend's id: it moves to the end of the list, in one write. */
  rekeyPending(trip: Trip): void {
    const list = this.pendings.get();
    const index = list.indexOf(trip);
    if (index >= 0) list.splice(index, 1);
    list.push(trip);
    this.pendings.set(list);
  }

  /**
   * Moves the trip from `pendings` to the end of `tripHistory`, listeners told in that order.
   * The history is written first, with the pictures of older trips dropped so that it keeps
   * fitting, and the stored pending list loses the trip only once the history holds it: when
   * the phone refuses the history's write (a full store), this run's lists move all the same,
   * while the stored pending list keeps the trip until a later history write is taken. So a trip
   * is never in neither stored list.
   */
  movePendingToHistory(trip: Trip): void {
    const history = this.tripHistory.get();
    history.push(trip);
    dropOldPictures(history);
    this.session.replace('tripHistory', history);
    const pendings = withoutId(this.pendings.get(), trip.id);
    if (this.session.saved('tripHistory')) {
      this.storePendings(pendings);
    } else {
      this.unsettled.push(trip);
      // The stored text stays as it was: it still holds the trip.
      this.session.keep('pendings', pendings);
    }
    this.pendings.notify();
    this.tripHistory.notify();
  }

  /**
   * A trip the history holds is pending no more. A run whose pending write was refused after the
   * history's was taken, or that stopped between the two, leaves it in both stored lists: the
   * next run drops it from the pending list, so it is shown and followed once.
   */
  settleStoredLists(): void {
    const history = this.tripHistory.get();
    const pendings = this.pendings.get();
    if (history.length === 0 || pendings.length === 0) return;
    const finished = new Set(history.map((trip) => idText(trip.id)));
    const left = pendings.filter((trip) => {
      const id = idText(trip.id);
      return id === null || !finished.has(id);
    });
    if (left.length !== pendings.length) this.session.replace('pendings', left);
  }

  /**
   * Writes the pending list. Trips of this run that went to the history while the phone refused
   * the history's write are written with it, until a history write is taken.
   */
  private storePendings(list: Trip[]): void {
    if (this.unsettled.length > 0 && this.session.saved('tripHistory')) this.unsettled.length = 0;
    if (this.unsettled.length === 0) {
      this.session.replace('pendings', list);
      return;
    }
    this.session.replace('pendings', [...list, ...this.unsettled.filter((trip) => !list.includes(trip))]);
    this.session.keep('pendings', list);
  }

  /** Clears every stored key; listeners stay registered and hear nothing. */
  logout(): void {
    this.unsettled.length = 0;
    this.session.destroy('user');
    for (const key of [...STORED_KEYS, ...ORDER_DRAFT_KEYS]) this.session.destroy(key);
  }

  /** A record key: anything but a record (nothing stored, or a stray text) reads as a fresh, uncached one; a write stamps it. */
  private objectStore<T extends User | Location>(key: ObjectKey): KeyStore<T> {
    return {
      read: () => {
        const value = this.session.get(key);
        if (isRecord(value)) return value as T;
        if (value !== null) this.warnOnce(key, 'Valor guardado que no es un registro, se ignora:');
        return {} as T;
      },
      write: (record) => {
        record._timestamp = this.clock.now();
        this.session.replace(key, record);
      },
    };
  }

  private getList(key: CollectionKey): Trip[] {
    const value = this.session.get(key);
    if (!Array.isArray(value)) {
      if (value !== null) this.warnOnce(key, 'Valor guardado que no es una lista, se ignora:');
      return [];
    }
    if (this.checked.has(value)) return value as Trip[];
    // A damaged or hand-edited list: this run sees its records; the next write of the list keeps only them.
    const records = value.every(isRecord) ? (value as Trip[]) : (value.filter(isRecord) as Trip[]);
    if (records !== value) {
      this.warnOnce(key, 'Lista guardada con elementos que no son pedidos, se ignoran:');
      this.session.keep(key, records);
    }
    if (records.some((trip) => typeof trip.id !== 'string' && typeof trip.id !== 'number')) {
      this.warnOnce(key, 'Lista guardada con pedidos sin id:');
    }
    this.checked.add(records);
    return records;
  }

  private warnOnce(key: SessionKey, text: string): void {
    if (this.warned.has(key)) return;
    this.warned.add(key);
    this.log?.warn(text, key);
  }
}

/** The test of being signed in, for the stored user and for one the login exchange gives. */
export function hasAccessToken(user: User): boolean {
  const token = user.access_token;
  return typeof token === 'string' && token.length > 0;
}
