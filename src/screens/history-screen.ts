import type { ScreenDef } from '../app/screen';
import { HistoryCtrl } from './HistoryCtrl';
import './templates/zelvo-history';

export const historyScreen: ScreenDef = {
  create({ services, app }) {
    const element = document.createElement('zelvo-history');
    const ctrl = new HistoryCtrl(app, services.tripPoll);
    element.ctrl = ctrl;
    return { element, title: 'Historial', centerTitle: false, leave: () => ctrl.dispose() };
  },
};
