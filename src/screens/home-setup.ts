import type { AppCtrl } from '../app/AppCtrl';
import type { Services } from '../app/services';
import { HomeCtrl } from './HomeCtrl';
import type { ZelvoHome } from './templates/zelvo-home';
import type { Submissions } from '../trips/submission';

/** The home screen's controller over its view. */
export function createHomeCtrl(services: Services, app: AppCtrl, view: ZelvoHome, submissions: Submissions): HomeCtrl {
  const { platform } = services;
  return new HomeCtrl(
    {
      app,
      nav: services.nav,
      gmaps: services.gmaps,
      utils: services.utils,
      lang: services.lang,
      sessionUtils: services.sessionUtils,
      submissions,
      timers: platform.timers,
      clock: platform.clock,
      log: platform.log,
      lifecycle: platform.lifecycle,
      tripNews: services.tripNews,
      makeOrderForm: async (ctrl) => (await import('./modals/order-form')).makeOrderForm(view, ctrl, services.lang),
    },
    view,
  );
}
