import type { AppCtrl } from '../app/AppCtrl';
import type { Navigator } from '../app/navigation';
import type { Clock, TimerHandle, Timers } from '../platform';
import type { SessionUtils } from '../state/SessionUtils';
import type { Trip } from '../state/records';
import type { ViewHost } from './host';
import { newestFirst } from './trip-lines';
import { idText } from '../state/keyed-record';

export interface HistoryCtrlDeps {
  app: AppCtrl;
  nav: Navigator;
  sessionUtils: SessionUtils;
  clock: Clock;
  timers: Timers;
}

/**
 * A long history is drawn in steps: the first screenful at once, the rest a batch at a time
 * once that has been painted, so the screen shows as quickly with a thousand trips as with ten.
 */
export const FIRST_BATCH = 30;
export const NEXT_BATCH = 200;
export const BATCH_DELAY_MS = 120;

/** The history screen: pending trips, then finished ones, each list newest first. */
export class HistoryCtrl {
  readonly listenKey: string;
  private readonly unlisten: Array<() => void> = [];
  pendings: Trip[];
  tripHistory: Trip[];
  /** Goes up with every change of the lists, so the view can replay the items' entrance. */
  drawCount = 0;
  private sortedPendings: Trip[] = [];
  private sortedHistory: Trip[] = [];
  private shownCount = 0;
  private growth: TimerHandle | null = null;

  constructor(
    private readonly deps: HistoryCtrlDeps,
    private readonly host: ViewHost,
  ) {
    const { app, sessionUtils, clock } = deps;
    this.listenKey = 'history-' + clock.now();
    app.showHeader();
    app.clearFabs();
    // The poll is not this screen's: it runs from the first pending trip on, in the window that follows the trips.
    this.pendings = sessionUtils.pendings.get();
    this.tripHistory = sessionUtils.tripHistory.get();
    this.sort();
    this.unlisten.push(sessionUtils.pendings.listen(this.listenKey, (list) => {
      this.pendings = list;
      this.changed();
    }));
    this.unlisten.push(sessionUtils.tripHistory.listen(this.listenKey, (list) => {
      this.tripHistory = list;
      this.changed();
    }));
  }

  get isEmpty(): boolean {
    return this.sortedPendings.length === 0 && this.sortedHistory.length === 0;
  }

  /** Pending trips, newest first. */
  get pendingTrips(): readonly Trip[] {
    return this.sortedPendings;
  }

  /** Finished trips, newest first. */
  get finishedTrips(): readonly Trip[] {
    return this.sortedHistory;
  }

  /** The finished trips drawn so far: the newest, more with every step until all are. */
  get shownFinishedTrips(): readonly Trip[] {
    return this.sortedHistory.length > this.shownCount ? this.sortedHistory.slice(0, this.shownCount) : this.sortedHistory;
  }

  openTrip(trip: Trip): void {
    const id = idText(trip.id);
    if (id !== null) this.deps.nav.goTo('app.trip', { id });
  }

  dispose(): void {
    this.stopGrowing();
    for (const stop of this.unlisten.splice(0)) stop();
  }

  private changed(): void {
    this.sort();
    this.host.requestUpdate();
  }

  private sort(): void {
    this.sortedPendings = newestFirst(Array.isArray(this.pendings) ? this.pendings : []);
    this.sortedHistory = newestFirst(Array.isArray(this.tripHistory) ? this.tripHistory : []);
    this.drawCount += 1;
    // A change keeps what is drawn already, so the list keeps its height and its scroll place.
    this.shownCount = Math.max(this.shownCount, FIRST_BATCH);
    this.growLater();
  }

  private growLater(): void {
    this.stopGrowing();
    if (this.shownCount >= this.sortedHistory.length) return;
    this.growth = this.deps.timers.setTimeout(() => {
      this.growth = null;
      this.shownCount += NEXT_BATCH;
      this.host.requestUpdate();
      this.growLater();
    }, BATCH_DELAY_MS);
  }

  private stopGrowing(): void {
    if (this.growth !== null) this.deps.timers.clearTimeout(this.growth);
    this.growth = null;
  }
}
