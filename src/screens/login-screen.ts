import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { ScreenDef } from '../app/screen';
import { LoginCtrl } from './LoginCtrl';
import { ZelvoLogin } from './templates/zelvo-login';
import { loginOf } from './Login';
import './screens.css';

export const loginScreen: ScreenDef = {
  create({ services }) {
    defineContent();
    defineButton();
    const element = new ZelvoLogin();
    element.texts = services.lang;
    const ctrl = new LoginCtrl(
      { sessionUtils: services.sessionUtils, login: loginOf(services), nav: services.nav, timers: services.platform.timers },
      element,
    );
    element.ctrl = ctrl;
    return { element, title: '', centerTitle: true, leave: () => ctrl.dispose() };
  },
};
