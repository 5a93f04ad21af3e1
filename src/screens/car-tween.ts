import type { LatLng, TimerHandle, Timers } from '../platform';

/** A move of the car on the map lasts this long, in steps of this many ms: smooth, never behind the next position. */
const MOVE_MS = 1_000;
const STEP_MS = 50;

/** Moves a map marker from where it is to each new place in small steps, so the car glides instead of jumping. */
export class CarTween {
  private from: LatLng | undefined;
  private shownAt: LatLng | undefined;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly timers: Timers,
    private readonly draw: (point: LatLng) => void,
  ) {}

  moveTo(target: LatLng): void {
    this.stop();
    const start = this.shownAt;
    if (!start) {
      this.show(target);
      return;
    }
    this.from = start;
    let step = 0;
    const steps = MOVE_MS / STEP_MS;
    this.timer = this.timers.setInterval(() => {
      step++;
      const t = Math.min(1, step / steps);
      // Eased at both ends, as a car slows into its new place.
      const k = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
      this.show({ lat: this.from!.lat + (target.lat - this.from!.lat) * k, lng: this.from!.lng + (target.lng - this.from!.lng) * k });
      if (t >= 1) this.stop();
    }, STEP_MS);
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  private show(point: LatLng): void {
    this.shownAt = point;
    this.draw(point);
  }
}
