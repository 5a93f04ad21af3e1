import type { AppCtrl } from '../app/AppCtrl';
import type { Navigator } from '../app/navigation';

export class HomeCtrl {
  constructor(
    private readonly app: AppCtrl,
    private readonly nav: Navigator,
  ) {
    this.nav.clearHistory();
    this.app.showHeader();
    this.app.clearFabs();
    this.app.setExpanded(false);
    this.app.setHeaderFab('');
  }

  dispose(): void {}
}
