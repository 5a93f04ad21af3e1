import type { Clock } from '../platform';
import type { GeocodeAnswer, Geocoder, LatLng, MapLookups, RouteAnswer, RouteRequest, RoutingService } from '../platform/map';
import { routeStart } from './road-point';

/**
 * An answer asked for ahead is handed out no later than this after it came. Google's terms let
 * an app keep its answers only briefly, to save the wait; this keeps them in memory, for one use.
 */
export const ANSWER_AHEAD_MAX_AGE_MS = 60_000;

interface Kept<A> {
  answer: A | null;
  answeredAt: number;
  waiting: ((answer: A) => void)[];
}

/** Answers asked for ahead, by the point they are for; each is handed out once. */
class KeptByPoint<A> {
  private readonly kept = new Map<string, Kept<A>>();

  constructor(private readonly clock: Clock) {}

  /** Asks now, unless an answer for `key` is on its way or still fresh. */
  ask(key: string, ask: (onAnswer: (answer: A) => void) => void): void {
    const found = this.kept.get(key);
    if (found && !this.stale(found)) return;
    const entry: Kept<A> = { answer: null, answeredAt: 0, waiting: [] };
    this.kept.set(key, entry);
    ask((answer) => {
      if (entry.answer !== null) return;
      entry.answer = answer;
      entry.answeredAt = this.clock.now();
      for (const deliver of entry.waiting.splice(0)) deliver(answer);
    });
  }

  /** True when `onAnswer` will get the answer kept for `key` (now on its way or come); it is taken. */
  take(key: string, onAnswer: (answer: A) => void): boolean {
    const entry = this.kept.get(key);
    this.kept.delete(key);
    if (!entry || this.stale(entry)) return false;
    // Like a service's answer, one already there never comes within the asking call.
    if (entry.answer !== null) void Promise.resolve(entry.answer).then(onAnswer);
    else entry.waiting.push(onAnswer);
    return true;
  }

  private stale(entry: Kept<A>): boolean {
    return entry.answer !== null && this.clock.now() - entry.answeredAt > ANSWER_AHEAD_MAX_AGE_MS;
  }
}

const pointKey = (point: LatLng) => `${point.lat},${point.lng}`;

/** A routing request's key: the request a snap to the road makes, from a point to itself. */
const routeKey = (request: RouteRequest) => `${pointKey(request.origin)}>${pointKey(request.destination)}`;

/**
 * The road point of a position fix and that road point's address (the fix's own where it has no
 * road point), asked for as soon as the lookups' libraries are in, while the map's own still
 * load: the marker's own requests for the same points later take these answers (or wait for
 * them) instead of asking again. Every other request goes straight to the service.
 */
export class AnswersAhead {
  readonly router: RoutingService;
  readonly geocoder: Geocoder;
  private readonly routes: KeptByPoint<RouteAnswer>;
  private readonly addresses: KeptByPoint<GeocodeAnswer>;
  private readonly service: { router: RoutingService; geocoder: Geocoder };

  constructor(lookups: MapLookups, clock: Clock) {
    this.service = { router: lookups.createRouter(), geocoder: lookups.createGeocoder() };
    this.routes = new KeptByPoint(clock);
    this.addresses = new KeptByPoint(clock);
    const { router, geocoder } = this.service;
    this.router = {
      route: (request, onAnswer) => {
        if (!this.routes.take(routeKey(request), onAnswer)) router.route(request, onAnswer);
      },
    };
    this.geocoder = {
      geocode: (point, onAnswer) => {
        if (!this.addresses.take(pointKey(point), onAnswer)) geocoder.geocode(point, onAnswer);
      },
    };
  }

  /** The snap of `point` to the road, then the address of where the marker will stand. */
  snap(point: LatLng): void {
    const { router, geocoder } = this.service;
    const request: RouteRequest = { origin: point, destination: point, travelMode: 'DRIVING' };
    this.routes.ask(routeKey(request), (onAnswer) =>
      router.route(request, (answer) => {
        const at = routeStart(answer) ?? point;
        this.addresses.ask(pointKey(at), (onAddress) => geocoder.geocode(at, onAddress));
        onAnswer(answer);
      }),
    );
  }
}
