import type { CarFix } from '../../../common/wire/car';

interface Allowance {
  left: number;
  at: number;
}

/**
 * The latest place of each car whose driver shares it, in this process's memory only: the way
 * never reaches the data file, so no backup or export holds it, and it is gone when the trip ends.
 */
export class CarPositions {
  private readonly latest = new Map<string, CarFix>();
  private readonly allowances = new Map<string, Allowance>();
  /** The page that shares each trip's car: the one that last began sharing. */
  private readonly sharers = new Map<string, string>();

  constructor(
    private readonly now: () => number,
    /** Sends a link may make in a burst, and how fast that allowance comes back (one per this many ms). */
    private readonly burst: number,
    private readonly refillMs: number,
  ) {}

  /** Counts one send of the trip's link; false once its allowance is spent. */
  allowSend(tripId: string): boolean {
    const now = this.now();
    const allowance = this.allowances.get(tripId) ?? { left: this.burst, at: now };
    const left = Math.min(this.burst, allowance.left + (now - allowance.at) / this.refillMs);
    if (left < 1) {
      this.allowances.set(tripId, { left, at: now });
      return false;
    }
    this.allowances.set(tripId, { left: left - 1, at: now });
    return true;
  }

  /** From now on only this page's positions are taken for the trip. */
  share(tripId: string, pageId: string): void {
    this.sharers.set(tripId, pageId);
  }

  isSharer(tripId: string, pageId: string): boolean {
    return this.sharers.get(tripId) === pageId;
  }

  /** Keeps the fix unless a newer one is kept already; answers whether it was kept. */
  keep(tripId: string, fix: CarFix): boolean {
    const held = this.latest.get(tripId);
    if (held && held.at >= fix.at) return false;
    this.latest.set(tripId, fix);
    return true;
  }

  of(tripId: string): CarFix | undefined {
    return this.latest.get(tripId);
  }

  forget(tripId: string): void {
    this.latest.delete(tripId);
    this.allowances.delete(tripId);
    this.sharers.delete(tripId);
  }

  /** Drops what is kept for trips whose links no longer work; `live` answers which of them still do. */
  async sweep(live: (tripIds: string[]) => Promise<Set<string>>): Promise<void> {
    const ids = [...new Set([...this.latest.keys(), ...this.allowances.keys(), ...this.sharers.keys()])];
    if (ids.length === 0) return;
    const keep = await live(ids);
    for (const id of ids) if (!keep.has(id)) this.forget(id);
  }
}
