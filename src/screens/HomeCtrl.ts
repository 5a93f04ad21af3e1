import type { AppCtrl } from '../app/AppCtrl';
import type { TripNews } from '../app/trip-news';
import type { Navigator } from '../app/navigation';
import type { Gmaps } from '../location/Gmaps';
import { staticAddress } from '../location/address';
import type { Lang } from '../messages/Languages';
import type { FlagScreen, Utils } from '../messages/Utils';
import type { AppLifecycle, Clock, Logger, TimerHandle, Timers } from '../platform';
import type { MapWidget } from '../platform/map';
import type { SessionUtils } from '../state/SessionUtils';
import type { OrderDraft } from '../state/order-draft';
import type { Feedback } from '../app/feedback';
import type { Address, Agency, Location, Trip } from '../state/records';
import { AgencyCoverage } from '../trips/coverage';
import { buildOrder, finalAddress, type OrderData } from '../trips/order-record';
import type { TripBook } from '../trips/trip-book';
import type { ViewHost } from './host';
import { OrderReturn } from './order-return';

export const CONNECTION_TIMEOUT_MS = 30_000;
export const SLIDE_UP_DELAY_MS = 300;
export const MAX_PENDING_TRIPS = 3;
/** One key for every home screen, so that a newer one's listener replaces an older one's. */
export const HOME_LOCATION_LISTENER = 'home-screen';

/** What the controller asks of the home screen's view. */
export interface HomeView extends ViewHost {
  /** The scroll area measures itself again. */
  resize(): void;
  /** The platform's visual effects: the touch ripple, the map area's slide-up, the list's slide-in. */
  effect(kind: 'ripple' | 'slide-up' | 'slide-in'): void;
}

/** The order form sheet over the home screen. */
export interface OrderForm {
  requestUpdate(): void;
  /** The agency list's slide-in, run again over a new list. */
  slideIn(): void;
  show(): void;
  hide(): void;
  dispose(): void;
}

export interface HomeCtrlDeps {
  app: AppCtrl;
  nav: Navigator;
  gmaps: Gmaps;
  utils: Utils;
  lang: Lang;
  sessionUtils: SessionUtils;
  /** Stores and posts the order; what becomes of it is told by the app's feedback. */
  trips: Pick<TripBook, 'send'>;
  timers: Timers;
  clock: Clock;
  log: Logger;
  lifecycle: AppLifecycle;
  /** News of other trips is offered on the open form instead of taking the rider away from it. */
  tripNews: TripNews;
  /** The last order's phone, and the order a sign-in interrupted. */
  orderDraft: OrderDraft;
  /** Told when the screen shows and goes: the pickup news waits for a home screen. */
  feedback: Pick<Feedback, 'homeShows'>;
  /** Makes the order form over this screen; it shares the controller's state. */
  makeOrderForm: (ctrl: HomeCtrl) => Promise<OrderForm>;
}

export class HomeCtrl {
  connectionTimeout = false;
  address: Address | string | undefined;
  location: Location = {};
  data: OrderData = { carAmount: 1, delay: 0 };
  platform: string;
  modal: OrderForm | null = null;
  originalAddress: string | undefined;
  readonly coverage: AgencyCoverage;
  /** The order a sign-in interrupted, and the last order's phone. */
  private readonly orderReturn: OrderReturn;

  declare editOptions: boolean;
  declare showAgencies: boolean;
  declare isEditOptions: () => boolean;
  declare setEditOptions: (value: boolean) => void;
  declare toggleEditOptions: () => void;
  declare isShowAgencies: () => boolean;
  declare setShowAgencies: (value: boolean) => void;
  declare toggleShowAgencies: () => void;

  private readonly timers = new Set<TimerHandle>();
  private disposed = false;
  /** The set-up ran to its end (not cut short by the pending trips' limit). */
  private listening = false;
  private unlisten: (() => void) | null = null;
  /** Some placement's address has been adopted on this screen: the connection works. */
  private hadAddress = false;
  /** The map this screen made, released to the wrapper when the screen goes. */
  private map: MapWidget | null = null;
  private formWanted = false;
  /** The order form's code is on its way. */
  private formLoading = false;
  /** A confirmation popup of this screen is open: further taps on "Confirmar" wait for it. */
  private confirming = false;
  /** This screen has sent its order; a late second "Si" sends nothing. */
  private ordered = false;
  /** Ends the hold on trip news that the open form keeps. */
  private releaseNews: (() => void) | null = null;
  /** A trip whose news came while the form was open, offered on the form. */
  offeredTripId: string | null = null;

  constructor(
    private readonly deps: HomeCtrlDeps,
    private readonly view: HomeView,
  ) {
    const { app, nav, utils, lang, sessionUtils } = deps;
    this.coverage = new AgencyCoverage({
      utils,
      timers: deps.timers,
      clock: deps.clock,
      log: deps.log,
      location: () => this.location,
      changed: () => {
        this.redraw();
        // After the new list is drawn.
        this.later(() => {
          view.effect('slide-in');
          this.modal?.slideIn();
        }, 0);
      },
    });

    this.orderReturn = new OrderReturn({
      orderDraft: deps.orderDraft,
      placeAt: (point) => deps.gmaps.centerOnPos(point, 0, false),
      later: (fn, ms) => this.later(fn, ms),
      openForm: () => this.openOrderForm(),
    });

    this.connectionTimeout = false;
    view.resize();
    this.later(() => this.onConnectionTimeout(), CONNECTION_TIMEOUT_MS);
    nav.clearHistory();
    const platform = utils.getPlatform().toLowerCase();
    this.platform = platform === 'browser' ? 'ios' : platform;
    this.requestForm();
    if (sessionUtils.pendings.get().length >= MAX_PENDING_TRIPS) {
      utils.showToast(lang.getString('max_active_orders_reached_toast'));
      // The history stands in for this screen: going back from it would only come here again.
      nav.goTo('app.history', {}, { root: true });
      return;
    }
    deps.feedback.homeShows(true);
    // The fix is asked for now, while the map still loads; the map's first centring takes it.
    deps.gmaps.locateAhead();
    // Not news any more once the address shows.
    utils.showToast(lang.getString('loading_location'), { stillTrue: () => this.address === undefined && !this.disposed });
    app.showHeader();
    app.clearFabs();
    app.setExpanded(false);
    app.setHeaderFab('');
    view.effect('ripple');
    this.later(() => view.effect('slide-up'), SLIDE_UP_DELAY_MS);
    utils.initBooleanVariables(['editOptions', 'showAgencies'], this as unknown as FlagScreen);
    this.data = { carAmount: 1, delay: 0 };
    this.location = {};
    this.orderReturn.start(this.data);
    this.coverage.agencies = [];
    this.coverage.updatingAgencies = false;
    this.listening = true;
    this.unlisten = sessionUtils.currentLocation.listen(HOME_LOCATION_LISTENER, (location) => this.onLocation(location));
  }

  get agencies(): Agency[] {
    return this.coverage.agencies;
  }

  get updatingAgencies(): boolean {
    return this.coverage.updatingAgencies;
  }

  /** The map element's hook: the wrapper takes the new map and centres it on a fix. */
  mapCreated(map: MapWidget): void {
    // A screen whose set-up ended early (the history took over) or that has gone centres nothing.
    if (this.disposed || !this.listening) return;
    this.map = map;
    this.deps.gmaps.setMap(map);
    this.deps.gmaps.centerOnMe();
  }

  /** The locate button. */
  centerOnMe(): void {
    this.deps.utils.showToast(this.deps.lang.getString('centering_map_position_toast'));
    this.deps.gmaps.centerOnMe();
  }

  /** Restarts the app from start-up: memory goes, what is stored stays. */
  reload(): void {
    this.deps.utils.showToast(this.deps.lang.getString('reloading'));
    this.deps.lifecycle.restart();
  }

  showMsg(text: string): void {
    this.deps.utils.showToast(text);
  }

  /** The bottom button: a spinner, the connection problem or the order. */
  bottomFace(): 'spinner' | 'no-connection' | 'new-order' {
    if (this.address !== undefined) return 'new-order';
    // Once an address has come, a missing one is the next placement's, on its way.
    return this.connectionTimeout && !this.hadAddress ? 'no-connection' : 'spinner';
  }

  bottomTap(): void {
    const face = this.bottomFace();
    if (face === 'spinner') this.showMsg(this.deps.lang.getString('wait_for_location_toast'));
    else if (face === 'no-connection') this.reload();
    else this.openOrderForm();
  }

  openOrderForm(): void {
    this.releaseNews ??= this.deps.tripNews.hold((tripId) => this.offerTrip(tripId));
    if (this.modal) this.modal.show();
    else {
      this.formWanted = true;
      // A form whose code failed to load is asked for again by the tap that wants it.
      this.requestForm();
    }
  }

  closeOrderForm(): void {
    this.orderFormClosed();
    this.modal?.hide();
  }

  /**
   * The sheet is closing, whichever way: its back button, Escape, the phone's back key, a swipe
   * down or its backdrop. With the form gone, news of a trip opens that trip again.
   */
  orderFormClosed(): void {
    this.formWanted = false;
    this.orderReturn.formClosed();
    this.endNewsHold();
    // The home screen's address line carries the number the rider may have typed meanwhile.
    this.view.requestUpdate();
  }

  /** The trip offered on the form, as the lists now hold it. */
  offeredTrip(): Trip | null {
    const id = this.offeredTripId;
    if (id === null) return null;
    const { sessionUtils } = this.deps;
    return sessionUtils.pendings.find(id) ?? sessionUtils.tripHistory.find(id);
  }

  /** "Ver" on the offered trip: the form closes and the trip screen opens. */
  viewOfferedTrip(): void {
    const id = this.offeredTripId;
    if (id === null) return;
    this.closeOrderForm();
    this.deps.nav.goTo('app.trip', { id });
  }

  /** The address card: the user is sent back to the marker. */
  addressTap(): void {
    this.closeOrderForm();
    this.showMsg(this.deps.lang.getString('move_marker_toast'));
  }

  getStaticAddress(): string {
    return staticAddress(this.address);
  }

  buildAddress(): string {
    return finalAddress(this.address, this.data.usrNumber);
  }

  /** The address without the number, made the first time it is asked for. */
  getOriginalAddress(): string {
    if (this.originalAddress === undefined) this.originalAddress = staticAddress(this.address);
    return this.originalAddress;
  }

  /** The geocoded number, the number field's placeholder. */
  geocodedNumber(): string {
    const address = this.address;
    return typeof address === 'object' && typeof address.number === 'string' ? address.number : '';
  }

  updateAgencies(): void {
    this.coverage.updateAgencies();
  }

  initAgInterval(): void {
    this.coverage.initAgInterval();
  }

  toggleAgency(agency: Agency, field: string): void {
    this.coverage.toggleAgency(agency, field);
    this.redraw();
  }

  anyEnabledAgency(): boolean {
    return this.coverage.anyEnabledAgency();
  }

  getDelay(): number {
    return Math.floor(this.data.delay / 5) * 5;
  }

  showConfirm(): void {
    if (this.confirming || this.ordered) return;
    const { sessionUtils, utils, lang, nav } = this.deps;
    if (!sessionUtils.isLogedIn()) {
      this.orderReturn.keep(this.data, this.location);
      this.closeOrderForm();
      nav.goTo('app.login');
      return;
    }
    const stored = sessionUtils.currentLocation.get();
    if (!stored.timestamp || !stored.address || utils.invalidLocation(stored)) {
      this.showMsg(lang.getString('wait_for_location_toast'));
      return;
    }
    if (this.updatingAgencies && this.agencies.length === 0) {
      this.showMsg(lang.getString('wait_for_searching_agencies'));
      return;
    }
    if (this.agencies.length === 0) {
      this.showMsg(lang.getString('zone_without_agencies_toast'));
      return;
    }
    if (!this.anyEnabledAgency()) {
      this.showAgencies = true;
      this.showMsg(lang.getString('no_agencies_enabled_toast'));
      return;
    }
    this.confirming = true;
    utils.confirm(
      lang.getString('confirm_popup_trip_title'),
      lang.getString('confirm_popup_trip_body'),
      () => {
        this.confirming = false;
        this.accept();
      },
      undefined,
      () => {
        this.confirming = false;
      },
    );
  }

  accept(): void {
    if (this.ordered) return;
    // The marker moved while the popup was open: its new point has no address yet.
    if (this.address === undefined) {
      this.showMsg(this.deps.lang.getString('wait_for_location_toast'));
      return;
    }
    this.ordered = true;
    const timestamp = this.deps.clock.isoNow();
    const trip = buildOrder({
      originalAddress: this.originalAddress,
      address: this.address,
      location: this.location,
      data: this.data,
      delay: this.getDelay(),
      timestamp,
      notAgencies: this.coverage.notAgencies(),
    });
    // An order the phone cannot store is not sent: the form stays, and the rider is told why.
    if (!this.deps.trips.send(trip).stored) {
      this.ordered = false;
      return;
    }
    this.orderReturn.sent(this.data);
    // News of the order sent here is the rider's to see at once (its answer comes later).
    this.endNewsHold();
    this.closeOrderForm();
    this.deps.nav.goTo('app.history');
  }

  /** A one-shot timer that ends with the screen. */
  later(fn: () => void, ms: number): void {
    const handle = this.deps.timers.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
  }

  /** The flags' notice: nothing on this screen pulls to refresh, so a redraw is all it needs. */
  refreshComplete(): void {
    this.redraw();
  }

  /** Redraws the screen and the order form after a change from outside a tap. */
  redraw(): void {
    this.view.requestUpdate();
    this.modal?.requestUpdate();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.deps.feedback.homeShows(false);
    for (const handle of this.timers) this.deps.timers.clearTimeout(handle);
    this.timers.clear();
    this.coverage.dispose();
    this.unlisten?.();
    if (this.map) this.deps.gmaps.releaseMap(this.map);
    this.map = null;
    this.endNewsHold();
    this.modal?.dispose();
    this.modal = null;
  }

  private offerTrip(tripId: string): void {
    this.offeredTripId = tripId;
    this.redraw();
  }

  private endNewsHold(): void {
    this.releaseNews?.();
    this.releaseNews = null;
    this.offeredTripId = null;
  }

  /** Makes the order form, unless it is made or on its way. */
  private requestForm(): void {
    if (this.modal || this.formLoading || this.disposed) return;
    this.formLoading = true;
    this.deps.makeOrderForm(this).then(
      (form) => {
        this.formLoading = false;
        this.formReady(form);
      },
      (err) => {
        this.formLoading = false;
        this.deps.log.error('No se pudo crear el formulario de pedido', err);
      },
    );
  }

  private formReady(form: OrderForm): void {
    if (this.disposed) {
      form.dispose();
      return;
    }
    this.modal = form;
    if (this.formWanted) form.show();
  }

  private onConnectionTimeout(): void {
    if (this.address !== undefined || this.hadAddress) return;
    this.connectionTimeout = true;
    this.redraw();
    const { utils, lang } = this.deps;
    utils.alert(lang.getString('connection_problem_title'), lang.getString('connection_problem_body'), () => this.reload());
  }

  private onLocation(location: Location): void {
    if (this.deps.utils.invalidLocation(location)) {
      this.deps.gmaps.centerOnMe();
      return;
    }
    this.location = location;
    // The address is the one of this point, or none until its lookup answers (Gmaps stores a
    // placement without the previous point's address).
    this.address = location.address || undefined;
    if (this.address !== undefined) this.hadAddress = true;
    this.redraw();
    this.updateAgencies();
    this.orderReturn.located(this.address !== undefined);
  }
}
