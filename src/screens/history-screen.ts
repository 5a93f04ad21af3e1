import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { ScreenDef } from '../app/screen';
import { HistoryCtrl } from './HistoryCtrl';
import { ZelvoHistory } from './templates/zelvo-history';
import './history.css';

export const historyScreen: ScreenDef = {
  create({ services, app }) {
    defineContent();
    const element = new ZelvoHistory();
    const ctrl = new HistoryCtrl(
      {
        app,
        nav: services.nav,
        sessionUtils: services.sessionUtils,
        clock: services.platform.clock,
        timers: services.platform.timers,
      },
      element,
    );
    element.ctrl = ctrl;
    element.items = { lang: services.lang, clock: services.platform.clock, open: (trip) => ctrl.openTrip(trip) };
    return { element, title: 'Historial', centerTitle: false, leave: () => ctrl.dispose() };
  },
};
