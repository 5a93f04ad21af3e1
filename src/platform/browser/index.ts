import type { AppConfig } from '../../app/config';
import type { Platform } from '..';
import { lazyMaps, lazyModule, lazyPush, lazySocialLogin } from '../lazy';
import { createBrowserStorage } from './storage';
import { FetchHttpClient } from './http';
import { GlobalTimers } from './timers';
import { SystemClock } from './clock';
import { ConsoleLogger } from './log';
import { IonicToastService, toastFloor } from './toast';
import { IonicPopupService } from './popups';
import { browserSystemAlert } from './system-alert';
import { AudioSoundPlayer } from './sound';
import { browserAnalytics, browserDevice, browserLifecycle, browserLinks } from './device';
import { noPush } from './push';
import { browserPosition } from './position';
import type { GoogleWindow } from './map-google';
import { openEventSource } from './event-source';
// Demo builds only (the switch below): a tiny module, in the first load so that the first fix
// waits for no request of its own.
import { demoPosition } from '../demo/position';

/** The adapters of a web build. The demo build swaps in the local backend's login and push channel. */
export function createBrowserPlatform(win: Window, config: AppConfig): Platform {
  const log = new ConsoleLogger();
  const http = new FetchHttpClient(log);
  const facebookModule = lazyModule(() => import('../native/social-login'));
  // A chunk that failed to load (offline) is asked for again at the next map.
  const googleMapsModule = lazyModule(() => import('./map-google'));
  const platform: Platform = {
    storage: createBrowserStorage(win),
    http,
    timers: new GlobalTimers(),
    clock: new SystemClock(),
    log,
    toast: new IonicToastService(undefined, () => toastFloor(win.document)),
    popups: new IonicPopupService(),
    systemAlert: browserSystemAlert,
    sound: new AudioSoundPlayer(),
    device: browserDevice,
    analytics: browserAnalytics,
    links: browserLinks(win),
    lifecycle: browserLifecycle(win, '/'),
    push: noPush,
    socialLogin: lazySocialLogin(async () =>
      (await facebookModule()).facebookSocialLogin(config.facebookAppId),
    ),
    maps: lazyMaps(async () => (await googleMapsModule()).loadGoogleMaps({ key: config.mapKey, mapId: config.mapId }, win as GoogleWindow)),
    position: browserPosition(win),
  };
  // A compile-time switch, so that a production build carries none of the demo code.
  if (import.meta.env.VITE_DEMO === 'true') {
    const demoPushModule = lazyModule(() => import('../demo/push'));
    const demoLoginModule = lazyModule(() => import('../demo/social-login'));
    const profileSheetModule = lazyModule(() => import('../demo/profile-sheet'));
    platform.push = lazyPush(async () => {
      const { DemoPushService } = await demoPushModule();
      return new DemoPushService(config.baseURL, http, log, (url) => openEventSource(url), platform.timers);
    }, (e) => log.error('No se pudo cargar el servicio de notificaciones', e));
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
