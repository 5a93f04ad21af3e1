import type { ScreenDef } from '../app/screen';
import { HomeCtrl } from './HomeCtrl';
import './templates/zelvo-home';

export const homeScreen: ScreenDef = {
  create({ services, app }) {
    const element = document.createElement('zelvo-home');
    const ctrl = new HomeCtrl({
      app,
      nav: services.nav,
      gmaps: services.gmaps,
      utils: services.utils,
      lang: services.lang,
    });
    element.ctrl = ctrl;
    element.mapSupport = { maps: services.platform.maps, showToast: (message) => services.utils.showToast(message), log: services.platform.log };
    return { element, title: 'zelvo', centerTitle: true, leave: () => ctrl.dispose() };
  },
};
