import type { Timers } from '../platform';
import type { Location } from '../state/records';
import type { Services } from './services';

/** Sent with every GET so that no cache between app and backend answers in the backend's place. */
export const GET_DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  'If-Modified-Since': 'Mon, 26 Jul 1997 05:00:00 GMT',
  'Cache-Control': 'no-cache',
};

/** Why the rider is asked to sign in again, when the phone could not read the stored sign-in. */
export const SESSION_LOST_MSG = 'No se pudo leer su sesión guardada en el teléfono. Sus viajes siguen guardados.';

/** Runs once, when the platform reports that it is ready. */
export function onPlatformReady(services: Services): void {
  const { platform } = services;
  if (platform.sessionLost) services.utils.alert(services.lang.getString('login_again'), SESSION_LOST_MSG);
  platform.analytics.register();
  platform.keyboard?.hideAccessoryBar();
  platform.statusBar?.styleLightContent();
  const { sessionUtils, server } = services;
  if (sessionUtils.isLogedIn()) {
    server.registerPushNotifications(
      sessionUtils.user.get(),
      () => {},
      (result) => platform.log.error('Error en registrar push notification', result),
    );
  }
}

/** At the latest this long after the start, the gate opens by itself (no fix, no map, a slow phone). */
export const START_GATE_MAX_MS = 3_000;

/**
 * The end of a start's critical path. Until the first address is known ("Pedir auto" shows),
 * the network and the CPU belong to what the rider waits for (the page, the map, the marker
 * logic, the fix, the lookup); what the first order does not need waits for this gate, in two
 * waves, so that none of it lands on the moment the address arrives:
 * - `opened`, the order form's code (the next tap's need): once the marker stands on its road
 *   point (the marker's second placement of the run), while that point's address lookup is out;
 * - `done`, the rest (the side menu, the toasts' code, the sound, the service worker): once an
 *   address is known (a first placement may already carry one from an earlier run).
 * Both open at once at the rider's first touch or key (whatever they reached for then loads at
 * once), when the home screen is left, its map cannot be made or its fix placed no marker (its
 * message then shows at once), or after `START_GATE_MAX_MS`. Once open they stay open.
 */
export class StartGate {
  readonly opened: Promise<void>;
  readonly done: Promise<void>;
  private releaseOpened!: () => void;
  private releaseDone!: () => void;
  private isDone = false;
  private placements = 0;

  /** Without timers the gate is open from the start. */
  constructor(timers: Timers | null, maxMs = START_GATE_MAX_MS) {
    this.opened = new Promise<void>((resolve) => (this.releaseOpened = resolve));
    this.done = new Promise<void>((resolve) => (this.releaseDone = resolve));
    if (timers) {
      const bound = timers.setTimeout(() => this.open(), maxMs);
      void this.done.then(() => timers.clearTimeout(bound));
    } else this.open();
  }

  /** A gate that is open from the start: tests, and builds whose files are on board. */
  static alreadyOpen(): StartGate {
    return new StartGate(null);
  }

  /** Both waves are open. */
  get isOpened(): boolean {
    return this.isDone;
  }

  /** A change of the current location: a placement of the marker, or its address. */
  locationChanged(location: Location): void {
    this.placements += 1;
    if (location.address) this.open();
    else if (this.placements >= 2) this.releaseOpened();
  }

  /** A position fix has been handled: one that placed no marker (refused, or an error) ends the start. */
  fixHandled(): void {
    if (this.placements === 0) this.open();
  }

  /** Opens both waves. */
  open(): void {
    if (this.isDone) return;
    this.isDone = true;
    this.releaseOpened();
    this.releaseDone();
  }
}
