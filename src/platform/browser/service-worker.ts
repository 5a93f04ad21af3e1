import type { Logger } from '../log';

/** What registration needs of workbox-window's `Workbox`. */
export interface WorkboxLike {
  addEventListener(type: 'waiting', listener: () => void): void;
  register(): Promise<unknown>;
}
export type LoadWorkbox = () => Promise<{ Workbox: new (scriptUrl: string, options: { scope: string }) => WorkboxLike }>;

/**
 * Registers the web app's service worker, which keeps the app's own files for starts without
 * network. A new version is installed in the background and waits: it takes over at the next
 * start, once every window of the app has closed, so it never swaps the code under a running
 * order. Nothing here reloads the page or tells the waiting worker to skip its wait.
 */
export function registerServiceWorker(
  win: Window,
  log: Logger,
  // workbox-window stays out of the first load; it is fetched once the page has loaded.
  loadWorkbox: LoadWorkbox = () => import('workbox-window'),
  scriptUrl = '/sw.js',
): void {
  if (!('serviceWorker' in win.navigator)) return;
  const register = () => {
    loadWorkbox()
      .then(({ Workbox }) => {
        const wb = new Workbox(scriptUrl, { scope: '/' });
        wb.addEventListener('waiting', () => log.info('Nueva versión lista para el próximo inicio'));
        return wb.register();
      })
      .catch((error: unknown) => log.warn('No se pudo registrar el service worker', error));
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
