import type { AppCtrl } from '../app/AppCtrl';
import type { Navigator } from '../app/navigation';
import type { Gmaps } from '../location/Gmaps';
import type { Lang } from '../messages/Languages';
import type { Utils } from '../messages/Utils';
import type { MapWidget } from '../platform/map';

export interface HomeCtrlDeps {
  app: AppCtrl;
  nav: Navigator;
  gmaps: Gmaps;
  utils: Utils;
  lang: Lang;
}

export class HomeCtrl {
  constructor(private readonly deps: HomeCtrlDeps) {
    const { app, nav } = deps;
    nav.clearHistory();
    app.showHeader();
    app.clearFabs();
    app.setExpanded(false);
    app.setHeaderFab('');
  }

  /** The map element's hook: the wrapper takes the new map and centres it on a fix. */
  mapCreated(map: MapWidget): void {
    this.deps.gmaps.setMap(map);
    this.deps.gmaps.centerOnMe();
  }

  /** The locate button. */
  centerOnMe(): void {
    this.deps.utils.showToast(this.deps.lang.getString('centering_map_position_toast'));
    this.deps.gmaps.centerOnMe();
  }

  dispose(): void {}
}
