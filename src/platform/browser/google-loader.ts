/**
 * Google's loader script, asked for by the page itself: the production page carries a small
 * script of its own (`google-start.ts`, added by a build plugin) that starts it as soon as that
 * script has come, while the app's first load is still on its way, and asks for the libraries as
 * soon as the loader has run. The app's map adapter then finds Google's `importLibrary` in place
 * and never builds an address of its own, so the loader cannot download twice, whatever address
 * Google's loader library would write; where the page has no such script (the dev server), the
 * adapter loads it through that library.
 */

/** The hook Google's script calls once it has run, as Google's own bootstrap names it. */
const READY_CALLBACK = 'google.maps.__ib__';

/** The libraries the app imports; the loader's address names them, and they are asked for at once. */
export const GOOGLE_LIBRARIES = ['routes', 'geocoding', 'maps', 'marker'] as const;

/** The loader's address for the map key: the app's options, in Spanish for Argentina. */
export function googleLoaderUrl(key: string): string {
  const query = new URLSearchParams({ key, v: 'weekly', language: 'es', region: 'AR', libraries: GOOGLE_LIBRARIES.join(','), callback: READY_CALLBACK });
  return `https://maps.googleapis.com/maps/api/js?${query}`;
}

type ImportLibrary = (name: string, ...rest: unknown[]) => Promise<unknown>;

/** The page as Google's loader sees it. */
export interface LoaderWindow {
  google?: { maps?: { importLibrary?: unknown; __ib__?: () => void } };
}

/**
 * Starts the loader script at `url`, as Google's own bootstrap does: `google.maps.importLibrary`
 * stands in for Google's until its script has run, which puts its own in place. False, and
 * nothing asked for, when a loader is already in place (the adapter's, should it have come
 * first). A script that failed to load is asked for again by the next import.
 */
export function startGoogleLoader(win: LoaderWindow, doc: Document, url: string): boolean {
  const maps = ((win.google ??= {}).maps ??= {});
  if (maps.importLibrary) return false;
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
  // The app's own imports, when they come, share these.
  void run()
    .then(() => Promise.all(GOOGLE_LIBRARIES.map((name) => standIn(name))))
    .catch(() => {});
  return true;
}
