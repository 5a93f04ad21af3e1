import { setUpIonic } from './app/ionic';
// After Ionic's own style sheets, so that the app's colours win.
import './app/theme.css';
import './app/zelvo-shell';
import { readConfig } from './app/config';
import { createApp } from './app/app';
import { SCREENS } from './app/screens';
import { buildPath } from './app/routes';
import type { Platform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { registerServiceWorker } from './platform/browser/service-worker';
import { toastsAfter, whenIdle } from './platform/lazy';
import { StartGate } from './app/startup';
import type { ScreenInstance } from './app/screen';
import type { RouteName, RouteParams } from './app/routes';

const config = readConfig(import.meta.env);

/** Capacitor's native runtime announces itself before the page loads. */
function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

async function loadPlatform(): Promise<{ platform: Platform; startGate: StartGate }> {
  if (isNative()) {
    // The phone build has its files on board: nothing on its start waits for the network.
    const platform = await (await import('./platform/native')).createNativePlatform(window, config);
    return { platform, startGate: StartGate.alreadyOpen() };
  }
  const platform = createBrowserPlatform(window, config);
  const startGate = new StartGate(platform.timers);
  // The toasts' code (Ionic's toast and its core) loads after the start's critical path.
  if (platform.toast) platform.toast = toastsAfter(startGate.done, platform.toast);
  // Built web apps only: the dev server serves no worker. Its script and the files it stores
  // come after the start's critical path, once the page is idle.
  if (import.meta.env.PROD) void startGate.done.then(() => whenIdle(() => registerServiceWorker(window, platform.log)));
  return { platform, startGate };
}

async function main(): Promise<void> {
  setUpIonic();
  const { platform, startGate } = await loadPlatform();
  const shell = document.createElement('zelvo-shell');
  const view = {
    show(screen: ScreenInstance, route: RouteName, params: RouteParams, animate: boolean) {
      shell.show(screen, route, params, animate);
      history.replaceState(null, '', buildPath(route, params));
    },
  };
  const app = createApp(platform, config, SCREENS, view, startGate);
  shell.appCtrl = app.appCtrl;
  shell.router = app.router;
  shell.links = platform.links;
  shell.log = platform.log;
  shell.supportEmail = config.supportEmail;
  shell.startGate = startGate;
  document.body.appendChild(shell);
}

void main();
