// The floor of the start bench's production build: a bare page that loads the same Google loader
// with the same libraries, as Google documents it (the page's own bootstrap, then
// `importLibrary`), and shows one advanced marker at the position fix. Nothing else: no app, no
// snap to the road, no address. What zelvo takes beyond this page is its own overhead.
import { createServer, type Server } from 'node:http';
import { googleLoaderUrl } from '../src/platform/browser/google-loader';

/** The page, for a build measured without a real key (as the bench's own builds are). */
function barePage(key: string): string {
  return `<!doctype html>
<html lang="es">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Mapa</title>
    <style>html, body { margin: 0; height: 100%; } #map { position: relative; height: 100%; }</style>
    <script>
      window.google = { maps: {} };
      const ready = new Promise((resolve) => (google.maps.__ib__ = resolve));
      const fix = new Promise((resolve, reject) =>
        navigator.geolocation.getCurrentPosition((p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }), reject),
      );
      ready
        .then(() => Promise.all(["maps", "marker", "geocoding", "routes"].map((name) => google.maps.importLibrary(name))))
        .then(async ([{ Map }, { AdvancedMarkerElement }]) => {
          const at = await fix;
          const map = new Map(document.getElementById('map'), { center: at, zoom: 18, mapId: ${JSON.stringify(key)}, disableDefaultUI: true });
          new AdvancedMarkerElement({ map, position: at });
        });
    </script>
    <script async src="${googleLoaderUrl(key).replaceAll('&', '&amp;')}"></script>
  </head>
  <body>
    <div id="map"></div>
  </body>
</html>
`;
}

/**
 * In the page, `window.__orderShown` (as the app's own probe names it): a promise of the first
 * frame after the marker has been put on the map.
 */
export const MARKER_SHOWN_PROBE = `(() => {
  let resolve;
  window.__orderShown = new Promise((r) => (resolve = r));
  const observer = new MutationObserver(() => {
    if (!document.querySelector('gmp-advanced-marker')?.isConnected) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now()));
  });
  observer.observe(document, { subtree: true, childList: true });
})();`;

/** Serves the bare page on loopback, on `port`. */
export async function startBareMapPage(port: number, key = 'measure-only'): Promise<{ url: string; close(): Promise<void> }> {
  const page = barePage(key);
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(page), 'Cache-Control': 'no-cache' });
    res.end(page);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
