import L from 'leaflet';
import type { DemoCity } from './city';
import { METRES_PER_DEGREE } from './roads';

/** Street halves this wide (metres) are left between the blocks. */
const HALF_STREET_METERS = 9;

/** Draws the demo town on a map without tiles: blocks, the plaza, streets and their names (map-leaflet.css). */
export function drawTown(map: L.Map, city: DemoCity): void {
  const northSouth = city.streets.filter((s) => s.from.lng === s.to.lng).sort((a, b) => a.from.lng - b.from.lng);
  const eastWest = city.streets.filter((s) => s.from.lat === s.to.lat).sort((a, b) => a.from.lat - b.from.lat);
  const dLat = HALF_STREET_METERS / METRES_PER_DEGREE;
  const dLng = HALF_STREET_METERS / (METRES_PER_DEGREE * Math.cos((city.centre.lat * Math.PI) / 180));
  const lngs = northSouth.map((s) => s.from.lng);
  const lats = eastWest.map((s) => s.from.lat);
  const { plaza } = city;

  for (const street of city.streets) {
    L.polyline([[street.from.lat, street.from.lng], [street.to.lat, street.to.lng]], {
      className: 'demo-street',
      weight: 3,
      interactive: false,
    }).addTo(map);
  }
  for (let i = 0; i + 1 < lats.length; i += 1) {
    for (let j = 0; j + 1 < lngs.length; j += 1) {
      const south = lats[i]! + dLat;
      const north = lats[i + 1]! - dLat;
      const west = lngs[j]! + dLng;
      const east = lngs[j + 1]! - dLng;
      const isPlaza = Math.abs(lats[i]! - plaza.south) < 1e-6 && Math.abs(lngs[j]! - plaza.west) < 1e-6;
      L.rectangle([[south, west], [north, east]], {
        className: isPlaza ? 'demo-plaza' : 'demo-block',
        weight: 1,
        interactive: false,
      }).addTo(map);
    }
  }
  const label = (at: L.LatLngExpression, text: string, className: string) => {
    // No size: the icon is a point, and its text is centred on it by the style sheet.
    const marker = L.marker(at, { icon: L.divIcon({ className, html: '', iconSize: undefined }), interactive: false, keyboard: false });
    const span = document.createElement('span');
    span.textContent = text;
    marker.addTo(map).getElement()?.replaceChildren(span);
  };
  label([(plaza.south + plaza.north) / 2, (plaza.west + plaza.east) / 2], plaza.name, 'demo-label demo-label-plaza');
  // Each street is named halfway along every block it passes.
  for (const s of northSouth) {
    for (let i = 0; i + 1 < lats.length; i += 1) label([(lats[i]! + lats[i + 1]!) / 2, s.from.lng], s.name, 'demo-label demo-label-ns');
  }
  for (const s of eastWest) {
    for (let j = 0; j + 1 < lngs.length; j += 1) label([s.from.lat, (lngs[j]! + lngs[j + 1]!) / 2], s.name, 'demo-label demo-label-ew');
  }
}
