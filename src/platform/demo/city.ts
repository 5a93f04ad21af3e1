// The fictional town that the demo build and the stand-in backend share. Pure data: the
// backend decides coverage from these zones and the demo map snaps points to these streets,
// so both must read the very same numbers.

import type { LatLng } from '../geo';

export type { LatLng };

/** A straight street segment; house numbers grow evenly from `from` to `to`. */
export interface DemoStreet {
  name: string;
  from: LatLng;
  to: LatLng;
  firstNumber: number;
  lastNumber: number;
}

export interface DemoZone {
  centre: LatLng;
  radiusMeters: number;
}

export interface DemoAgency {
  id: string;
  name: string;
  phone: string;
  minPrice: number;
  pricePerKm: number;
  zone: DemoZone;
}

/** A rectangle of the map, between two streets each way. */
export interface DemoArea {
  name: string;
  south: number;
  west: number;
  north: number;
  east: number;
}

/** A part of the town; a point belongs to the one whose centre is nearest. */
export interface DemoNeighbourhood {
  name: string;
  centre: LatLng;
}

export interface DemoCity {
  name: string;
  /** The department (the province's second-level area) the town lies in. */
  department: string;
  province: string;
  country: string;
  postalCode: string;
  centre: LatLng;
  /** The central block, a square with trees. */
  plaza: DemoArea;
  neighbourhoods: DemoNeighbourhood[];
  streets: DemoStreet[];
  agencyZones: DemoAgency[];
  /** A point inside the street grid that no agency covers (the north-east corner). */
  uncoveredPoint: LatLng;
}

// Six streets each way, 300 m apart, over a 1.5 km square around the centre. North–south
// streets are numbered from south to north, east–west streets from west to east, so a
// number is roughly the distance in metres from the street's start.
export const demoCity: DemoCity = {
  name: 'Villa Serena',
  department: 'Departamento Tercero Arriba',
  province: 'Córdoba',
  country: 'Argentina',
  postalCode: 'X5917',
  centre: { lat: -32.21, lng: -63.84 },
  plaza: { name: 'Plaza Libertad', south: -32.211349, west: -63.841594, north: -32.208651, east: -63.838406 },
  neighbourhoods: [
    { name: 'Centro', centre: { lat: -32.21, lng: -63.84 } },
    { name: 'Barrio Norte', centre: { lat: -32.2048, lng: -63.84 } },
    { name: 'Barrio Sur', centre: { lat: -32.2152, lng: -63.84 } },
    { name: 'Barrio Las Flores', centre: { lat: -32.21, lng: -63.8461 } },
    { name: 'Barrio La Estación', centre: { lat: -32.21, lng: -63.8339 } },
  ],
  streets: [
    { name: 'San Martín', from: { lat: -32.216745, lng: -63.847972 }, to: { lat: -32.203255, lng: -63.847972 }, firstNumber: 1, lastNumber: 1500 },
    { name: 'Belgrano', from: { lat: -32.216745, lng: -63.844783 }, to: { lat: -32.203255, lng: -63.844783 }, firstNumber: 1, lastNumber: 1500 },
    { name: 'Sarmiento', from: { lat: -32.216745, lng: -63.841594 }, to: { lat: -32.203255, lng: -63.841594 }, firstNumber: 1, lastNumber: 1500 },
    { name: 'Rivadavia', from: { lat: -32.216745, lng: -63.838406 }, to: { lat: -32.203255, lng: -63.838406 }, firstNumber: 1, lastNumber: 1500 },
    { name: 'Mitre', from: { lat: -32.216745, lng: -63.835217 }, to: { lat: -32.203255, lng: -63.835217 }, firstNumber: 1, lastNumber: 1500 },
    { name: 'Moreno', from: { lat: -32.216745, lng: -63.832028 }, to: { lat: -32.203255, lng: -63.832028 }, firstNumber: 1, lastNumber: 1500 },
    { name: 'Urquiza', from: { lat: -32.216745, lng: -63.847972 }, to: { lat: -32.216745, lng: -63.832028 }, firstNumber: 1, lastNumber: 1500 },
    { name: 'Las Heras', from: { lat: -32.214047, lng: -63.847972 }, to: { lat: -32.214047, lng: -63.832028 }, firstNumber: 1, lastNumber: 1500 },
    { name: 'Independencia', from: { lat: -32.211349, lng: -63.847972 }, to: { lat: -32.211349, lng: -63.832028 }, firstNumber: 1, lastNumber: 1500 },
    { name: 'Colón', from: { lat: -32.208651, lng: -63.847972 }, to: { lat: -32.208651, lng: -63.832028 }, firstNumber: 1, lastNumber: 1500 },
    { name: '25 de Mayo', from: { lat: -32.205953, lng: -63.847972 }, to: { lat: -32.205953, lng: -63.832028 }, firstNumber: 1, lastNumber: 1500 },
    { name: '9 de Julio', from: { lat: -32.203255, lng: -63.847972 }, to: { lat: -32.203255, lng: -63.832028 }, firstNumber: 1, lastNumber: 1500 },
  ],
  // All four zones reach the centre; none reaches the north-east corner.
  agencyZones: [
    {
      id: 'remises-centro',
      name: 'Remises Centro',
      phone: '+54 358 462-1100',
      minPrice: 1800,
      pricePerKm: 650,
      zone: { centre: { lat: -32.21, lng: -63.84 }, radiusMeters: 700 },
    },
    {
      id: 'radio-taxi-sur',
      name: 'Radio Taxi del Sur',
      phone: '+54 358 462-2200',
      minPrice: 1500,
      pricePerKm: 700,
      zone: { centre: { lat: -32.214497, lng: -63.842126 }, radiusMeters: 700 },
    },
    {
      id: 'remis-los-alamos',
      name: 'Remís Los Álamos',
      phone: '+54 358 462-3300',
      minPrice: 2000,
      pricePerKm: 600,
      zone: { centre: { lat: -32.208201, lng: -63.845315 }, radiusMeters: 650 },
    },
    {
      id: 'autos-la-plaza',
      name: 'Autos La Plaza',
      phone: '+54 358 462-4400',
      minPrice: 1700,
      pricePerKm: 680.5,
      zone: { centre: { lat: -32.212698, lng: -63.835748 }, radiusMeters: 600 },
    },
  ],
  uncoveredPoint: { lat: -32.204154, lng: -63.833091 },
};
