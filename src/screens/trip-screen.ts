import type { ScreenDef } from '../app/screen';
import { TripCtrl } from './TripCtrl';
import './templates/zelvo-trip';

export const tripScreen: ScreenDef = {
  create({ app, params }) {
    const element = document.createElement('zelvo-trip');
    const ctrl = new TripCtrl(app, params.id);
    element.ctrl = ctrl;
    return { element, title: app.lang.getString('trip'), centerTitle: false, leave: () => ctrl.dispose() };
  },
};
