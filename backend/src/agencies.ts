import { demoCity, type DemoAgency } from '../../src/platform/demo/city';
import { agencyPhotos } from './agency-photos';
import { distanceMeters, type Point } from './geo';

/** An agency as the app receives it. */
export interface Agency {
  id: string;
  name: string;
  photo: string;
  phone: string;
  minPrice: number;
  pricePerKm: number;
}

function toAgency(source: DemoAgency): Agency {
  return {
    id: source.id,
    name: source.name,
    photo: agencyPhotos[source.id] ?? '',
    phone: source.phone,
    minPrice: source.minPrice,
    pricePerKm: source.pricePerKm,
  };
}

export const agencies: readonly Agency[] = demoCity.agencyZones.map(toAgency);

export function findAgency(id: string): Agency | undefined {
  return agencies.find((agency) => agency.id === id);
}

/** Agencies whose zone holds the point, in the city's order. */
export function coveringAgencies(point: Point): Agency[] {
  const inZone = new Set(
    demoCity.agencyZones
      .filter((source) => distanceMeters(point, source.zone.centre) <= source.zone.radiusMeters)
      .map((source) => source.id),
  );
  return agencies.filter((agency) => inZone.has(agency.id));
}
