import type { Platform } from '../platform';
import type { AppConfig } from './config';
import type { RouteName } from './routes';
import type { ScreenDef } from './screen';
import { lazyModule } from '../platform/lazy';
import { AppCtrl } from './AppCtrl';
import { BackKey } from './back-key';
import { Router, type RouterView } from './router';
import { createServices, type Services } from './services';
import { GET_DEFAULT_HEADERS, onPlatformReady } from './startup';

export type ScreenRegistry = Record<RouteName, () => Promise<ScreenDef>>;

/**
 * The screens' code, loaded on first entry and tried again after a failed load. A fresh load of
 * a screen's module gives the module itself, whose one screen definition is the screen.
 */
function screenLoaders(screens: ScreenRegistry): ScreenRegistry {
  const screenOf = (module: unknown): ScreenDef => {
    const def = Object.values(module as Record<string, unknown>).find(isScreenDef);
    if (!def) throw new Error('El módulo no tiene pantalla');
    return def;
  };
  const entries = Object.entries(screens).map(([route, load]) => [route, lazyModule(load, { fromModule: screenOf })]);
  return Object.fromEntries(entries) as ScreenRegistry;
}

function isScreenDef(value: unknown): value is ScreenDef {
  return typeof value === 'object' && value !== null && typeof (value as ScreenDef).create === 'function';
}

export interface App {
  services: Services;
  appCtrl: AppCtrl;
  router: Router;
}

/**
 * Builds one run of the app: configuration first, then the services, the shell controller and
 * the navigation. Every start opens the home screen, whatever path the run was started on.
 */
export function createApp(platform: Platform, config: AppConfig, screens: ScreenRegistry, view: RouterView): App {
  platform.http.setDefaultHeaders('GET', { ...GET_DEFAULT_HEADERS });

  const holder: { services?: Services; appCtrl?: AppCtrl } = {};
  const loaders = screenLoaders(screens);
  const router = new Router(
    async (route) => {
      const def = await loaders[route]();
      return (params) => def.create({ services: holder.services!, app: holder.appCtrl!, params });
    },
    { show: (...shown) => view.show(...shown), historyChanged: () => holder.appCtrl?.redraw() },
    (error) => platform.log.error('No se pudo abrir la pantalla', error),
  );
  const services = createServices(platform, config, router);
  const appCtrl = new AppCtrl({
    session: services.session,
    sessionUtils: services.sessionUtils,
    utils: services.utils,
    lang: services.lang,
    nav: router,
  });
  holder.services = services;
  holder.appCtrl = appCtrl;

  let ready = false;
  platform.lifecycle.onReady(() => {
    if (ready) return;
    ready = true;
    onPlatformReady(services);
  });
  if (platform.backButton) {
    new BackKey({ backButton: platform.backButton, overlays: platform.overlays, nav: router, log: platform.log }).listen();
  }
  router.goTo('app.home', {}, { root: true, animate: false });
  return { services, appCtrl, router };
}
