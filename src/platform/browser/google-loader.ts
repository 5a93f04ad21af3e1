/**
 * Google's loader script, asked for by the page itself: the build writes a preload of its address
 * into the page's head, so that it downloads beside the app's first load instead of after the
 * app has run. The app then runs the script from that very address (read off the page, never
 * built again), so that a preload and a second address of its own can never both download.
 * Without the page's preload (the dev server) Google's loader library builds the address.
 */

/** The page's preload of the loader script. */
export const LOADER_PRELOAD_ID = 'google-maps-loader';

/** The hook Google's script calls once it has run, as Google's own bootstrap names it. */
const READY_CALLBACK = 'google.maps.__ib__';

/** The libraries the app imports; listed in the address, Google loads them with the script. */
export const GOOGLE_LIBRARIES = ['routes', 'geocoding', 'maps', 'marker'] as const;

/** The loader's address for the map key: the app's options, in Spanish for Argentina. */
export function googleLoaderUrl(key: string): string {
  const query = new URLSearchParams({ key, v: 'weekly', language: 'es', region: 'AR', libraries: GOOGLE_LIBRARIES.join(','), callback: READY_CALLBACK });
  return `https://maps.googleapis.com/maps/api/js?${query}`;
}

/** The page's preload link, as the build writes it into the head. */
export function loaderPreloadLink(key: string): Record<string, string> {
  return { rel: 'preload', as: 'script', id: LOADER_PRELOAD_ID, href: googleLoaderUrl(key) };
}

type ImportLibrary = (name: string, ...rest: unknown[]) => Promise<unknown>;

/** The page as Google's loader sees it. */
export interface LoaderWindow {
  google?: { maps?: { importLibrary?: unknown; __ib__?: () => void } };
}

/**
 * Runs the loader script the page preloaded, as the app starts: `google.maps.importLibrary`
 * stands in for Google's until its script has run, which puts its own in place. False when the
 * page preloaded none; a second call finds it running. A script that failed to load is asked
 * for again by the next import.
 */
export function runPreloadedLoader(win: LoaderWindow, doc: Document): boolean {
  const url = doc.getElementById(LOADER_PRELOAD_ID)?.getAttribute('href');
  if (!url) return false;
  const maps = ((win.google ??= {}).maps ??= {});
  if (maps.importLibrary) return true;
  let running: Promise<void> | null = null;
  const run = () =>
    (running ??= new Promise<void>((resolve, reject) => {
      maps.__ib__ = resolve;
      const script = doc.createElement('script');
      script.src = url;
      script.onerror = () => {
        running = null;
        script.remove();
        reject(new Error('The Google Maps JavaScript API could not load.'));
      };
      doc.head.append(script);
    }));
  const standIn: ImportLibrary = (name, ...rest) =>
    run().then(() => {
      if (maps.importLibrary === standIn) throw new Error('The Google Maps JavaScript API ran without its importLibrary.');
      return (maps.importLibrary as ImportLibrary)(name, ...rest);
    });
  maps.importLibrary = standIn;
  // The libraries the address names are asked for as soon as the script has run, whatever the
  // app is doing by then: the first screen's own imports share these.
  void run()
    .then(() => Promise.all(GOOGLE_LIBRARIES.map((name) => standIn(name))))
    .catch(() => {});
  return true;
}
