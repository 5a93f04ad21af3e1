import type { ScreenDef } from '../app/screen';
import { TermsCtrl } from './TermsCtrl';
import './templates/zelvo-terms';

export const termsScreen: ScreenDef = {
  create({ app }) {
    const element = document.createElement('zelvo-terms');
    const ctrl = new TermsCtrl(app);
    element.ctrl = ctrl;
    return { element, title: 'zelvo', centerTitle: false, leave: () => ctrl.dispose() };
  },
};
