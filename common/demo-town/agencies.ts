// The demo town's agencies as the backend reads them: the agency file beside this module. Tests
// and demo tools take ids, names and zones from here, so there is one list of them.
import type { LatLng } from '../geo';
import file from './agencies/demo-town.json';

export interface DemoAgency {
  id: string;
  name: string;
  phone: string;
  minPrice: number;
  pricePerKm: number;
  /** Every demo zone is a circle. */
  zone: { centre: LatLng; radiusMeters: number };
}

export const demoAgencies: readonly DemoAgency[] = file.agencies.map(({ id, name, phone, minPrice, pricePerKm, zone }) => ({
  id,
  name,
  phone,
  minPrice,
  pricePerKm,
  zone: { centre: { lat: zone.centre.lat, lng: zone.centre.lng }, radiusMeters: zone.radiusMeters },
}));

