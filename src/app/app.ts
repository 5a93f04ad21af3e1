import type { Platform } from '../platform';
import type { AppConfig } from './config';
import type { RouteName } from './routes';
import type { ScreenDef } from './screen';
import { lazyModule } from '../platform/lazy';
import { AppCtrl } from './AppCtrl';
import { Router, type RouterView } from './router';
import { createServices, type Services } from './services';
import { GET_DEFAULT_HEADERS, onPlatformReady, StartGate } from './startup';

export type ScreenRegistry = Record<RouteName, () => Promise<ScreenDef>>;

/**
 * The screens' code, loaded on first entry and tried again after a failed load. A fresh load of
 * a screen's module gives the module itself, whose one screen definition is the screen.
 */
function screenLoaders(screens: ScreenRegistry): ScreenRegistry {
  const screenOf = (module: unknown) =>
    Object.values(module as Record<string, ScreenDef | undefined>).find((e) => typeof e?.create === 'function') as ScreenDef;
  const entries = Object.entries(screens).map(([route, load]) => [route, lazyModule(load, { fromModule: screenOf })]);
  return Object.fromEntries(entries) as ScreenRegistry;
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
export function createApp(
  platform: Platform,
  config: AppConfig,
  screens: ScreenRegistry,
  view: RouterView,
  startGate: StartGate = StartGate.alreadyOpen(),
): App {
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
  const services = createServices(platform, config, router, startGate);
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
  const { backButton, overlays } = platform;
  if (backButton && overlays) {
    // Only phone builds have the key: its handler stays out of the web build's first load.
    import('./back-key').then(
      ({ BackKey }) => new BackKey({ backButton, overlays, nav: router, log: platform.log }).listen(),
      (error: unknown) => platform.log.error('No se pudo preparar la tecla atrás', error),
    );
  }
  router.goTo('app.home', {}, { root: true, animate: false });
  return { services, appCtrl, router };
}
