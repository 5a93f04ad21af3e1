import type { ScreenDef } from '../app/screen';
import { LoginCtrl } from './LoginCtrl';
import './templates/zelvo-login';

export const loginScreen: ScreenDef = {
  create() {
    const element = document.createElement('zelvo-login');
    const ctrl = new LoginCtrl();
    element.ctrl = ctrl;
    return { element, title: '', centerTitle: true, leave: () => ctrl.dispose() };
  },
};
