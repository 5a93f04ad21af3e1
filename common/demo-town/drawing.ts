import L from 'leaflet';
import type { DemoCity } from './city';
import { METRES_PER_DEGREE } from '../geo';

/** Street halves this wide (metres) are left between the blocks. */
const HALF_STREET_METERS = 9;

/** Draws the demo town on a map without tiles: blocks, the plaza, streets and their names (drawing.css). */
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
  const labels: TownLabel[] = [];
  /** A label in the middle of the stretch from `a` to `b`, which its text must fit along. */
  const label = (a: L.LatLngTuple, b: L.LatLngTuple, text: string, className: string) => {
    // No size: the icon is a point, and its text is centred on it by the style sheet.
    const at: L.LatLngTuple = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    const marker = L.marker(at, { icon: L.divIcon({ className, html: '', iconSize: undefined }), interactive: false, keyboard: false });
    const span = document.createElement('span');
    span.textContent = text;
    const element = marker.addTo(map).getElement();
    element?.replaceChildren(span);
    // Drawn for the eye: read out, some sixty names would bury the marker and the hint.
    element?.setAttribute('aria-hidden', 'true');
    if (element) labels.push({ element, span, a: L.latLng(a), b: L.latLng(b), width: 0 });
  };
  const plazaMiddle = (plaza.south + plaza.north) / 2;
  label([plazaMiddle, plaza.west], [plazaMiddle, plaza.east], plaza.name, 'demo-label demo-label-plaza');
  // Each street is named halfway along every block it passes.
  for (const s of northSouth) {
    for (let i = 0; i + 1 < lats.length; i += 1) label([lats[i]!, s.from.lng], [lats[i + 1]!, s.from.lng], s.name, 'demo-label demo-label-ns');
  }
  for (const s of eastWest) {
    for (let j = 0; j + 1 < lngs.length; j += 1) label([s.from.lat, lngs[j]!], [s.from.lat, lngs[j + 1]!], s.name, 'demo-label demo-label-ew');
  }
  const fit = () => fitLabels(map, labels);
  map.on('zoomend', fit);
  fit();
}

/** A street name on the map and the stretch of street it names. */
interface TownLabel {
  element: HTMLElement;
  span: HTMLElement;
  a: L.LatLng;
  b: L.LatLng;
  /** The text's length in pixels, measured once it is laid out. */
  width: number;
}

/** Room left between a name and the crossings at the ends of its block (pixels). */
const LABEL_MARGIN_PX = 12;

/**
 * Zoomed out, the blocks get shorter than their names and the names would pile up over the
 * crossings: a name shows only at zooms where it fits along its own block.
 */
function fitLabels(map: L.Map, labels: TownLabel[]): void {
  // Every width is read before any class changes: a read after a change would lay the page out
  // again, once per label.
  for (const label of labels) {
    // A hidden label keeps its layout (visibility), so its width can still be read.
    if (label.width === 0) label.width = label.span.offsetWidth;
  }
  for (const label of labels) {
    const length = map.latLngToContainerPoint(label.a).distanceTo(map.latLngToContainerPoint(label.b));
    label.element.classList.toggle('demo-label-hidden', label.width + 2 * LABEL_MARGIN_PX > length);
  }
}
