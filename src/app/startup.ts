import type { Timers } from '../platform';
import type { Location } from '../state/records';
import type { Services } from './services';

/** Sent with every GET so that no cache between app and backend answers in the backend's place. */
export const GET_DEFAULT_HEADERS: Readonly<Record<string, string>> = {
  'If-Modified-Since': 'Mon, 26 Jul 1997 05:00:00 GMT',
  'Cache-Control': 'no-cache',
};

/** Runs once, when the platform reports that it is ready. */
export function onPlatformReady(services: Services): void {
  const { platform } = services;
  platform.analytics.register();
  platform.keyboard?.hideAccessoryBar();
  platform.statusBar?.styleLightContent();
  const { sessionUtils, server } = services;
  if (sessionUtils.isLogedIn()) {
    server.registerPushNotifications(
      sessionUtils.getUser(),
      () => {},
      (result) => platform.log.error('Error en registrar push notification', result),
    );
  }
}

/** At the latest this long after the start, the gate opens by itself (no fix, no map, a slow phone). */
export const START_GATE_MAX_MS = 3_000;

/**
 * The end of a start's critical path. Until the first pickup marker stands on its road point,
 * the network and the CPU belong to what the rider waits for (the page, the map, the marker
 * logic, the fix); what the first order does not need (the side menu, the order form, the
 * toasts' code, the sound, the service worker) waits for this gate. It opens at the marker's
 * second placement of the run (the road point, whose address lookup then waits its delay) or at
 * a first one that already carries an address ("Pedir auto" shows at once), at the rider's first
 * touch or key (whatever they reached for then loads at once), when the home screen is left,
 * its map cannot be made or its fix placed no marker (its message then shows at once), or after
 * `START_GATE_MAX_MS`, whichever comes first; once open it stays open.
 */
export class StartGate {
  readonly opened: Promise<void>;
  private release!: () => void;
  private isOpen = false;
  private placements = 0;

  /** Without timers the gate is open from the start. */
  constructor(timers: Timers | null, maxMs = START_GATE_MAX_MS) {
    this.opened = new Promise<void>((resolve) => (this.release = resolve));
    if (timers) {
      const bound = timers.setTimeout(() => this.open(), maxMs);
      void this.opened.then(() => timers.clearTimeout(bound));
    } else this.open();
  }

  /** A gate that is open from the start: tests, and builds whose files are on board. */
  static alreadyOpen(): StartGate {
    return new StartGate(null);
  }

  get isOpened(): boolean {
    return this.isOpen;
  }

  /** A change of the current location: a placement of the marker, or its address. */
  locationChanged(location: Location): void {
    this.placements += 1;
    if (this.placements >= 2 || location.address) this.open();
  }

  /** A position fix has been handled: one that placed no marker (refused, or an error) ends the start. */
  fixHandled(): void {
    if (this.placements === 0) this.open();
  }

  open(): void {
    if (this.isOpen) return;
    this.isOpen = true;
    this.release();
  }
}
