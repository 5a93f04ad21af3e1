import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import type { ScreenDef } from '../app/screen';
import { CarWatch } from './car-watch';
import { TripCtrl } from './TripCtrl';
import { RiderActs } from '../trips/rider-acts';
import { ZelvoTrip } from './templates/zelvo-trip';
import './trip.css';

export const tripScreen: ScreenDef = {
  create({ services, app, params }) {
    for (const define of [defineContent, defineCard, defineCardContent, defineRipple, defineButton, defineIcon]) define();
    const element = new ZelvoTrip();
    element.texts = services.lang;
    const { platform } = services;
    element.carMap = { maps: platform.maps, timers: platform.timers };
    const car = new CarWatch({
      push: platform.push,
      http: platform.http,
      baseURL: services.config.baseURL,
      accessToken: () => services.sessionUtils.user.get().access_token ?? '',
      timers: platform.timers,
      clock: platform.clock,
      maps: platform.maps,
    });
    const ctrl = new TripCtrl(
      {
        app,
        nav: services.nav,
        sessionUtils: services.sessionUtils,
        utils: services.utils,
        lang: services.lang,
        trips: new RiderActs(services.trips, services.sessionUtils, services.server, services.platform.log),
        log: services.platform.log,
        links: services.platform.links,
        clock: services.platform.clock,
        timers: services.platform.timers,
        car,
      },
      element,
      params.id,
    );
    element.ctrl = ctrl;
    return { element, title: services.lang.getString('trip'), centerTitle: false, leave: () => ctrl.dispose() };
  },
};
