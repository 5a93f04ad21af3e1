import type { Clock, Logger, Timers } from '../platform';
import type { LatLng, MapMarker, MapProvider, MapWidget } from '../platform/map';
import type { PositionService } from '../platform/position';
import type { SessionUtils } from '../state/SessionUtils';
import type { Address } from '../state/records';
import type { Lang } from '../messages/Languages';
import type { Utils } from '../messages/Utils';
import type { PickupMarker } from './pickup';
import { addressFromResults, type GeocoderResult } from './address';
import { lazyModule } from '../platform/lazy';

export interface GmapsDeps {
  maps: MapProvider;
  position: PositionService;
  sessionUtils: SessionUtils;
  utils: Utils;
  lang: Lang;
  timers: Timers;
  clock: Clock;
  log: Logger;
}

type LoadPickup = () => Promise<{ PickupMarker: typeof PickupMarker }>;

/**
 * The map wrapper: one instance for the run, owning the map, the pickup marker and its boundary.
 *
 * It ships with the first screen, so it stays small: the marker logic (`PickupMarker`) loads
 * with the map library when the first home screen hands over its map, and the operations go to
 * it from then on. If either cannot be loaded the wrapper stays empty until the next map is
 * handed over, which tries again: it forgets the map, and `centerOnMe` meanwhile only says that
 * there is no connection.
 */
export class Gmaps {
  private map: MapWidget | null = null;
  private pickup: PickupMarker | null = null;
  private setUpRun: Promise<PickupMarker | null> | null = null;
  private readonly loadPickup: LoadPickup;

  constructor(
    private readonly deps: GmapsDeps,
    loadPickup: LoadPickup = () => import('./pickup'),
  ) {
    this.loadPickup = lazyModule(loadPickup);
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
      this.deps.utils.showToast(this.deps.lang.getString('no_connection'));
      return;
    }
    if (this.pickup) this.pickup.centerOnMe();
    else void this.setUpRun?.then(() => this.centerOnMe());
  }

  centerOnPos(point: LatLng, accuracy: number, doZoom: boolean): void {
    this.pickup?.centerOnPos(point, accuracy, doZoom);
  }

  setMarker(point: LatLng, msg?: string): void {
    this.pickup?.setMarker(point, msg);
  }

  setMarkerOnPoint(point: LatLng, updateAddr: boolean, msg?: string): void {
    this.pickup?.setMarkerOnPoint(point, updateAddr, msg);
  }

  createCircles(point: LatLng, accuracy: number): void {
    this.pickup?.createCircles(point, accuracy);
  }

  updateAddress(point: LatLng): void {
    this.pickup?.updateAddress(point);
  }

  getAddress(results: readonly GeocoderResult[]): Address {
    return addressFromResults(results);
  }

  deleteMarker(): void {
    this.pickup?.deleteMarker();
  }

  showInfo(map: MapWidget, marker: MapMarker, msg: string): void {
    this.pickup?.showInfo(map, marker, msg);
  }

  /** Once, with the first map: loads the marker logic and the map library, makes their handles. */
  private setUp(): Promise<PickupMarker | null> {
    const { maps, log, ...rest } = this.deps;
    return Promise.all([this.loadPickup(), maps.load()])
      .then(([module, service]) => {
        const pickup = new module.PickupMarker({ ...rest, log, service });
        if (this.map) pickup.setMap(this.map);
        this.pickup = pickup;
        return pickup;
      })
      .catch((error: unknown) => {
        log.error('No se pudo preparar el mapa', error);
        this.setUpRun = null;
        this.map = null;
        return null;
      });
  }
}
