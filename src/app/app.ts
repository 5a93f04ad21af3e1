import type { Platform } from '../platform';
import type { AppConfig } from './config';
import type { RouteName } from './routes';
import type { ScreenDef } from './screen';
import { AppCtrl } from './AppCtrl';
import { BackKey } from './back-key';
import { Router, type RouterView } from './router';
import { createServices, type Services } from './services';
import { GET_DEFAULT_HEADERS, onPlatformReady } from './startup';

export type ScreenRegistry = Record<RouteName, () => Promise<ScreenDef>>;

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
  const router = new Router(
    async (route) => {
      const def = await screens[route]();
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
