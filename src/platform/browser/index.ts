import type { AppConfig } from '../../app/config';
import type { Platform } from '..';
import { lazyMaps, lazyModule, lazyPopups, lazyPush, lazySocialLogin, lazyToast } from '../lazy';
import { createBrowserStorage } from './storage';
import { FetchHttpClient } from './http';
import { GlobalTimers } from './timers';
import { SystemClock } from './clock';
import { ConsoleLogger } from './log';
import { browserSystemAlert } from './system-alert';
import { AudioSoundPlayer } from './sound';
import { browserAnalytics, browserDevice, browserLifecycle, browserLinks } from './device';
import { browserPosition } from './position';
import { browserConnection, browserWindows } from './windows';
import { ionicController } from './ionic-controller';
import type { GoogleWindow } from './map-google';
// Demo builds only (the switch below): a tiny module, in the first load so that the first fix
// waits for no request of its own.
import { demoPosition } from '../demo/position';

/** The query parameter with which the service worker opens a window for a tapped notification's trip. */
export const LAUNCH_TRIP_PARAM = 'viaje';

/**
 * The toasts' code with the first toast, off the first load. Ionic's toast is asked for with it,
 * not once it has come, so that the first toast waits for one round trip. Escape's handling past a
 * toast is set up before a toast can show.
 */
async function browserToast(win: Window) {
  const controller = ionicController(
    () => import('@ionic/core/components/ion-toast.js'),
    (core) => core.toastController,
  );
  void controller().catch(() => {});
  const [{ IonicToastService, toastFloor }, { escapeClosesPastToasts }] = await Promise.all([import('./toast'), import('./overlays')]);
  escapeClosesPastToasts(win.document);
  return new IonicToastService(controller, () => toastFloor(win.document));
}

/** The popups' code with the first popup, Ionic's alert asked for beside it (one round trip). */
async function browserPopups() {
  const controller = ionicController(
    () => import('@ionic/core/components/ion-alert.js'),
    (core) => core.alertController,
  );
  void controller().catch(() => {});
  const { IonicPopupService } = await import('./popups');
  return new IonicPopupService(controller);
}

/** The adapters of a web build. The demo build swaps in the local backend's demo login. */
export function createBrowserPlatform(win: Window, config: AppConfig): Platform {
  const log = new ConsoleLogger();
  const http = new FetchHttpClient(log);
  const facebookModule = lazyModule(() => import('../native/social-login'));
  // A chunk that failed to load (offline) is asked for again at the next map.
  const googleMapsModule = lazyModule(() => import('./map-google'));
  const pushModule = lazyModule(() => import('./browser-push'));
  // Read before the first screen takes the address over: a tapped notification opened this window.
  const launchTrip = new URLSearchParams(win.location.search).get(LAUNCH_TRIP_PARAM) || undefined;
  const mapSettings = { key: config.mapKey, mapId: config.mapId };
  const platform: Platform = {
    storage: createBrowserStorage(win),
    http,
    timers: new GlobalTimers(),
    clock: new SystemClock(),
    log,
    toast: lazyToast(() => browserToast(win)),
    popups: lazyPopups(browserPopups),
    systemAlert: browserSystemAlert,
    sound: new AudioSoundPlayer(),
    device: browserDevice,
    analytics: browserAnalytics,
    links: browserLinks(win),
    lifecycle: browserLifecycle(win, '/'),
    // Both builds follow their trips through the backend's event stream; the production build
    // also subscribes to the browser's push service, for the installed app in the background.
    push: lazyPush(
      async () =>
        (await pushModule()).createBrowserPush({
          baseURL: config.baseURL,
          http,
          log,
          timers: platform.timers,
          win,
          webPush: import.meta.env.VITE_DEMO !== 'true',
          launchTrip,
        }),
      (e) => log.error('No se pudo cargar el servicio de notificaciones', e),
    ),
    socialLogin: lazySocialLogin(async () =>
      (await facebookModule()).facebookSocialLogin(config.facebookAppId),
    ),
    maps: lazyMaps(
      async () => (await googleMapsModule()).loadGoogleMaps(mapSettings, win as GoogleWindow),
      async () => (await googleMapsModule()).loadGoogleLookups(mapSettings, win as GoogleWindow),
    ),
    position: browserPosition(win),
    windows: browserWindows(win),
    connection: browserConnection(win),
  };
  // A compile-time switch, so that a production build carries none of the demo code.
  if (import.meta.env.VITE_DEMO === 'true') {
    const demoLoginModule = lazyModule(() => import('../demo/social-login'));
    const profileSheetModule = lazyModule(() => import('../demo/profile-sheet'));
    platform.socialLogin = lazySocialLogin(async () => {
      const [{ demoSocialLogin }, { pickProfileWithSheet }] = await Promise.all([demoLoginModule(), profileSheetModule()]);
      return demoSocialLogin(config.baseURL, http, pickProfileWithSheet);
    });
    const demoMapModule = lazyModule(() => import('../demo/map-leaflet'));
    platform.maps = lazyMaps(async () => (await demoMapModule()).loadDemoMap());
    platform.position = demoPosition(win, import.meta.env);
  }
  return platform;
}
