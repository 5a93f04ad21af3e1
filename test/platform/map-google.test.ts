import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeocodeAnswer, RouteAnswer } from '../../src/platform/map';

/** What the stand-in for Google's libraries was asked, and how it answers. */
const google = vi.hoisted(() => ({
  options: [] as unknown[],
  maps: [] as { options: Record<string, unknown> }[],
  routeRequests: [] as unknown[],
  geocodeRequests: [] as unknown[],
  markers: [] as Record<string, unknown>[],
  markerElements: [] as { listeners: Record<string, ((e: unknown) => void)[]>; handlers: Record<string, (() => void)[]> }[],
  routeAnswer: (): Promise<unknown> => Promise.resolve({ routes: [] }),
  geocodeAnswer: (): Promise<unknown> => Promise.resolve({ results: [] }),
}));

vi.mock('@googlemaps/js-api-loader', () => ({
  setOptions: (options: unknown) => void google.options.push(options),
  importLibrary: async (name: string) => {
    const libraries: Record<string, unknown> = {
      maps: {
        Map: class {
          constructor(_el: unknown, options: Record<string, unknown>) {
            google.maps.push({ options });
          }
        },
      },
      marker: {
        AdvancedMarkerElement: class {
          listeners: Record<string, ((e: unknown) => void)[]> = {};
          handlers: Record<string, (() => void)[]> = {};
          constructor(options: Record<string, unknown>) {
            google.markers.push(options);
            google.markerElements.push(this);
          }
          addListener(name: string, cb: () => void) {
            (this.handlers[name] ??= []).push(cb);
          }
          addEventListener(name: string, cb: (e: unknown) => void) {
            (this.listeners[name] ??= []).push(cb);
          }
        },
      },
      geocoding: {
        Geocoder: class {
          geocode(request: unknown) {
            google.geocodeRequests.push(request);
            return google.geocodeAnswer();
          }
        },
      },
      routes: {
        Route: {
          computeRoutes(request: unknown) {
            google.routeRequests.push(request);
            return google.routeAnswer();
          },
        },
      },
    };
    return libraries[name];
  },
}));

const { loadGoogleMaps } = await import('../../src/platform/browser/map-google');

const HERE = { lat: -32.21, lng: -63.84 };
const ROAD = { lat: -32.2101, lng: -63.8402 };

beforeEach(() => {
  google.options.length = 0;
  google.maps.length = 0;
  google.routeRequests.length = 0;
  google.geocodeRequests.length = 0;
  google.markers.length = 0;
  google.markerElements.length = 0;
});

/** The little of a DOM element the adapter touches: attributes and appended children. */
function fakeElement(): HTMLElement {
  const make = (): Record<string, unknown> => ({
    attributes: {} as Record<string, string>,
    children: [] as unknown[],
    style: {},
    setAttribute(this: { attributes: Record<string, string> }, name: string, value: string) {
      this.attributes[name] = value;
    },
    append(this: { children: unknown[] }, ...nodes: unknown[]) {
      this.children.push(...nodes);
    },
  });
  const element = make();
  element.ownerDocument = { createElement: () => make() };
  return element as unknown as HTMLElement;
}

function route(): Promise<RouteAnswer> {
  return loadGoogleMaps({ key: 'k', mapId: '' }, {}).then(
    (service) => new Promise((resolve) => service.createRouter().route({ origin: HERE, destination: HERE, travelMode: 'DRIVING' }, resolve)),
  );
}

function geocode(): Promise<GeocodeAnswer> {
  return loadGoogleMaps({ key: 'k', mapId: '' }, {}).then((service) => new Promise((resolve) => service.createGeocoder().geocode(HERE, resolve)));
}

describe('the Google Maps adapter', () => {
  it('loads the API in Spanish with the key, and makes maps with the options asked for', async () => {
    const service = await loadGoogleMaps({ key: 'the-key', mapId: 'the-map' }, {});
    service.createMap(fakeElement(), { zoom: 18, mapType: 'roadmap', defaultControls: false });
    expect(google.options).toEqual([{ key: 'the-key', v: 'weekly', language: 'es', region: 'AR' }]);
    expect(google.maps[0]?.options).toEqual({ zoom: 18, mapTypeId: 'roadmap', disableDefaultUI: true, mapId: 'the-map' });
  });

  it('gives the pickup marker its Spanish name', async () => {
    vi.stubGlobal('document', { createElement: () => ({}) });
    try {
      const service = await loadGoogleMaps({ key: 'k', mapId: '' }, {});
      const map = service.createMap(fakeElement(), { zoom: 18, mapType: 'roadmap', defaultControls: false });
      map.addMarker({ position: HERE, imageUrl: 'marker.svg', width: 30, height: 40, draggable: true });
      expect(google.markers).toMatchObject([{ title: 'Punto de recogida', position: HERE, gmpDraggable: true }]);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('asks for a driving route between the two points', async () => {
    await route();
    expect(google.routeRequests).toEqual([{ origin: HERE, destination: HERE, travelMode: 'DRIVING', fields: ['legs.startLocation', 'durationMillis'] }]);
  });

  it.each<[string, () => Promise<unknown>, RouteAnswer]>([
    ['a route', () => Promise.resolve({ routes: [{ legs: [{ startLocation: ROAD }] }] }), { status: 'OK', routes: [{ legs: [{ start: ROAD }] }] }],
    [
      'a route with its time',
      () => Promise.resolve({ routes: [{ legs: [{ startLocation: ROAD }], durationMillis: 254_600 }] }),
      { status: 'OK', routes: [{ legs: [{ start: ROAD }], durationSeconds: 255 }] },
    ],
    ['no route', () => Promise.resolve({ routes: [] }), { status: 'ZERO_RESULTS', routes: [] }],
    ['a refusal with a code', () => Promise.reject({ code: 'NOT_FOUND' }), { status: 'NOT_FOUND', routes: [] }],
    ['a failure without one', () => Promise.reject(new Error('offline')), { status: 'ERROR', routes: [] }],
  ])('answers %s with the status and legs the wrapper reads', async (_case, answer, expected) => {
    google.routeAnswer = answer;
    expect(await route()).toEqual(expected);
  });

  const RESULT = { address_components: [{ long_name: 'Sarmiento', short_name: 'Sarmiento', types: ['route'] }] };

  it.each<[string, () => Promise<unknown>, GeocodeAnswer]>([
    ['results', () => Promise.resolve({ results: [RESULT] }), { status: 'OK', results: [RESULT] }],
    ['a rejection with its status', () => Promise.reject({ code: 'ZERO_RESULTS' }), { status: 'ZERO_RESULTS', results: [] }],
    ['a failure without one', () => Promise.reject(new Error('offline')), { status: 'ERROR', results: [] }],
  ])('turns a geocoder answer with %s into the geocoder shape', async (_case, answer, expected) => {
    google.geocodeAnswer = answer;
    expect(await geocode()).toEqual(expected);
    expect(google.geocodeRequests).toEqual([{ location: HERE }]);
  });

  it('hears a key that Google refuses after loading, also when subscribing after it', async () => {
    const win: { gm_authFailure?: () => void } = {};
    const service = await loadGoogleMaps({ key: 'refused', mapId: 'm' }, win);
    const heard: string[] = [];
    service.onFailure((reason) => void heard.push(reason));
    const stop = service.onFailure((reason) => void heard.push(`second ${reason}`));
    stop();
    win.gm_authFailure?.();
    expect(heard).toEqual([expect.stringContaining('gm_authFailure')]);
    service.onFailure((reason) => void heard.push(`late ${reason}`));
    await Promise.resolve();
    expect(heard).toHaveLength(2);
    expect(heard[1]).toMatch(/^late /);
  });

  it('sets its options once: a load tried again after a failed one keeps the loader', async () => {
    await loadGoogleMaps({ key: 'k', mapId: '' }, { google: { maps: { importLibrary: () => undefined } } });
    expect(google.options).toEqual([]);
  });

  it('names the map "Mapa" with its hint, and steps the focused marker with plain arrow keys only', async () => {
    vi.stubGlobal('document', { createElement: () => ({}) });
    try {
      const service = await loadGoogleMaps({ key: 'k', mapId: 'm' }, {});
      const element = fakeElement() as unknown as { attributes: Record<string, string> };
      const map = service.createMap(element as unknown as HTMLElement, { zoom: 18, mapType: 'roadmap', defaultControls: false });
      expect(element.attributes).toMatchObject({ role: 'region', 'aria-label': 'Mapa' });
      const marker = map.addMarker({ position: HERE, imageUrl: 'marker.svg', width: 80, height: 80, draggable: true });
      const moves: unknown[] = [];
      marker.onKeyMove((move) => void moves.push(move));
      const native = google.markerElements[0]!;
      const press = (key: string, mods: Partial<KeyboardEvent> = {}) => {
        const event = { key, shiftKey: false, altKey: false, ctrlKey: false, metaKey: false, ...mods, preventDefault() {}, stopPropagation() {} };
        for (const cb of native.listeners.keydown ?? []) cb(event);
      };
      press('ArrowUp');
      press('ArrowLeft', { shiftKey: true });
      press('ArrowUp', { altKey: true });
      press('Enter');
      // During Google's own keyboard drag its arrows are its own.
      for (const cb of native.handlers.dragstart ?? []) cb();
      press('ArrowDown');
      for (const cb of native.handlers.dragend ?? []) cb();
      press('ArrowDown');
      expect(moves).toEqual([
        { north: 1, east: 0, large: false },
        { north: 0, east: -1, large: true },
        { north: -1, east: 0, large: false },
      ]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
