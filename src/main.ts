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
import type { ScreenInstance } from './app/screen';
import type { RouteName, RouteParams } from './app/routes';

const config = readConfig(import.meta.env);

/** Capacitor's native runtime announces itself before the page loads. */
function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return cap?.isNativePlatform?.() === true;
}

async function loadPlatform(): Promise<Platform> {
  if (isNative()) return (await import('./platform/native')).createNativePlatform(window, config);
  const platform = createBrowserPlatform(window, config);
  // Built web apps only: the dev server serves no worker, and the phone build has its files on board.
  if (import.meta.env.PROD) registerServiceWorker(window, platform.log);
  return platform;
}

async function main(): Promise<void> {
  setUpIonic();
  const platform = await loadPlatform();
  const shell = document.createElement('zelvo-shell');
  const view = {
    show(screen: ScreenInstance, route: RouteName, params: RouteParams, animate: boolean) {
      shell.show(screen, route, params, animate);
      history.replaceState(null, '', buildPath(route, params));
    },
  };
  const app = createApp(platform, config, SCREENS, view);
  shell.appCtrl = app.appCtrl;
  shell.router = app.router;
  shell.links = platform.links;
  shell.log = platform.log;
  shell.supportEmail = config.supportEmail;
  document.body.appendChild(shell);
}

void main();
