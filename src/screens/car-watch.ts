import type { Clock, HttpClient, LatLng, MapProvider, PushService, TimerHandle, Timers } from '../platform';
import type { CarFix, CarNews } from '../../common/wire/car';
import { distanceMeters } from '../../common/geo';

/** The light request's pace on the phone builds, which have no stream. */
export const CAR_ASK_EVERY_MS = 5_000;
/** The route's time is asked for at most this often. */
export const ROUTE_EVERY_MS = 30_000;
/** Until a route's time comes: the straight line at a town's pace, 20 km/h. */
const STRAIGHT_LINE_MPS = 20 / 3.6;

export interface CarWatchDeps {
  push: Pick<PushService, 'onCarNews' | 'loaded'>;
  http: HttpClient;
  baseURL: string;
  /** The signed-in rider's token, read at each request. */
  accessToken: () => string;
  timers: Timers;
  clock: Clock;
  maps: MapProvider;
}

const isFix = (value: unknown): value is CarFix => {
  if (typeof value !== 'object' || value === null) return false;
  const { lat, lng, at } = value as Record<string, unknown>;
  return [lat, lng, at].every((n) => typeof n === 'number' && Number.isFinite(n));
};

/**
 * The car of one trip while it is on its way, for the trip screen: its latest place from the
 * stream's car messages (browser builds) or a light request every 5 s (phone builds), the
 * driver's "Llegué", and an arrival time that follows the car.
 */
export class CarWatch {
  position: CarFix | undefined;
  atDoorAt: number | undefined;
  /** When the car should reach the pickup, in milliseconds since the epoch. */
  arrivesAt: number | undefined;
  private tripId: string | undefined;
  private pickup: LatLng | undefined;
  private stopStream: (() => void) | undefined;
  private asking: TimerHandle | null = null;
  private routeAskedAt = -Infinity;
  private routeAsking = false;
  private routeCame = false;
  private onChange: () => void = () => undefined;

  constructor(private readonly deps: CarWatchDeps) {}

  /** Follows the trip's car, or none: a trip whose car is not on its way shows none. */
  follow(tripId: string | undefined, pickup: LatLng | undefined, onChange: () => void): void {
    this.onChange = onChange;
    if (tripId === this.tripId) return;
    this.stop();
    if (tripId === undefined || pickup === undefined) return;
    this.tripId = tripId;
    this.pickup = pickup;
    const { push, timers } = this.deps;
    // With the stream there, one request brings the car's place so far and the stream the rest;
    // without it (the phone builds), the request is repeated.
    this.ask();
    const poll = () => {
      if (this.tripId === tripId) this.asking = timers.setInterval(() => this.ask(), CAR_ASK_EVERY_MS);
    };
    (push.loaded?.() ?? Promise.resolve(push)).then((service) => {
      if (this.tripId !== tripId) return;
      if (service.onCarNews) this.stopStream = service.onCarNews((news) => this.take(news));
      else poll();
    }, poll);
  }

  stop(): void {
    this.stopStream?.();
    this.stopStream = undefined;
    if (this.asking !== null) this.deps.timers.clearInterval(this.asking);
    this.asking = null;
    this.tripId = undefined;
    this.position = undefined;
    this.atDoorAt = undefined;
    this.arrivesAt = undefined;
    this.routeAskedAt = -Infinity;
    this.routeCame = false;
  }

  private ask(): void {
    const tripId = this.tripId;
    if (tripId === undefined) return;
    this.deps.http.request(
      { method: 'GET', url: `${this.deps.baseURL}/trip/${encodeURIComponent(tripId)}/car`, headers: { Authorization: `JWT ${this.deps.accessToken()}` } },
      (result) => this.take((result.data as { data?: unknown } | undefined)?.data),
      // A missed answer is made up by the next one, or by the stream.
      () => undefined,
    );
  }

  /** One piece of news of the car; another trip's, or one older than what is shown, changes nothing. */
  private take(raw: unknown): void {
    if (typeof raw !== 'object' || raw === null) return;
    const news = raw as Partial<CarNews>;
    if (news.tripId !== this.tripId) return;
    let changed = false;
    if (isFix(news.position) && (!this.position || news.position.at > this.position.at)) {
      this.position = news.position;
      this.estimate();
      changed = true;
    }
    if (typeof news.atDoorAt === 'number' && this.atDoorAt === undefined) {
      this.atDoorAt = news.atDoorAt;
      changed = true;
    }
    if (changed) this.onChange();
  }

  /** The straight line until a route's time has come; the map provider's route time, asked at most every 30 s. */
  private estimate(): void {
    const car = this.position;
    const pickup = this.pickup;
    if (!car || !pickup) return;
    const now = this.deps.clock.now();
    if (!this.routeCame) this.arrivesAt = now + (distanceMeters(car, pickup) / STRAIGHT_LINE_MPS) * 1000;
    if (this.routeAsking || now - this.routeAskedAt < ROUTE_EVERY_MS) return;
    this.routeAskedAt = now;
    this.routeAsking = true;
    const tripId = this.tripId;
    this.deps.maps.load().then(
      (service) =>
        service.createRouter().route({ origin: { lat: car.lat, lng: car.lng }, destination: pickup, travelMode: 'DRIVING' }, (answer) => {
          this.routeAsking = false;
          const seconds = answer.routes[0]?.durationSeconds;
          if (answer.status !== 'OK' || seconds === undefined || tripId !== this.tripId) return;
          this.arrivesAt = now + seconds * 1000;
          this.routeCame = true;
          this.onChange();
        }),
      () => {
        this.routeAsking = false;
      },
    );
  }
}
