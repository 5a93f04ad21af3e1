import type { ButtonStyle, Clock, HttpResult, Logger, Platform, ToastOptions } from '../platform';
import type { Agency, Location, Trip } from '../state/records';
import type { SessionUtils } from '../state/SessionUtils';
import type { Lang } from './Languages';
import { codeOf } from '../server/envelope';
import type { SecuredPopups } from './SecuredPopups';

export interface UtilsDeps {
  platform: Platform;
  lang: Lang;
  securedPopups: SecuredPopups;
  sessionUtils: SessionUtils;
  /** The backend's coverage request (`loadCoverage` of `Server`). */
  loadCoverage?: (location: Location, ok: (list: Agency[]) => void, fail: (result: HttpResult) => void) => void;
}

/** A screen that carries boolean flags: the flags' operations are added to it by name. */
export interface FlagScreen {
  [field: string]: unknown;
  /** A one-shot timer that ends with the screen. */
  later(fn: () => void, ms: number): void;
  /** The platform's notice that a pull-to-refresh has finished. */
  refreshComplete(): void;
}

/** How long after a flag's toggle the screen hears that its refresh has finished. */
export const FLAG_REFRESH_NOTICE_MS = 10;

/** The platform name when no device service names one, as in a desktop browser. */
export const BROWSER = 'Browser';

/** How far ahead of the phone's clock a location's time may lie (a clock skew allowance). */
const MAX_LOCATION_LEAD_MS = 120_000;

/** Shared feedback and record helpers used across the app's flows. */
export class Utils {
  protected readonly platform: Platform;
  protected readonly lang: Lang;
  protected readonly securedPopups: SecuredPopups;
  protected readonly sessionUtils: SessionUtils;
  protected readonly log: Logger;
  protected readonly clock: Clock;
  protected readonly loadCoverage: UtilsDeps['loadCoverage'];

  constructor(deps: UtilsDeps) {
    this.loadCoverage = deps.loadCoverage;
    this.platform = deps.platform;
    this.lang = deps.lang;
    this.securedPopups = deps.securedPopups;
    this.sessionUtils = deps.sessionUtils;
    this.log = deps.platform.log;
    this.clock = deps.platform.clock;
  }

  /** A long toast at the foot of the screen; in a desktop browser the log is where a developer sees it. */
  showToast(message: string, options?: ToastOptions): void {
    if (this.getPlatform() === BROWSER) this.log.info(message);
    this.centerToast(message, options);
  }

  /** The toast service alone, without the log line: used directly for some fixed texts. */
  centerToast(message: string, options?: ToastOptions): void {
    const toast = this.platform.toast;
    if (!toast) return;
    const onError = (reason: unknown) => this.platform.systemAlert(`toast error: ${String(reason)}`);
    try {
      toast.show(message, (answer) => this.log.info('toast success:', answer), onError, options);
    } catch (err) {
      onError(err);
    }
  }

  /**
   * Queued behind any confirmation still open; `onYes` runs only when OK closed it. With
   * `until`, the popup belongs to a screen and closes without OK once that screen is left.
   */
  confirm(
    title: string,
    message: string,
    onYes: () => void,
    okStyle: ButtonStyle = 'assertive',
    onNo: () => void = () => undefined,
    until?: AbortSignal,
  ): void {
    const options = {
      title,
      message,
      okText: this.lang.getString('yes'),
      okStyle,
      cancelText: this.lang.getString('no'),
    };
    void this.securedPopups.show('confirm', options, until).then((ok) => {
      this.runAction(ok ? onYes : onNo, 'confirm');
    });
  }

  /** Opens at once, over any queued confirmation; `onClose` runs however it closes. */
  alert(title: string, message: string, onClose: () => void = () => undefined, style: ButtonStyle = 'assertive'): void {
    const closed = () => this.runAction(onClose, 'alert');
    let opened: Promise<void>;
    try {
      opened = this.platform.popups.alert({ title, message, buttonStyle: style });
    } catch {
      opened = Promise.reject(new Error('alert did not open'));
    }
    // A failed alert still "closes": the flow waiting on it must go on.
    opened.then(closed, closed);
  }

  getPlatform(): string {
    return this.platform.device.platformName() || BROWSER;
  }

  /** Turns a failed request into what the user is told; both cases may apply at once. */
  checkFailure(result?: HttpResult | null, options?: ToastOptions): void {
    if (!result) return;
    if (result.status === 0) {
      this.showToast(this.lang.getString('no_internet_connection'), options);
      this.log.error('No hay conexión a internet', result);
    }
    if (codeOf(result) === 'NO_COVERAGE') {
      this.showToast(this.lang.getString('zone_without_agencies_msg'), options);
      this.log.error('Error:', result);
    }
  }

  /**
   * Age never invalidates a location, so one kept from an earlier run is still usable; only a
   * time implausibly far in the future is refused. Zero counts as missing throughout.
   */
  invalidLocation(location?: Location | null): boolean {
    if (!location) return true;
    if (!location.timestamp) return true;
    if (!location.lat || !location.lng) return true;
    return location.timestamp - this.clock.now() > MAX_LOCATION_LEAD_MS;
  }

  /**
   * The agencies that cover the location, every one ticked; a failed request hands nothing over.
   * `settled`, when given, runs once the request has ended either way, after the hand-over.
   */
  synchronizeAgencies(location: Location, handOver: (agencies: Agency[]) => void, settled: () => void = () => {}): void {
    if (!this.loadCoverage) {
      this.log.error('Loading cover agencies failed', 'no coverage service');
      settled();
      return;
    }
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      settled();
    };
    this.loadCoverage(
      location,
      (list) => {
        for (const agency of list) agency.enabled = true;
        try {
          handOver(list);
        } finally {
          end();
        }
      },
      (result) => {
        this.checkFailure(result);
        this.log.error('Loading cover agencies failed', result);
        // A delivered answer whose code is not "OK" comes here first and then hands its list
        // over within the same call; a request that failed outright ends here.
        void Promise.resolve().then(end);
      },
    );
  }

  /** Gives the screen the flag, false, with its "is", "set" and "toggle" operations. */
  initBooleanVariable(name: string, screen: FlagScreen): void {
    const raised = name.charAt(0).toUpperCase() + name.slice(1);
    screen[name] = false;
    screen[`is${raised}`] = () => screen[name] === true;
    screen[`set${raised}`] = (value: boolean) => {
      screen[name] = value;
    };
    screen[`toggle${raised}`] = () => {
      screen[name] = screen[name] !== true;
      screen.later(() => screen.refreshComplete(), FLAG_REFRESH_NOTICE_MS);
    };
    this.log.info(raised);
  }

  initBooleanVariables(names: readonly string[], screen: FlagScreen): void {
    for (const name of names) this.initBooleanVariable(name, screen);
  }

  /**
   * The one door from the pending trips to the history; listeners of `pendings` hear of the move
   * before those of `tripHistory`. A trip that an earlier copy or answer moved already (a
   * time-out while a request was out) is only written back, which stores the flags set since, so
   * the history holds it once.
   */
  sendPendingToHistory(trip: Trip): void {
    const { sessionUtils } = this;
    if (sessionUtils.tripHistory.get().includes(trip)) sessionUtils.tripHistory.update(trip);
    else sessionUtils.movePendingToHistory(trip);
  }

  /** A caller's action must not turn into an unhandled rejection of the popup's promise. */
  protected runAction(action: () => void, where: string): void {
    try {
      action();
    } catch (err) {
      this.log.error(`Error en la acción de ${where}`, err);
    }
  }
}
