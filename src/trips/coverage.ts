import type { Clock, Logger, TimerHandle, Timers } from '../platform';
import type { Agency, Location } from '../state/records';

export const AGENCY_RETRY_MS = 10_000;
/**
 * A coverage request younger than this holds back a new one for its point; an older one no
 * longer does (a connection that hangs never answers). Half the retry period, so that a tick of
 * the retry always finds the request of the tick before it released.
 */
export const ASKING_HOLD_MS = AGENCY_RETRY_MS / 2;

/** The coverage search as the app offers it (`synchronizeAgencies` of `Utils`, which also tells the rider of a failure). */
export interface CoverageSearch {
  invalidLocation(location?: Location | null): boolean;
  synchronizeAgencies(location: Location, handOver: (agencies: Agency[]) => void, settled?: () => void): void;
}

export interface CoverageDeps {
  utils: CoverageSearch;
  timers: Timers;
  clock: Clock;
  log: Logger;
  /** The home screen's adopted location, read at each refresh. */
  location(): Location;
  /** A new list has been handed over: redraw, then run the screen's effects. */
  changed(): void;
}

/** The point a coverage request asks about. */
const pointKey = (location: Location) => `${String(location.lat)},${String(location.lng)}`;

/**
 * The agencies that cover the home screen's pickup point, with the user's ticks. Lives and dies
 * with one home screen; ticks never leave the phone before the order.
 *
 * One request per distinct point at a time: a placement, its road point and its address often
 * name the same point while the first request for it is still out, and the answer to that one
 * serves them all (see ASKING_HOLD_MS for one that never answers).
 */
export class AgencyCoverage {
  agencies: Agency[] = [];
  updatingAgencies = false;
  private retry: TimerHandle | null = null;
  private retryStarted = false;
  /** A tick has found agencies: an empty list no longer brings the retry back. */
  private foundAgencies = false;
  /** The point whose answer the list is; none until the first answer. */
  private shownFor: string | null = null;
  private disposed = false;
  /** The points being asked about, with the time each request went out. */
  private readonly asking = new Map<string, number>();

  constructor(private readonly deps: CoverageDeps) {}

  updateAgencies(): void {
    this.initAgInterval();
    const location = this.deps.location();
    if (this.deps.utils.invalidLocation(location)) {
      this.deps.log.error('Invalid location in agencies update', location);
      return;
    }
    this.updatingAgencies = true;
    const key = pointKey(location);
    const now = this.deps.clock.now();
    const sentAt = this.asking.get(key);
    if (sentAt !== undefined && now - sentAt < ASKING_HOLD_MS) return;
    this.asking.set(key, now);
    this.deps.utils.synchronizeAgencies(
      location,
      (list) => this.handOver(key, list),
      () => {
        if (this.asking.get(key) === now) this.asking.delete(key);
      },
    );
  }

  /**
   * The 10-second retry, started once for the screen's life: it asks while the list shown is not
   * the point's (its answer has not come, or the marker moved since), and while the list is
   * empty until a tick first finds agencies.
   */
  initAgInterval(): void {
    if (this.retryStarted || this.disposed) return;
    this.retryStarted = true;
    this.retry = this.deps.timers.setInterval(() => {
      if (!this.showsPoint()) this.updateAgencies();
      else if (this.agencies.length > 0) this.foundAgencies = true;
      else if (!this.foundAgencies) this.updateAgencies();
    }, AGENCY_RETRY_MS);
  }

  /** Whether the list shown is the answer for the home screen's point. */
  showsPoint(): boolean {
    return this.shownFor !== null && this.shownFor === pointKey(this.deps.location());
  }

  toggleAgency(agency: Agency, field: string): void {
    agency[field] = !agency[field];
  }

  anyEnabledAgency(): boolean {
    return this.agencies.some((agency) => agency.enabled === true);
  }

  /** The ids of the unticked agencies, in list order. */
  notAgencies(): string[] {
    return this.agencies
      .filter((agency) => agency.enabled !== true && agency.id !== undefined && agency.id !== null)
      .map((agency) => String(agency.id));
  }

  dispose(): void {
    this.disposed = true;
    this.stopRetry();
  }

  private handOver(key: string, list: Agency[]): void {
    // An answer that arrives after the screen went away has no list to update; one for a point
    // the marker has left would show another point's agencies here.
    if (this.disposed || key !== pointKey(this.deps.location())) return;
    const ticks = new Map<string, unknown>();
    for (const agency of this.agencies) ticks.set(String(agency.id), agency.enabled);
    for (const agency of list) {
      const key = String(agency.id);
      if (ticks.has(key)) agency.enabled = ticks.get(key) as boolean;
    }
    this.agencies = list;
    this.shownFor = key;
    this.updatingAgencies = false;
    this.deps.changed();
  }

  private stopRetry(): void {
    if (this.retry !== null) this.deps.timers.clearInterval(this.retry);
    this.retry = null;
  }
}
