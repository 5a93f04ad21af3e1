import type { Clock, Logger } from '../platform';
import type { Location, Trip, User } from './records';
import type { Session } from './Session';
import { dropOldPictures } from './history-pictures';
import { ORDER_DRAFT_KEYS } from './order-draft';

export type Listener<T> = (value: T) => void;
export type TripId = Trip['id'];

/** The stored keys by kind; `logout` clears them in this order. */
export const BOOLEAN_KEYS = ['loggedIn'] as const;
export const OBJECT_KEYS = ['user', 'currentLocation'] as const;
export const COLLECTION_KEYS = ['pendings', 'tripHistory'] as const;

export type BooleanKey = (typeof BOOLEAN_KEYS)[number];
export type ObjectKey = (typeof OBJECT_KEYS)[number];
export type CollectionKey = (typeof COLLECTION_KEYS)[number];
export type SessionKey = BooleanKey | ObjectKey | CollectionKey;

const ALL_KEYS: readonly SessionKey[] = [...BOOLEAN_KEYS, ...OBJECT_KEYS, ...COLLECTION_KEYS];

/**
 * Callbacks of one stored key, by the caller's listener key. A `Map` keeps first-insertion
 * order when a key is set again, which is exactly the calling order a replacement must keep.
 */
class ListenerTable<T> {
  private readonly callbacks = new Map<string, Listener<T>>();

  add(listenerKey: string, cb: Listener<T>): void {
    this.callbacks.set(listenerKey, cb);
  }

  remove(listenerKey: string): void {
    this.callbacks.delete(listenerKey);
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

/**
 * The session model: typed operations over `Session` for every stored key. Records and lists
 * handed out are the cached instances; callers change them in place and write them back.
 */
export class SessionUtils {
  private readonly listeners = {
    loggedIn: new ListenerTable<boolean>(),
    user: new ListenerTable<User>(),
    currentLocation: new ListenerTable<Location>(),
    pendings: new ListenerTable<Trip[]>(),
    tripHistory: new ListenerTable<Trip[]>(),
  };

  /** Trips moved to the history in this run whose history write the phone refused. */
  private readonly unsettled: Trip[] = [];

  /** Stored values already looked over for damage, so that each is checked and warned about once. */
  private readonly checked = new WeakSet<object>();
  private readonly warned = new Set<SessionKey>();

  constructor(
    private readonly session: Session,
    private readonly clock: Clock,
    private readonly log?: Logger,
  ) {}

  // loggedIn

  isLoggedIn(): boolean {
    const value = this.session.get('loggedIn');
    return value === true || value === 'true';
  }

  getLoggedIn(): boolean {
    return this.isLoggedIn();
  }

  setLoggedIn(flag: boolean): void {
    this.session.persist('loggedIn', flag);
    this.notifyLoggedIn();
  }

  toggleLoggedIn(): void {
    this.setLoggedIn(!this.isLoggedIn());
  }

  listenLoggedIn(listenerKey: string, cb: Listener<boolean>): void {
    this.listeners.loggedIn.add(listenerKey, cb);
  }

  notifyLoggedIn(): void {
    this.listeners.loggedIn.notify(() => this.getLoggedIn());
  }

  stopListeningLoggedIn(listenerKey: string): void {
    this.listeners.loggedIn.remove(listenerKey);
  }

  // user

  getUser(): User {
    return this.getObject<User>('user');
  }

  setUser(user: User): void {
    this.setObject('user', user);
    this.notifyUser();
  }

  listenUser(listenerKey: string, cb: Listener<User>): void {
    this.listeners.user.add(listenerKey, cb);
  }

  notifyUser(): void {
    this.listeners.user.notify(() => this.getUser());
  }

  stopListeningUser(listenerKey: string): void {
    this.listeners.user.remove(listenerKey);
  }

  // currentLocation

  getCurrentLocation(): Location {
    return this.getObject<Location>('currentLocation');
  }

  setCurrentLocation(location: Location): void {
    this.setObject('currentLocation', location);
    this.notifyCurrentLocation();
  }

  listenCurrentLocation(listenerKey: string, cb: Listener<Location>): void {
    this.listeners.currentLocation.add(listenerKey, cb);
  }

  notifyCurrentLocation(): void {
    this.listeners.currentLocation.notify(() => this.getCurrentLocation());
  }

  stopListeningCurrentLocation(listenerKey: string): void {
    this.listeners.currentLocation.remove(listenerKey);
  }

  // pendings

  getPendings(): Trip[] {
    return this.getList('pendings');
  }

  setPendings(list: Trip[]): void {
    this.storePendings(list);
    this.notifyPendings();
  }

  addPendings(trip: Trip): void {
    this.setPendings(appended(this.getPendings(), trip));
  }

  updatePendings(trip: Trip): void {
    this.setPendings(replacedById(this.getPendings(), trip));
  }

  findPendings(id: string | number): Trip | null {
    return findByIdText(this.getPendings(), id);
  }

  removePendings(id: TripId): void {
    this.setPendings(withoutId(this.getPendings(), id));
  }

  listenPendings(listenerKey: string, cb: Listener<Trip[]>): void {
    this.listeners.pendings.add(listenerKey, cb);
  }

  notifyPendings(): void {
    this.listeners.pendings.notify(() => this.getPendings());
  }

  stopListeningPendings(listenerKey: string): void {
    this.listeners.pendings.remove(listenerKey);
  }

  // tripHistory

  getTripHistory(): Trip[] {
    return this.getList('tripHistory');
  }

  setTripHistory(list: Trip[]): void {
    this.session.replace('tripHistory', list);
    if (this.unsettled.length > 0 && this.session.saved('tripHistory')) this.storePendings(this.getPendings());
    this.notifyTripHistory();
  }

  addTripHistory(trip: Trip): void {
    this.setTripHistory(appended(this.getTripHistory(), trip));
  }

  updateTripHistory(trip: Trip): void {
    this.setTripHistory(replacedById(this.getTripHistory(), trip));
  }

  findTripHistory(id: string | number): Trip | null {
    return findByIdText(this.getTripHistory(), id);
  }

  removeTripHistory(id: TripId): void {
    this.setTripHistory(withoutId(this.getTripHistory(), id));
  }

  listenTripHistory(listenerKey: string, cb: Listener<Trip[]>): void {
    this.listeners.tripHistory.add(listenerKey, cb);
  }

  notifyTripHistory(): void {
    this.listeners.tripHistory.notify(() => this.getTripHistory());
  }

  stopListeningTripHistory(listenerKey: string): void {
    this.listeners.tripHistory.remove(listenerKey);
  }

  // hand-written

  /** Signed in: the stored user carries the backend's token. */
  isLogedIn(): boolean {
    return hasAccessToken(this.getUser());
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
    const history = appended(this.getTripHistory(), trip);
    dropOldPictures(history);
    this.session.replace('tripHistory', history);
    const pendings = withoutId(this.getPendings(), trip.id);
    if (this.session.saved('tripHistory')) {
      this.storePendings(pendings);
    } else {
      this.unsettled.push(trip);
      // The stored text stays as it was: it still holds the trip.
      this.session.keep('pendings', pendings);
    }
    this.notifyPendings();
    this.notifyTripHistory();
  }

  /**
   * A trip the history holds is pending no more. A run whose pending write was refused after the
   * history's was taken, or that stopped between the two, leaves it in both stored lists: the
   * next run drops it from the pending list, so it is shown and followed once.
   */
  settleStoredLists(): void {
    const history = this.getTripHistory();
    const pendings = this.getPendings();
    if (history.length === 0 || pendings.length === 0) return;
    const finished = new Set(history.map((trip) => String(trip.id)));
    const left = pendings.filter((trip) => !finished.has(String(trip.id)));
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
    for (const key of [...ALL_KEYS, ...ORDER_DRAFT_KEYS]) this.session.destroy(key);
  }

  private getObject<T extends object>(key: ObjectKey): T {
    const value = this.session.get(key);
    // Anything but a record (nothing stored, or a stray text) reads as a fresh, uncached one.
    if (isRecord(value)) return value as T;
    if (value !== null) this.warnOnce(key, 'Valor guardado que no es un registro, se ignora:');
    return {} as T;
  }

  private setObject(key: ObjectKey, record: User | Location): void {
    record._timestamp = this.clock.now();
    this.session.replace(key, record);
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

function isRecord(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function appended(list: Trip[], trip: Trip): Trip[] {
  list.push(trip);
  return list;
}

function replacedById(list: Trip[], trip: Trip): Trip[] {
  const index = list.findIndex((entry) => entry.id === trip.id);
  if (index >= 0) list[index] = trip;
  return list;
}

/** Matches by text so that an id from a URL or a push payload finds a numeric one and back. */
function findByIdText(list: Trip[], id: string | number): Trip | null {
  const wanted = String(id);
  // Only texts and numbers are ids; any other stored value (a hand-edited store) matches nothing.
  return list.find((entry) => (typeof entry.id === 'string' || typeof entry.id === 'number') && String(entry.id) === wanted) ?? null;
}

function withoutId(list: Trip[], id: TripId): Trip[] {
  return list.filter((entry) => entry.id !== id);
}
