// The fictional town of the demo: its streets, parts and plaza. Pure data, read by the app's demo
// map (which snaps points to these streets), the board's map and the tests; its agencies and their
// zones are the agency file beside it (agencies.ts).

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
  /** A point inside the street grid that no agency of the demo covers (the north-east corner). */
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
  uncoveredPoint: { lat: -32.204154, lng: -63.833091 },
};
