import type { AppCtrl } from '../app/AppCtrl';

export class TermsCtrl {
  constructor(private readonly app: AppCtrl) {
    this.app.clearFabs();
    this.app.hideHeader();
  }

  dispose(): void {}
}
