import type { Clock, Logger, Timers } from '../platform';
import type { LatLng, MapProvider, MapWidget } from '../platform/map';
import type { PositionService } from '../platform/position';
import type { SessionUtils } from '../state/SessionUtils';
import type { Address } from '../state/records';
import type { GeocoderResult } from './address';
import type { TellPickup } from './pickup-news';
import type { PickupMarker, answersAhead } from './pickup';
import { FixAhead } from '../platform/fix-ahead';
import { lazyModule } from '../platform/lazy';

export interface GmapsDeps {
  maps: MapProvider;
  position: PositionService;
  sessionUtils: SessionUtils;
  /** What the rider is to hear of the pickup point (the app's feedback). */
  tell: TellPickup;
  timers: Timers;
  clock: Clock;
  log: Logger;
  /** After each position fix (or position error) has been handled. */
  fixHandled?: () => void;
}

type LoadPickup = () => Promise<{ PickupMarker: typeof PickupMarker; answersAhead: typeof answersAhead }>;

/**
 * The map wrapper: one instance for the run, owning the map, the pickup marker and its boundary.
 *
 * It ships with the first screen, so it stays small: the marker logic (`PickupMarker`) loads
 * with the map library as the first home screen starts (at the latest when it hands over its
 * map), and the operations go to it from then on. If either cannot be loaded the wrapper stays
 * empty until the next map is handed over, which tries again: it forgets the map, and
 * `centerOnMe` meanwhile only says that there is no connection.
 */
export class Gmaps {
  private map: MapWidget | null = null;
  private pickup: PickupMarker | null = null;
  private setUpRun: Promise<PickupMarker | null> | null = null;
  private readonly fixes: FixAhead;

  constructor(
    private readonly deps: GmapsDeps,
    // A module that failed to load is asked for again under a fresh address (see lazyModule).
    private readonly loadPickup: LoadPickup = lazyModule(() => import('./pickup')),
  ) {
    this.fixes = new FixAhead(deps.position, deps.clock);
  }

  /**
   * The first screen's start: the marker logic and the map library are requested at once and
   * together, while the page and the map element are still on their way.
   */
  preload(): void {
    this.setUpRun ??= this.setUp();
  }

  /**
   * The street address of a reverse-geocoding answer whose status is "OK" (its first result), as
   * the pickup marker stores it with each lookup. The mapping comes with the marker logic's
   * chunks, off the first load, hence the promise.
   */
  async getAddress(results: readonly GeocoderResult[]): Promise<Address> {
    const { addressFromResults } = await import('./address');
    return addressFromResults(results);
  }

  /** A fix asked for now, in parallel with the map's load; the next centring takes it. */
  locateAhead(): void {
    this.fixes.askAhead();
  }

  setMap(map: MapWidget): void {
    this.map = map;
    if (this.pickup) this.pickup.setMap(map);
    else this.setUpRun ??= this.setUp();
  }

  /** The screen that made `map` has gone: nothing is drawn on it any more. */
  releaseMap(map: MapWidget): void {
    if (this.map !== map) return;
    this.map = null;
    this.pickup?.setMap(null);
  }

  centerOnMe(): void {
    if (!this.map) {
      this.deps.tell('no-map');
      return;
    }
    if (this.pickup) this.pickup.centerOnMe();
    else void this.setUpRun?.then(() => this.centerOnMe());
  }

  centerOnPos(point: LatLng, accuracy: number, doZoom: boolean): void {
    this.pickup?.centerOnPos(point, accuracy, doZoom);
  }

  /** Once, at the first screen's start or with the first map: loads the marker logic and the map library, makes their handles. */
  private setUp(): Promise<PickupMarker | null> {
    const { maps, log, ...rest } = this.deps;
    const loading = this.loadPickup();
    const library = maps.load();
    // The fix's lookups start with their own libraries, before the map's.
    const ahead = Promise.all([loading, maps.loadLookups?.() ?? library]).then(([module, lookups]) =>
      module.answersAhead(lookups, this.fixes, rest.clock),
    );
    return Promise.all([loading, ahead, library])
      .then(([module, lookups]) => {
        const { fixHandled, ...pickupDeps } = rest;
        const handled = (answer: () => void) => {
          try {
            answer();
          } finally {
            fixHandled?.();
          }
        };
        const position: PositionService = {
          getCurrentPosition: (onFix, onError) =>
            this.fixes.getCurrentPosition(
              (fix) => handled(() => onFix(fix)),
              (error) => handled(() => onError(error)),
            ),
        };
        const pickup = new module.PickupMarker({ ...pickupDeps, position, log, lookups });
        if (this.map) pickup.setMap(this.map);
        this.pickup = pickup;
        return pickup;
      })
      .catch((error: unknown) => {
        if (!this.map) {
          // A load ahead of the map that failed (offline for a moment) is tried again with the map.
          log.warn('No se pudo cargar el mapa por adelantado', error);
          this.setUpRun = null;
          return null;
        }
        log.error('No se pudo preparar el mapa', error);
        this.setUpRun = null;
        this.map = null;
        return null;
      });
  }
}
