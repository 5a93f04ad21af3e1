import type { AppCtrl } from '../app/AppCtrl';

export class HistoryCtrl {
  constructor(private readonly app: AppCtrl) {
    this.app.showHeader();
    this.app.clearFabs();
  }

  dispose(): void {}
}
