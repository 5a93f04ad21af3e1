import type { AppCtrl } from '../app/AppCtrl';
import type { Services } from '../app/services';
import { HomeCtrl } from './HomeCtrl';
import { OrderDraft } from '../state/order-draft';
import type { ZelvoHome } from './templates/zelvo-home';

/** The home screen's controller over its view. */
export function createHomeCtrl(services: Services, app: AppCtrl, view: ZelvoHome): HomeCtrl {
  const { platform } = services;
  return new HomeCtrl(
    {
      app,
      nav: services.nav,
      gmaps: services.gmaps,
      utils: services.utils,
      lang: services.lang,
      sessionUtils: services.sessionUtils,
      trips: services.trips,
      timers: platform.timers,
      clock: platform.clock,
      log: platform.log,
      lifecycle: platform.lifecycle,
      tripNews: services.tripNews,
      orderDraft: new OrderDraft(services.session),
      feedback: services.feedback,
      // Off the start's critical path: the form's code loads once the marker stands on its road
      // point (the start gate's first wave); a tap on "Pedir auto" before then waits for it, and
      // one after a failed load asks for it again.
      makeOrderForm: async (ctrl) => {
        await services.startGate.opened;
        return (await services.orderFormCode()).makeOrderForm(view, ctrl, services.lang);
      },
    },
    view,
  );
}
