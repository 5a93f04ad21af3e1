import type { AppCtrl } from '../app/AppCtrl';

export class TripCtrl {
  constructor(
    private readonly app: AppCtrl,
    readonly id: string | undefined,
  ) {
    this.app.showHeader();
    this.app.clearFabs();
    this.app.setExpanded(false);
    this.app.setHeaderFab('');
  }

  dispose(): void {}
}
