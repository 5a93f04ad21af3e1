import type { ScreenDef } from '../app/screen';
import { HomeCtrl } from './HomeCtrl';
import { ZelvoHome } from './templates/zelvo-home';

export const homeScreen: ScreenDef = {
  create({ services, app }) {
    const element = new ZelvoHome();
    element.texts = services.lang;
    const { platform } = services;
    const ctrl = new HomeCtrl(
      {
        app,
        nav: services.nav,
        gmaps: services.gmaps,
        utils: services.utils,
        lang: services.lang,
        sessionUtils: services.sessionUtils,
        submissions: services.submissions,
        timers: platform.timers,
        clock: platform.clock,
        log: platform.log,
        lifecycle: platform.lifecycle,
        makeOrderForm: async (owner) => (await import('./modals/order-form')).makeOrderForm(element, owner, services.lang),
      },
      element,
    );
    element.ctrl = ctrl;
    return { element, title: 'zelvo', centerTitle: true, leave: () => ctrl.dispose() };
  },
};
