import type { AppCtrl } from '../app/AppCtrl';
import type { Navigator } from '../app/navigation';
import type { Clock, Links, Logger, TimerHandle, Timers } from '../platform';
import type { Lang } from '../messages/Languages';
import type { Utils } from '../messages/Utils';
import type { SessionUtils } from '../state/SessionUtils';
import type { Trip, User } from '../state/records';
import { canEndTrip } from '../trips/trip-book';
import type { RiderActs } from '../trips/rider-acts';
import type { CarWatch } from './car-watch';
import type { ViewHost } from './host';
import { clockTime, dateLine, dialNumber, dueTime } from './trip-lines';
import { isEnded, isOrderOf, isSent } from '../state/trip-state';

/** Said once the car's due time has gone by. */
export const CAR_LATE_TEXT = 'El auto ya debería haber llegado';
/** The longest a timer can wait; a later due time is looked at again after it. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface TripCtrlDeps {
  sessionUtils: SessionUtils;
  utils: Utils;
  lang: Lang;
  /** Ends the trip at the backend; what became of it is told by the app's feedback. */
  trips: Pick<RiderActs, 'cancel' | 'arrive'>;
  log: Logger;
  app: AppCtrl;
  nav: Navigator;
  links: Links;
  clock: Clock;
  timers: Timers;
  /** The car on its way, where its driver shares it; without it the screen shows the agency's wait only. */
  car?: CarWatch;
}

/**
 * The trip screen: one stored trip, shown through the very instance the lists hold, so what
 * the status updates, the order's answer and the user's actions change in it shows at once.
 */
export class TripCtrl {
  readonly user: User;
  trip: Trip | null = null;
  readonly listenKey: string;
  private readonly unlisten: Array<() => void> = [];
  private listening = false;
  /** Redraws the screen when the car's due time goes by. */
  private dueTimer: TimerHandle | null = null;
  /** Ends when the screen is left: its cancel and arrival popups close, so "Si" acts on no trip shown elsewhere. */
  private readonly shown = new AbortController();

  constructor(
    private readonly deps: TripCtrlDeps,
    private readonly host: ViewHost,
    private readonly id: string | undefined,
  ) {
    const { app, nav, sessionUtils } = deps;
    // By trip as well as time: a screen that a newer navigation overtook is left after its
    // successor has registered, and must not take the successor's listeners with it.
    this.listenKey = `trip-${id ?? ''}-${deps.clock.now()}`;
    this.user = sessionUtils.user.get();
    if (!sessionUtils.isLogedIn()) {
      nav.goTo('app.login');
      return;
    }
    if (!id) {
      nav.goTo('app.home');
      return;
    }
    this.trip = this.lookUp(id);
    app.showHeader();
    app.clearFabs();
    app.setExpanded(false);
    app.setHeaderFab('');
    if (!this.trip) {
      // Neither list knows the trip, not even by the time of its order: the history is the
      // place where the user finds it, and going back must not land on this empty screen again.
      deps.log.warn('No se encontro el pedido', id);
      nav.goTo('app.history', {}, { root: true });
      return;
    }
    this.unlisten.push(sessionUtils.pendings.listen(this.listenKey, () => this.changed()));
    this.unlisten.push(sessionUtils.tripHistory.listen(this.listenKey, () => this.changed()));
    this.listening = true;
    this.watchDueTime();
    this.followCar();
  }

  get date(): string {
    return this.trip ? dateLine(this.deps.clock, this.trip.timestamp) : '';
  }

  get dimmed(): boolean {
    return this.trip !== null && isEnded(this.trip);
  }

  get showCallCard(): boolean {
    return this.trip !== null && isSent(this.trip) && dialNumber(this.trip) !== null;
  }

  get showWaitCard(): boolean {
    return this.trip !== null && isSent(this.trip);
  }

  /** The car's due time while it is on its way, when the backend told when it went out. */
  private get due(): number | null {
    const trip = this.trip;
    return trip && isSent(trip) && !isEnded(trip) ? dueTime(trip) : null;
  }

  /** "llega 10:52": the clock time the car is due, or, while its driver shares its place, when it should reach the pickup. */
  get dueLine(): string | null {
    const due = this.due;
    if (due === null) return null;
    return `llega ${clockTime(this.deps.clock, this.carArrivesAt ?? due)}`;
  }

  /** The due time has gone by and the trip goes on; a car seen on the map says when it comes instead. */
  get lateLine(): string | null {
    const due = this.due;
    return due !== null && this.carArrivesAt === undefined && this.deps.clock.now() >= due ? CAR_LATE_TEXT : null;
  }

  /** The car's latest place, while it is on its way and its driver shares it. */
  get carPosition(): { lat: number; lng: number } | undefined {
    return this.due === null && !this.showArrival ? undefined : this.deps.car?.position;
  }

  get pickup(): { lat: number; lng: number } | undefined {
    const trip = this.trip;
    return typeof trip?.lat === 'number' && typeof trip.lng === 'number' ? { lat: trip.lat, lng: trip.lng } : undefined;
  }

  /** "El auto llegó", once the driver said the car is at the door. */
  get atDoorLine(): string | null {
    return this.showArrival && this.deps.car?.atDoorAt !== undefined ? this.deps.lang.getString('car_arrived') : null;
  }

  private get carArrivesAt(): number | undefined {
    return this.showArrival ? this.deps.car?.arrivesAt : undefined;
  }

  get showArrival(): boolean {
    return this.trip !== null && isSent(this.trip) && !isEnded(this.trip);
  }

  get showCancel(): boolean {
    return this.trip !== null && !isEnded(this.trip);
  }

  /** Opens the dialler with the agency's number; a trip without a dialable number calls no one. */
  callAgency(): void {
    if (!this.showCallCard) return;
    this.deps.links.dial(dialNumber(this.trip!)!);
  }

  /** Asks first; on "Si" the trip book tells the backend. */
  pendingTripArrived(trip: Trip | null): void {
    if (!trip || trip !== this.trip || !this.showArrival || !canEndTrip(this.deps.sessionUtils, trip)) return;
    const { utils, lang, trips } = this.deps;
    utils.confirm(
      lang.getString('confirm_pending_trip_alert_title'),
      lang.getString('confirm_pending_trip_alert_body'),
      () => void trips.arrive(trip),
      'balanced',
      undefined,
      // The popup belongs to the screen that asked: leaving it closes the popup without "Si".
      this.shown.signal,
    );
  }

  cancelPendingTrip(trip: Trip | null): void {
    if (!trip || trip !== this.trip || !this.showCancel || !canEndTrip(this.deps.sessionUtils, trip)) return;
    const { utils, lang, trips } = this.deps;
    utils.confirm(lang.getString('cancel_pending_trip_alert_title'), lang.getString('cancel_pending_trip_alert_body'), () => void trips.cancel(trip), undefined, undefined, this.shown.signal);
  }

  dispose(): void {
    this.stopDueTimer();
    this.deps.car?.stop();
    this.shown.abort();
    if (!this.listening) return;
    this.listening = false;
    for (const stop of this.unlisten.splice(0)) stop();
  }

  private changed(): void {
    // The trip keeps its instance when it moves between the lists or gets its backend id; a
    // list that now holds another record under the route's id wins.
    this.trip = this.lookUp(this.id!) ?? this.trip;
    this.watchDueTime();
    this.followCar();
    this.host.requestUpdate();
  }

  /** The car is followed from the trip's dispatch until it ends, and only for a trip the backend knows by its own id. */
  private followCar(): void {
    const car = this.deps.car;
    const trip = this.trip;
    if (!car) return;
    const onItsWay = this.listening && trip !== null && this.showArrival && trip.id !== undefined && String(trip.id) !== trip.timestamp;
    car.follow(onItsWay ? String(trip.id) : undefined, onItsWay ? this.pickup : undefined, () => this.host.requestUpdate());
  }

  /** One timer, for the moment the car is due; a new wait or the trip's end sets it anew. */
  private watchDueTime(): void {
    this.stopDueTimer();
    const due = this.due;
    if (!this.listening || due === null) return;
    const left = due - this.deps.clock.now();
    if (left <= 0) return;
    this.dueTimer = this.deps.timers.setTimeout(() => {
      this.dueTimer = null;
      this.watchDueTime();
      this.host.requestUpdate();
    }, Math.min(left, MAX_TIMER_MS));
  }

  private stopDueTimer(): void {
    if (this.dueTimer !== null) this.deps.timers.clearTimeout(this.dueTimer);
    this.dueTimer = null;
  }

  /**
   * By id in the pending trips, then in the history. A screen opened under an order's temporary
   * id (the order's time) finds the trip by that time once the backend's answer has re-keyed it.
   */
  private lookUp(id: string): Trip | null {
    const { sessionUtils } = this.deps;
    const byId = sessionUtils.pendings.find(id) ?? sessionUtils.tripHistory.find(id);
    if (byId) return byId;
    const ordered = (trip: Trip | null) => isOrderOf(trip, id);
    return sessionUtils.pendings.get().find(ordered) ?? sessionUtils.tripHistory.get().find(ordered) ?? null;
  }
}
