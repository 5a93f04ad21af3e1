import type { CarFix, DriverTrip } from '../../common/wire/car';
import { demoCity } from '../../common/demo-town/city';
import { pointAlong, wayLength, wayToPickup } from '../../common/demo-town/drive';
import type { Answer, DriverApi } from './driver-api';
import { FixOutbox, type SendResult } from './fix-outbox';

/** The phone's position service: watching begins only when the driver taps to share. */
export interface Geolocation {
  /** Calls `onFix` with each reading, `onError` when the phone refuses; answers how to stop. */
  watch(onFix: (fix: CarFix) => void, onError: (denied: boolean) => void): () => void;
}

/** The screen wake lock, where the browser has one. */
export interface WakeLock {
  keepOn(): Promise<(() => void) | undefined>;
}

export interface DriverDeps {
  api: Pick<DriverApi, 'trip' | 'share' | 'send' | 'atDoor'>;
  geolocation: Geolocation;
  wakeLock: WakeLock;
  pageId: string;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export type Screen = 'loading' | 'offline' | 'ended' | 'other-trip' | 'ready';
export type Sharing = 'off' | 'starting' | 'on' | 'simulating' | 'denied' | 'other-page' | 'failed';

/** The simulated car's speed, in metres per second (about 40 km/h), and how often it reports. */
const DEMO_SPEED = 11;
const DEMO_TICK_MS = 1_000;

/** The driver's page: the trip while its link lives, sharing the car's place, and "Llegué". */
export class DriverCtrl {
  screen: Screen = 'loading';
  sharing: Sharing = 'off';
  trip: DriverTrip | undefined;
  atDoorSending = false;
  private readonly listeners = new Set<() => void>();
  private stopWatch: (() => void) | undefined;
  private releaseWake: (() => void) | undefined;
  private outbox: FixOutbox | undefined;
  private demoTimer: unknown;
  private expiryTimer: unknown;

  constructor(private readonly deps: DriverDeps) {}

  onChange(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  async start(): Promise<void> {
    const answer = await this.deps.api.trip();
    if (answer.status === 200 && answer.data) {
      this.trip = answer.data;
      this.screen = 'ready';
      // The link ends by its time too: looked at again then, so the rider's address and phone go with it.
      this.deps.clearTimeout(this.expiryTimer);
      this.expiryTimer = this.deps.setTimeout(() => void this.start(), Math.max(1_000, answer.data.expiresAt - this.deps.now() + 1_000));
    } else this.refused(answer);
    this.changed();
  }

  /** The driver's tap on "Compartir mi ubicación": only now is the position asked for. */
  async share(): Promise<void> {
    if (!(await this.claim())) return;
    this.stopWatch = this.deps.geolocation.watch(
      (fix) => {
        if (this.sharing === 'starting') this.setSharing('on');
        this.outbox?.add(fix);
      },
      (denied) => {
        this.stopSharing();
        this.setSharing(denied ? 'denied' : 'failed');
      },
    );
  }

  /** The demo's car: driven along the town's streets to the pickup, one reading a second. */
  async simulate(): Promise<void> {
    if (!this.trip || !(await this.claim())) return;
    const way = wayToPickup(demoCity, this.trip.pickup);
    const length = wayLength(way);
    let meters = 0;
    this.setSharing('simulating');
    const tick = () => {
      const point = pointAlong(way, meters);
      this.outbox?.add({ ...point, accuracy: 5, at: this.deps.now() });
      if (meters >= length) {
        this.deps.clearInterval(this.demoTimer);
        this.demoTimer = undefined;
      }
      meters += DEMO_SPEED * (DEMO_TICK_MS / 1000);
    };
    tick();
    this.demoTimer = this.deps.setInterval(tick, DEMO_TICK_MS);
  }

  stopSharing(): void {
    this.stopWatch?.();
    this.stopWatch = undefined;
    this.deps.clearInterval(this.demoTimer);
    this.demoTimer = undefined;
    this.outbox?.stop();
    this.outbox = undefined;
    this.releaseWake?.();
    this.releaseWake = undefined;
    if (this.sharing !== 'other-page') this.setSharing('off');
  }

  /** "Llegué": the rider is told the car is at the door. */
  async arrived(): Promise<void> {
    if (!this.trip || this.atDoorSending) return;
    this.atDoorSending = true;
    this.changed();
    const answer = await this.deps.api.atDoor();
    this.atDoorSending = false;
    if (answer.status === 200 && answer.data) this.trip = { ...this.trip, atDoorAt: answer.data.atDoorAt };
    else if (answer.status !== 0) this.refused(answer);
    this.changed();
  }

  /** The page is back in view: a wake lock the browser dropped while it was hidden is taken again. */
  async visible(): Promise<void> {
    if ((this.sharing === 'on' || this.sharing === 'simulating' || this.sharing === 'starting') && !this.releaseWake) {
      this.releaseWake = await this.deps.wakeLock.keepOn();
    }
  }

  /** Tells the backend this page shares now, and makes the way out for its readings. */
  private async claim(): Promise<boolean> {
    this.stopSharing();
    this.setSharing('starting');
    const answer = await this.deps.api.share(this.deps.pageId);
    if (answer.status !== 200) {
      if (answer.status === 0) this.setSharing('failed');
      else this.refused(answer);
      this.changed();
      return false;
    }
    this.outbox = new FixOutbox({
      send: (fixes) => this.send(fixes),
      now: this.deps.now,
      setTimeout: this.deps.setTimeout,
      clearTimeout: this.deps.clearTimeout,
      onStop: (why) => {
        if (why === 'other-page') this.setSharing('other-page');
        this.stopSharing();
      },
    });
    this.releaseWake = await this.deps.wakeLock.keepOn();
    return true;
  }

  private async send(fixes: readonly CarFix[]): Promise<SendResult> {
    const answer = await this.deps.api.send(this.deps.pageId, fixes);
    if (answer.status === 200 || answer.status === 400) return 'done';
    if (answer.status === 409) return 'other-page';
    if (answer.status === 0 || answer.status === 429 || answer.status >= 500) return 'retry';
    this.refused(answer);
    this.changed();
    return 'ended';
  }

  /** A refusal of the link: the page ends, and forgets the rider's address and phone. */
  private refused(answer: Answer<unknown>): void {
    if (answer.status === 0 || answer.status >= 500) {
      if (this.screen === 'loading') this.screen = 'offline';
      return;
    }
    this.screen = answer.status === 403 ? 'other-trip' : 'ended';
    this.trip = undefined;
    this.deps.clearTimeout(this.expiryTimer);
    this.stopSharing();
  }

  private setSharing(next: Sharing): void {
    this.sharing = next;
    this.changed();
  }

  private changed(): void {
    for (const cb of this.listeners) cb();
  }
}
