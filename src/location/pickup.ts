import type { Clock, TimerHandle } from '../platform';
import type { FixAhead } from '../platform/fix-ahead';
import type { Geocoder, GeocodeAnswer, InfoWindow, KeyMove, LatLng, MapCircle, MapLookups, MapMarker, MapWidget, RoutingService } from '../platform/map';
import type { PositionFix } from '../platform/position';
import type { Location } from '../state/records';
import type { GmapsDeps } from './Gmaps';
import { addressFromResults } from './address';
import { routeStart } from './road-point';
import { AnswersAhead } from './answers-ahead';
import markerImageUrl from '../img/marker.svg?url';

/** The highest zoom after fitting the view to the boundary. */
const MAX_FIT_ZOOM = 18;
/** A fix less accurate than this (metres) is refused. */
const MAX_ACCURACY = 800;
/** The boundary reaches this far (metres) beyond the fix's accuracy. */
const BOUNDARY_MARGIN = 120;
/** A quick run of drags, taps or key steps costs one lookup: the last point's, this long after it. */
const LOOKUP_DELAY_MS = 1200;
const MARKER_SIZE = 80;
/** An arrow key moves the point this far (metres); with Shift, the larger step. */
const KEY_STEP_M = 10;
const LARGE_KEY_STEP_M = 50;
const METRES_PER_DEGREE_LAT = 111_320;
const BOUNDARY_STYLE = { strokeColor: '#3333FF', strokeOpacity: 0.3, fillColor: '#000', fillOpacity: 0 } as const;
/**
 * Drawn under the boundary: its faint line alone stands at 1.7:1 on the map; over this deep blue
 * it reads as a dark blue ring at 6.8:1 or more against the streets, blocks and plaza.
 */
const BOUNDARY_HALO_STYLE = { strokeColor: '#1a1a80', strokeOpacity: 1, fillColor: '#000', fillOpacity: 0 } as const;

const STAY_NEAR_INFO = 'Mantente cerca del limite azul';

/** The wrapper's services, with the loaded lookups (those asked for ahead among them) in place of the map's loader. */
export interface PickupDeps extends Omit<GmapsDeps, 'maps'> {
  lookups: { router: RoutingService; geocoder: Geocoder };
}

/**
 * The lookups of the fix asked for ahead (its road point, that point's address) go out as soon
 * as `lookups` is in, and the marker's own requests for them take their answers.
 */
export function answersAhead(lookups: MapLookups, fixes: FixAhead, clock: Clock): AnswersAhead {
  const ahead = new AnswersAhead(lookups, clock);
  fixes.peekAhead((fix) => {
    const at = fixPoint(fix);
    if (typeof at === 'object') ahead.snap(at);
  });
  return ahead;
}

/**
 * The pickup marker and its boundary: what `Gmaps` does once the map library is there. One
 * instance for the run; the marker, the boundary, the last accepted point, the move-marker
 * toast and the pending address lookup outlive home screens.
 *
 * Every placement of the marker gets a sequence number. A routing or geocoder answer is applied
 * only while its placement is still the latest one, so a slow answer can never move the marker
 * back to a point the user has left, nor write an old point's address onto a newer point.
 */
export class PickupMarker {
  private map: MapWidget | null = null;
  private marker: MapMarker | null = null;
  /** The map the marker stands on: a newer home screen's map gets a marker of its own. */
  private markerMap: MapWidget | null = null;
  private maxCircle: MapCircle | null = null;
  private boundaryHalo: MapCircle | null = null;
  private lastValidPos: LatLng | null = null;
  private moveMsg = false;
  private lastUpdateT: TimerHandle | null = null;
  /** The info window open on the marker: a marker that is moved on, not remade, leaves it behind. */
  private info: InfoWindow | null = null;
  private placement = 0;
  /**
   * The last address that a placement took off the stored record, with the point it belongs to:
   * a later placement on that very point gets it back (a start whose fix lands on the road point
   * of the run before, say) instead of waiting for the same answer again.
   */
  private known: { lat: number; lng: number; address: NonNullable<Location['address']> } | null = null;
  private readonly geocoder: Geocoder;
  private readonly router: RoutingService;

  constructor(private readonly deps: PickupDeps) {
    this.geocoder = deps.lookups.geocoder;
    this.router = deps.lookups.router;
  }

  setMap(map: MapWidget | null): void {
    this.map = map;
  }

  centerOnMe(): void {
    const { tell, log } = this.deps;
    const map = this.map;
    if (!map) {
      tell('no-map');
      return;
    }
    map.resize();
    this.deps.position.getCurrentPosition(
      (fix) => {
        const at = fixPoint(fix);
        if (at === 'invalid') {
          log.error('Posición inválida', fix);
          tell('no-fix');
        } else if (at === 'weak') tell('weak-fix');
        else this.centre(at, fix.accuracy, true, true);
      },
      (error) => {
        log.warn('No se obtuvo la posición', error?.message);
        tell('no-fix');
      },
    );
  }

  centerOnPos(point: LatLng, accuracy: number, doZoom: boolean): void {
    this.centre(point, accuracy, doZoom, false);
  }

  /**
   * `fromFix`: the point is a position fix, which comes alone, never in a quick run as drags
   * and taps do; its lookup has nothing to wait for and goes out as soon as the road point is
   * known (the rider is waiting for it to order).
   */
  private centre(point: LatLng, accuracy: number, doZoom: boolean, fromFix: boolean): void {
    const map = this.map;
    if (!map) return;
    map.setCenter(point);
    this.lastValidPos = point;
    this.setMarker(point, undefined, fromFix);
    this.createCircles(point, accuracy);
    if (doZoom) this.fitToBoundary(map);
    if (!this.moveMsg) {
      this.moveMsg = true;
      this.deps.tell('move-marker');
    }
  }

  /** `atOnce`: the address lookup that follows goes out without the settle wait (see `centre`). */
  setMarker(point: LatLng, msg?: string, atOnce = false): void {
    this.setMarkerOnPoint(point, false, msg);
    const asked = this.placement;
    this.router.route({ origin: point, destination: point, travelMode: 'DRIVING' }, (answer) => {
      if (asked !== this.placement) return;
      const road = routeStart(answer);
      if (road) {
        this.setMarkerOnPoint(road, true, msg, atOnce);
        return;
      }
      // No road point: the marker stays at the raw point, which still needs its own address.
      if (answer?.status === 'OK') this.deps.log.warn('Ruta sin punto de partida', answer);
      this.updateAddress(point, atOnce);
    });
  }

  setMarkerOnPoint(point: LatLng, updateAddr: boolean, msg?: string, atOnce = false): void {
    const { sessionUtils, clock } = this.deps;
    this.placement += 1;
    const location = sessionUtils.currentLocation.get();
    // An address belongs to the point it was looked up for (the stored point, which every
    // placement writes with it): another point has none until its own lookup answers, so an
    // order can never go out with the previous point's street and number.
    const samePoint = location.lat === point.lat && location.lng === point.lng;
    if (!samePoint && location.address && typeof location.lat === 'number' && typeof location.lng === 'number') {
      this.known = { lat: location.lat, lng: location.lng, address: location.address };
    }
    if (!samePoint) delete location.address;
    const known = this.known;
    const reused = !samePoint && known !== null && known.lat === point.lat && known.lng === point.lng;
    if (reused) location.address = known.address;
    location.lat = point.lat;
    location.lng = point.lng;
    location.timestamp = clock.now();
    sessionUtils.currentLocation.set(location);
    // A point that has its address back needs no lookup; one still due is for a point left.
    if (reused && updateAddr) this.cancelLookup();
    else if (updateAddr) this.updateAddress(point, atOnce);
    const map = this.map;
    if (!map) {
      this.deleteMarker();
      return;
    }
    // The marker on this map is moved, not made again: a new one would end a drag under way.
    let marker = this.markerMap === map ? this.marker : null;
    if (marker) {
      this.closeInfo();
      marker.setPosition(point);
    }
    else {
      this.deleteMarker();
      marker = map.addMarker({ position: point, imageUrl: markerImageUrl, width: MARKER_SIZE, height: MARKER_SIZE, draggable: true });
      this.marker = marker;
      this.markerMap = map;
      marker.onDragStart(() => this.dragStarted());
      marker.onDragEnd((drop) => this.dropped(drop));
      marker.onKeyMove((move) => this.keyMoved(move));
    }
    if (msg) this.showInfo(map, marker, msg);
  }

  createCircles(point: LatLng, accuracy: number): void {
    const map = this.map;
    if (accuracy === 0 || !map) return;
    this.maxCircle?.remove();
    this.boundaryHalo?.remove();
    this.boundaryHalo = map.addCircle({ center: point, radius: accuracy + BOUNDARY_MARGIN, ...BOUNDARY_HALO_STYLE });
    const circle = map.addCircle({ center: point, radius: accuracy + BOUNDARY_MARGIN, ...BOUNDARY_STYLE });
    this.maxCircle = circle;
    circle.onClick((tapped) => this.centerOnPos(tapped, 0, false));
  }

  /** `atOnce`: no settle wait (a position fix's point, see `centre`); else `LOOKUP_DELAY_MS`. */
  updateAddress(point: LatLng, atOnce = false): void {
    this.cancelLookup();
    const asked = this.placement;
    const lookUp = () => {
      if (asked !== this.placement) return;
      this.geocoder.geocode(point, (answer) => {
        if (asked === this.placement) this.storeAddress(answer);
      });
    };
    if (atOnce) {
      lookUp();
      return;
    }
    this.lastUpdateT = this.deps.timers.setTimeout(() => {
      this.lastUpdateT = null;
      lookUp();
    }, LOOKUP_DELAY_MS);
  }

  private cancelLookup(): void {
    if (this.lastUpdateT !== null) this.deps.timers.clearTimeout(this.lastUpdateT);
    this.lastUpdateT = null;
  }

  deleteMarker(): void {
    this.closeInfo();
    this.marker?.remove();
    this.marker = null;
    this.markerMap = null;
  }

  showInfo(map: MapWidget, marker: MapMarker, msg: string): void {
    const info = map.createInfoWindow(msg);
    info.open(marker);
    this.info = info;
  }

  /** As a removed marker's would: what it said was about the point it stood on before. */
  private closeInfo(): void {
    this.info?.close();
    this.info = null;
  }

  /**
   * A drag overtakes every answer still on its way: a routing answer must not move the marker
   * from under the finger, nor a lookup give the point being left an address.
   */
  private dragStarted(): void {
    this.placement += 1;
    this.cancelLookup();
  }

  /**
   * An arrow key steps the point from the last accepted one (before its move onto the road, so
   * that steps add up across a street), and the step is a drop there, with a drop's rules.
   */
  private keyMoved(move: KeyMove): void {
    const from = this.lastValidPos;
    if (!from) return;
    const metres = move.large ? LARGE_KEY_STEP_M : KEY_STEP_M;
    this.dropped(moved(from, move.north * metres, move.east * metres));
  }

  /** Without a boundary yet (a first fix of accuracy 0) there is nothing to stay near. */
  private dropped(drop: LatLng): void {
    if (!this.maxCircle || this.maxCircle.getBounds().contains(drop)) this.centerOnPos(drop, 0, false);
    else if (this.lastValidPos) this.setMarker(this.lastValidPos, STAY_NEAR_INFO);
  }

  /** Fits the view to the boundary, then caps the zoom once the view has settled. */
  private fitToBoundary(map: MapWidget): void {
    if (!this.maxCircle) {
      map.setZoom(MAX_FIT_ZOOM);
      return;
    }
    map.fitBounds(this.maxCircle.getBounds());
    const unsubscribe = map.onceIdle(() => {
      unsubscribe();
      if (map.getZoom() > MAX_FIT_ZOOM) map.setZoom(MAX_FIT_ZOOM);
    });
  }

  private storeAddress(answer: GeocodeAnswer): void {
    const { sessionUtils, tell, log } = this.deps;
    const results = answer?.status === 'OK' ? answer.results : undefined;
    if (!Array.isArray(results) || results.length === 0) {
      if (answer?.status === 'OK') log.warn('Respuesta del geocodificador sin resultados', answer);
      tell('lookup-failed');
      return;
    }
    const location = sessionUtils.currentLocation.get();
    location.address = addressFromResults(results);
    sessionUtils.currentLocation.set(location);
  }
}

/** `point` moved `north` and `east` metres (flat-Earth, good for steps of a few metres). */
function moved(point: LatLng, north: number, east: number): LatLng {
  return {
    lat: point.lat + north / METRES_PER_DEGREE_LAT,
    lng: point.lng + east / (METRES_PER_DEGREE_LAT * Math.cos((point.lat * Math.PI) / 180)),
  };
}

function isFix(fix: PositionFix | null | undefined): fix is PositionFix {
  return !!fix && Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude);
}

/** Where a position fix puts the marker, or why it puts it nowhere. */
function fixPoint(fix: PositionFix | null | undefined): LatLng | 'invalid' | 'weak' {
  // A point at latitude or longitude 0 reads as no point at all once stored, and its listener
  // would only ask for the same fix again.
  if (!isFix(fix) || fix.latitude === 0 || fix.longitude === 0) return 'invalid';
  if (!(fix.accuracy >= 0 && fix.accuracy <= MAX_ACCURACY)) return 'weak';
  return { lat: fix.latitude, lng: fix.longitude };
}
