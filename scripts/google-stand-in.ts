// A stand-in for Google's Maps JavaScript API, for the start bench's production build: the
// browser is told that Google's hosts are this server (Chromium's host resolver rules), so the
// page, its content policy, its preloads and the emulated network see Google's addresses. It
// serves the loader's script and one module per library under a versioned path, and answers
// routing and reverse geocoding over the demo town's streets. Two modes
// (scripts/google-stand-in-weights.ts, with the sources of their weights): light, each script
// padded to a size on the wire with a comment that costs next to nothing to run, so that its
// figure is a floor of what the real map adds; and heavy, some 330 kB gzip of code that runs,
// and map tiles.
//
// Caching as Google's servers do it: the loader's address always names the newest version, so
// it may be kept only briefly (Google sent `public, max-age=1800` for it, as captured in 2012);
// a module's address names its version, so it is kept long. The lookups' answers are never
// stored: Google's terms allow an app to keep map content only briefly and only as they list
// (coordinates of some services up to 30 days, place ids), and the app keeps its answers in
// memory alone. Tiles are kept for an hour (an assumption: their headers were not captured).
import { execFileSync } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoCity } from '../common/demo-town/city';
import { reverseGeocode, routeOnStreets } from '../src/platform/demo/roads';
import { noiseTile, padding, runningCode, WEIGHTS, type StandInMode } from './google-stand-in-weights';

/** The hosts the app's Google adapter talks to. */
export const GOOGLE_HOSTS = ['maps.googleapis.com', 'routes.googleapis.com'] as const;

/** The version in the modules' addresses, as Google's name theirs. */
const MODULE_PATH = '/maps-api-v3/api/js/61/2/intl/es_ALL/';

const CACHE = {
  loader: 'public, max-age=1800',
  module: 'public, max-age=31536000, immutable',
  tile: 'private, max-age=3600',
  answer: 'no-store',
};

/**
 * The loader's script: the libraries' classes as far as the app uses them, drawn as plain
 * elements (no tiles); `importLibrary` fetches the library's module first, as Google's does.
 */
const LOADER = String.raw`(() => {
  const ns = ((window.google ??= {}).maps ??= {});
  const loaded = new Map();
  ns.__standInLoaded = (name) => loaded.get(name)?.resolve();
  const fetchModule = (name) => {
    if (!loaded.has(name)) {
      let resolve;
      const promise = new Promise((r) => (resolve = r));
      loaded.set(name, { promise, resolve });
      const script = document.createElement('script');
      script.src = 'https://maps.googleapis.com__MODULE_PATH__' + name + '.js';
      document.head.append(script);
    }
    return loaded.get(name).promise;
  };
  const listeners = new WeakMap();
  const on = (target, name, cb) => {
    if (!listeners.has(target)) listeners.set(target, new Map());
    const byName = listeners.get(target);
    if (!byName.has(name)) byName.set(name, new Set());
    byName.get(name).add(cb);
    return { remove: () => byName.get(name).delete(cb) };
  };
  const fire = (target, name, arg) => {
    for (const cb of [...(listeners.get(target)?.get(name) ?? [])]) cb(arg);
  };
  class LatLng {
    constructor(lat, lng) { this._lat = typeof lat === 'object' ? lat.lat : lat; this._lng = typeof lat === 'object' ? lat.lng : lng; }
    lat() { return this._lat; }
    lng() { return this._lng; }
  }
  const toLatLng = (p) => (p instanceof LatLng ? p : new LatLng(p.lat, p.lng));
  class LatLngBounds {
    constructor(sw, ne) { this.sw = toLatLng(sw); this.ne = toLatLng(ne); }
    getSouthWest() { return this.sw; }
    getNorthEast() { return this.ne; }
    contains(p) { const q = toLatLng(p); return q.lat() >= this.sw.lat() && q.lat() <= this.ne.lat() && q.lng() >= this.sw.lng() && q.lng() <= this.ne.lng(); }
  }
  const event = {
    addListenerOnce(target, name, cb) { const l = on(target, name, (a) => { l.remove(); cb(a); }); return l; },
    clearInstanceListeners(target) { listeners.delete(target); },
  };
  class GMap {
    constructor(element, options) {
      this.div = document.createElement('div');
      this.div.style.cssText = 'position:absolute;inset:0;background:#e8e4d8;overflow:hidden';
      element.append(this.div);
      for (let i = 0; i < __TILES__; i++) {
        const tile = document.createElement('img');
        tile.src = 'https://maps.googleapis.com/maps/vt/stand-in?tile=' + i;
        tile.style.cssText = 'position:absolute;width:256px;height:256px;left:' + (i % 2) * 256 + 'px;top:' + Math.floor(i / 2) * 256 + 'px';
        this.div.append(tile);
      }
      this.zoom = options.zoom ?? 18;
      this.center = new LatLng(0, 0);
    }
    addListener(name, cb) { return on(this, name, cb); }
    settle() { setTimeout(() => fire(this, 'idle'), 16); }
    setCenter(p) { this.center = toLatLng(p); this.settle(); }
    getCenter() { return this.center; }
    fitBounds() { this.zoom = 17; this.settle(); }
    getZoom() { return this.zoom; }
    setZoom(z) { this.zoom = z; this.settle(); }
  }
  class Circle {
    constructor(o) { this.o = o; this.setMap(o.map); }
    setMap(map) {
      this.el?.remove();
      this.el = null;
      if (!map) return;
      this.el = document.createElement('div');
      this.el.style.cssText = 'position:absolute;left:10%;top:10%;width:80%;height:80%;border-radius:50%;border:3px solid ' + this.o.strokeColor;
      map.div.append(this.el);
    }
    getBounds() {
      const c = toLatLng(this.o.center);
      const dLat = this.o.radius / 111320;
      const dLng = dLat / Math.cos((c.lat() * Math.PI) / 180);
      return new LatLngBounds({ lat: c.lat() - dLat, lng: c.lng() - dLng }, { lat: c.lat() + dLat, lng: c.lng() + dLng });
    }
    addListener(name, cb) { return on(this, name, cb); }
  }
  class InfoWindow {
    constructor(o) { this.content = o.content; }
    open({ anchor }) { this.close(); this.el = document.createElement('div'); this.el.append(this.content); anchor?.append(this.el); }
    close() { this.el?.remove(); this.el = null; }
  }
  class AdvancedMarkerElement extends HTMLElement {
    constructor(o = {}) {
      super();
      this.style.cssText = 'position:absolute;left:50%;top:50%;transform:translate(-50%,-100%)';
      this.tabIndex = 0;
      if (o.title) this.title = o.title;
      if (o.content) this.append(o.content);
      this.position = o.position;
      this.gmpDraggable = o.gmpDraggable;
      this.map = o.map;
    }
    set map(map) { this._map = map; if (map) map.div.append(this); else this.remove(); }
    get map() { return this._map; }
    addListener(name, cb) { return on(this, name, cb); }
  }
  customElements.define('gmp-advanced-marker', AdvancedMarkerElement);
  const answer = (url) => fetch(url).then((r) => (r.ok ? r.json() : Promise.reject({ code: 'ERROR' })));
  class Geocoder {
    geocode({ location }) {
      const p = toLatLng(location);
      return answer('https://maps.googleapis.com/stand-in/geocode?lat=' + p.lat() + '&lng=' + p.lng()).then((a) =>
        a.status === 'OK' ? { results: a.results } : Promise.reject({ code: a.status }),
      );
    }
  }
  const Route = {
    computeRoutes({ origin, destination }) {
      const o = toLatLng(origin);
      const d = toLatLng(destination);
      return answer('https://routes.googleapis.com/stand-in/route?lat=' + o.lat() + '&lng=' + o.lng() + '&toLat=' + d.lat() + '&toLng=' + d.lng());
    },
  };
  Object.assign(ns, { LatLng, LatLngBounds, event, Map: GMap, Circle, InfoWindow });
  const libraries = {
    core: { LatLng, LatLngBounds, event },
    maps: { Map: GMap, Circle, InfoWindow },
    marker: { AdvancedMarkerElement },
    geocoding: { Geocoder },
    routes: { Route },
  };
  ns.importLibrary = (name) => (name === 'core' ? Promise.resolve(libraries.core) : fetchModule(name).then(() => libraries[name]));
  const callback = new URL(document.currentScript.src).searchParams.get('callback');
  if (callback === 'google.maps.__ib__') ns.__ib__();
})();
`;

/**
 * A self-signed certificate for Google's hosts, and the hash of its public key by which the
 * browser is told to trust it: trusted so, not merely let through (as with
 * `--ignore-certificate-errors`), its answers go into the browser's HTTP cache as Google's do.
 */
function certificate(): { key: Buffer; cert: Buffer; spki: string } {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-google-'));
  try {
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=maps.googleapis.com',
      '-addext', `subjectAltName=${GOOGLE_HOSTS.map((h) => `DNS:${h}`).join(',')}`,
      '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'),
    ], { stdio: 'ignore' });
    const cert = readFileSync(join(dir, 'cert.pem'));
    const spki = createHash('sha256').update(new X509Certificate(cert).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
    return { key: readFileSync(join(dir, 'key.pem')), cert, spki };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface GoogleStandIn {
  /** Chromium's flags that send Google's hosts here. */
  browserArgs: string[];
  close(): Promise<void>;
}

/** The loader's script and the modules' scripts of `mode`, as served: gzip for code that runs. */
function scriptsOf(mode: StandInMode) {
  const weights = WEIGHTS[mode];
  const loader = LOADER.replace('__MODULE_PATH__', MODULE_PATH).replace('__TILES__', String(weights.tiles.count));
  const body = (name: keyof typeof weights.scripts, then: string) =>
    weights.running ? runningCode(name, weights.scripts[name], then) : Buffer.from(padding(weights.scripts[name], name) + then);
  const modules = new Map<string, Buffer>(
    (['maps', 'marker', 'geocoding', 'routes'] as const).map((name) => [name, body(name, `google.maps.__standInLoaded(${JSON.stringify(name)});\n`)]),
  );
  return { loader: body('main', loader), modules, gzip: weights.running, tile: weights.tiles.count > 0 ? noiseTile(weights.tiles.bytes, mode) : null };
}

/** Starts the stand-in, in `mode`, on a free loopback port. */
export async function startGoogleStandIn(mode: StandInMode = 'light'): Promise<GoogleStandIn> {
  const scripts = scriptsOf(mode);
  const tls = certificate();
  const server: Server = createServer({ key: tls.key, cert: tls.cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://maps.googleapis.com');
    const send = (type: string, body: string | Buffer, cache: string, gzip = false) => {
      res.writeHead(200, {
        'Content-Type': type,
        'Content-Length': Buffer.byteLength(body),
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': cache,
        ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      });
      res.end(body);
    };
    const point = (lat: string, lng: string) => ({ lat: Number(url.searchParams.get(lat)), lng: Number(url.searchParams.get(lng)) });
    if (url.pathname === '/maps/api/js') return send('text/javascript', scripts.loader, CACHE.loader, scripts.gzip);
    const module = url.pathname.startsWith(MODULE_PATH) ? /^(\w+)\.js$/.exec(url.pathname.slice(MODULE_PATH.length))?.[1] : undefined;
    if (module && scripts.modules.has(module)) return send('text/javascript', scripts.modules.get(module)!, CACHE.module, scripts.gzip);
    if (url.pathname === '/maps/vt/stand-in' && scripts.tile) return send('image/png', scripts.tile, CACHE.tile);
    if (url.pathname === '/stand-in/geocode') return send('application/json', JSON.stringify(reverseGeocode(demoCity, point('lat', 'lng'))), CACHE.answer);
    if (url.pathname === '/stand-in/route') {
      const answer = routeOnStreets(demoCity, { origin: point('lat', 'lng'), destination: point('toLat', 'toLng'), travelMode: 'DRIVING' });
      // The Routes library's shape: legs with a start location.
      return send('application/json', JSON.stringify({ routes: answer.routes.map((r) => ({ legs: r.legs.map((l) => ({ startLocation: l.start })) })) }), CACHE.answer);
    }
    res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    browserArgs: [`--host-resolver-rules=${GOOGLE_HOSTS.map((h) => `MAP ${h} 127.0.0.1:${port}`).join(', ')}`, `--ignore-certificate-errors-spki-list=${tls.spki}`],
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
