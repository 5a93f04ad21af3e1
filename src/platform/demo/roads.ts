// Routing and reverse geocoding over the demo town's streets, answering in the shapes of the
// real services, so that the demo build finds road points and addresses with no internet.
import type { AddressComponent, GeocodeAnswer, LatLng, RouteAnswer, RouteRequest } from '../map';
import type { DemoCity, DemoStreet } from '../../../common/demo-town/city';
import { METRES_PER_DEGREE } from '../../../common/geo';

/** Farther than this from every street, a point is outside the town: no road, no address. */
export const TOWN_REACH_METERS = 200;

export interface StreetPoint {
  street: DemoStreet;
  /** The nearest point of the street. */
  point: LatLng;
  /** How far along the street it lies, 0 at `from` and 1 at `to`. */
  along: number;
  meters: number;
}

/** The nearest point on the nearest street (a flat projection: the town is 1.5 km across). */
export function nearestStreetPoint(city: DemoCity, p: LatLng): StreetPoint | null {
  const scaleLng = METRES_PER_DEGREE * Math.cos((city.centre.lat * Math.PI) / 180);
  const toXY = (q: LatLng) => ({ x: (q.lng - city.centre.lng) * scaleLng, y: (q.lat - city.centre.lat) * METRES_PER_DEGREE });
  const at = toXY(p);
  let best: StreetPoint | null = null;
  for (const street of city.streets) {
    const a = toXY(street.from);
    const b = toXY(street.to);
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const lengthSq = dx * dx + dy * dy;
    const along = lengthSq === 0 ? 0 : Math.min(1, Math.max(0, ((at.x - a.x) * dx + (at.y - a.y) * dy) / lengthSq));
    const x = a.x + along * dx;
    const y = a.y + along * dy;
    const meters = Math.hypot(at.x - x, at.y - y);
    if (!best || meters < best.meters) {
      best = { street, along, meters, point: { lat: city.centre.lat + y / METRES_PER_DEGREE, lng: city.centre.lng + x / scaleLng } };
    }
  }
  return best;
}

function withinTown(city: DemoCity, p: LatLng): StreetPoint | null {
  if (!Number.isFinite(p?.lat) || !Number.isFinite(p?.lng)) return null;
  const nearest = nearestStreetPoint(city, p);
  return nearest && nearest.meters <= TOWN_REACH_METERS ? nearest : null;
}

/** The demo town's cars keep to 30 km/h. */
export const TOWN_SPEED_MPS = 30 / 3.6;

/**
 * A driving route: its one leg starts at the nearest point on the nearest street; its time is
 * the way along the grid (north–south plus east–west) at the town's speed.
 */
export function routeOnStreets(city: DemoCity, request: RouteRequest): RouteAnswer {
  const start = withinTown(city, request.origin);
  const end = withinTown(city, request.destination);
  if (!start || !end) return { status: 'ZERO_RESULTS', routes: [] };
  const scaleLng = METRES_PER_DEGREE * Math.cos((city.centre.lat * Math.PI) / 180);
  const meters = Math.abs(end.point.lat - start.point.lat) * METRES_PER_DEGREE + Math.abs(end.point.lng - start.point.lng) * scaleLng;
  return { status: 'OK', routes: [{ legs: [{ start: start.point }], durationSeconds: Math.round(meters / TOWN_SPEED_MPS) }] };
}

/** The address of the nearest street point: its number grows evenly along the street. */
export function reverseGeocode(city: DemoCity, p: LatLng): GeocodeAnswer {
  const nearest = withinTown(city, p);
  if (!nearest) return { status: 'ZERO_RESULTS', results: [] };
  const { street, along } = nearest;
  const number = String(Math.round(street.firstNumber + along * (street.lastNumber - street.firstNumber)));
  const component = (long: string, types: string[], short = long): AddressComponent => ({ long_name: long, short_name: short, types });
  return {
    status: 'OK',
    results: [
      {
        address_components: [
          component(number, ['street_number']),
          component(street.name, ['route']),
          component(neighbourhoodOf(city, p), ['neighborhood', 'political']),
          component(city.name, ['locality', 'political']),
          component(city.department, ['administrative_area_level_2', 'political'], city.department.replace(/^Departamento /, '')),
          component(city.province, ['administrative_area_level_1', 'political']),
          component(city.country, ['country', 'political'], 'AR'),
          component(city.postalCode, ['postal_code']),
        ],
      },
    ],
  };
}

function neighbourhoodOf(city: DemoCity, p: LatLng): string {
  let best = city.neighbourhoods[0];
  let bestSq = Infinity;
  for (const n of city.neighbourhoods) {
    const sq = (n.centre.lat - p.lat) ** 2 + (n.centre.lng - p.lng) ** 2;
    if (sq < bestSq) {
      best = n;
      bestSq = sq;
    }
  }
  return best?.name ?? city.name;
}
