import type { AppConfig } from '../../app/config';
import type { Platform } from '..';
import { createBrowserPlatform } from '../browser';
import { nativeToast } from './toast';
import { NativePushService } from './push';
import { facebookSocialLogin } from './social-login';
import { nativeBackButton } from './back-button';
import { domOverlays } from '../browser/overlays';
import { nativePosition } from './position';
import { nativeDevice, nativeKeyboard, nativeLinks, nativeStatusBar } from './device';
import { nativeSecureStore } from './secure-store';
import { keepTokenInSecureStore } from './token-store';

/**
 * The phone build: the web view's own storage (the backend's token in the system's secure
 * store), HTTP, timers and popups, with the phone's toast, push, Facebook login, keyboard,
 * status bar, system browser and back key.
 */
export async function createNativePlatform(win: Window, config: AppConfig): Promise<Platform> {
  const base = createBrowserPlatform(win, config);
  let sessionLost = false;
  const storage = await keepTokenInSecureStore(base.storage, nativeSecureStore, base.log, {
    wait: (ms) => new Promise((resolve) => base.timers.setTimeout(resolve, ms)),
    signedOut: () => (sessionLost = true),
  });
  return {
    ...base,
    storage,
    sessionLost,
    toast: nativeToast,
    device: nativeDevice,
    keyboard: nativeKeyboard(),
    statusBar: nativeStatusBar(),
    links: nativeLinks(win, base.log),
    push: new NativePushService(base.log),
    socialLogin: facebookSocialLogin(config.facebookAppId),
    backButton: nativeBackButton(base.log),
    overlays: domOverlays(win.document),
    // A demo phone build keeps the demo town's fix, which its demo map draws.
    position: import.meta.env.VITE_DEMO === 'true' ? base.position : nativePosition,
  };
}
