import type { AppCtrl } from '../app/AppCtrl';
import type { Navigator } from '../app/navigation';
import type { Clock, Links } from '../platform';
import type { Trip, User } from '../state/records';
import { canEndTrip, cancelPendingTrip, pendingTripArrived, type TripActionDeps } from '../trips/cancellation';
import type { ViewHost } from './host';
import { dateLine, dialNumber, isEnded } from './trip-lines';

export interface TripCtrlDeps extends TripActionDeps {
  app: AppCtrl;
  nav: Navigator;
  links: Links;
  clock: Clock;
}

/**
 * The trip screen: one stored trip, shown through the very instance the lists hold, so what
 * the status updates, the order's answer and the user's actions change in it shows at once.
 */
export class TripCtrl {
  readonly user: User;
  trip: Trip | null = null;
  readonly listenKey: string;
  private listening = false;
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
    this.user = sessionUtils.getUser();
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
    sessionUtils.listenPendings(this.listenKey, () => this.changed());
    sessionUtils.listenTripHistory(this.listenKey, () => this.changed());
    this.listening = true;
  }

  get date(): string {
    return this.trip ? dateLine(this.deps.clock, this.trip.timestamp) : '';
  }

  get dimmed(): boolean {
    return this.trip !== null && isEnded(this.trip);
  }

  get showCallCard(): boolean {
    return Boolean(this.trip?.sent) && dialNumber(this.trip!) !== null;
  }

  get showWaitCard(): boolean {
    return Boolean(this.trip?.sent);
  }

  get showArrival(): boolean {
    return this.trip !== null && Boolean(this.trip.sent) && !isEnded(this.trip);
  }

  get showCancel(): boolean {
    return this.trip !== null && !isEnded(this.trip);
  }

  /** Opens the dialler with the agency's number; a trip without a dialable number calls no one. */
  callAgency(): void {
    if (!this.showCallCard) return;
    this.deps.links.dial(dialNumber(this.trip!)!);
  }

  pendingTripArrived(trip: Trip | null): void {
    if (!trip || trip !== this.trip || !this.showArrival || !canEndTrip(this.deps.sessionUtils, trip)) return;
    pendingTripArrived({ ...this.deps, until: this.shown.signal }, trip);
  }

  cancelPendingTrip(trip: Trip | null): void {
    if (!trip || trip !== this.trip || !this.showCancel || !canEndTrip(this.deps.sessionUtils, trip)) return;
    cancelPendingTrip({ ...this.deps, until: this.shown.signal }, trip);
  }

  dispose(): void {
    this.shown.abort();
    if (!this.listening) return;
    this.listening = false;
    this.deps.sessionUtils.stopListeningPendings(this.listenKey);
    this.deps.sessionUtils.stopListeningTripHistory(this.listenKey);
  }

  private changed(): void {
    // The trip keeps its instance when it moves between the lists or gets its backend id; a
    // list that now holds another record under the route's id wins.
    this.trip = this.lookUp(this.id!) ?? this.trip;
    this.host.requestUpdate();
  }

  /**
   * By id in the pending trips, then in the history. A screen opened under an order's temporary
   * id (the order's time) finds the trip by that time once the backend's answer has re-keyed it.
   */
  private lookUp(id: string): Trip | null {
    const { sessionUtils } = this.deps;
    const byId = sessionUtils.findPendings(id) ?? sessionUtils.findTripHistory(id);
    if (byId) return byId;
    const ordered = (trip: Trip | null) => trip?.timestamp === id || trip?.datetimeOfRequest === id;
    return sessionUtils.getPendings().find(ordered) ?? sessionUtils.getTripHistory().find(ordered) ?? null;
  }
}
