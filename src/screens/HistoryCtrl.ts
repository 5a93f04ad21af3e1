import type { AppCtrl } from '../app/AppCtrl';
import type { TripPoll } from '../trips/poll';

export class HistoryCtrl {
  constructor(
    private readonly app: AppCtrl,
    tripPoll: TripPoll,
  ) {
    this.app.showHeader();
    this.app.clearFabs();
    // The first showing of the history starts the trip poll; later ones find it running.
    tripPoll.start();
  }

  dispose(): void {}
}
