import { type CarFix, SEND_AFTER_METERS, SEND_EVERY_MS } from '../../common/wire/car';
import { distanceMeters } from '../../common/geo';

/** How a send ended: taken (or refused for good), to be tried again, or the end of sharing. */
export type SendResult = 'done' | 'retry' | 'ended' | 'other-page';

export interface OutboxDeps {
  send(fixes: readonly CarFix[]): Promise<SendResult>;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Sharing stopped for good: the link ended, or another page took over. */
  onStop(why: 'ended' | 'other-page'): void;
}

/** At most this many readings wait; a long time offline keeps the newest. */
const MAX_WAITING = 30;
const RETRY_FIRST_MS = 2_000;
const RETRY_MAX_MS = 30_000;

/**
 * The readings on their way to the backend: sent every 5 s, or at once after 30 m, in one batch;
 * kept and sent again (newest first to count) when the connection drops.
 */
export class FixOutbox {
  private waiting: CarFix[] = [];
  private lastSent: CarFix | undefined;
  private lastSentAt = -Infinity;
  private timer: unknown;
  private sending = false;
  private retryMs = RETRY_FIRST_MS;
  private stopped = false;

  constructor(private readonly deps: OutboxDeps) {}

  add(fix: CarFix): void {
    if (this.stopped) return;
    this.waiting.push(fix);
    if (this.waiting.length > MAX_WAITING) this.waiting.splice(0, this.waiting.length - MAX_WAITING);
    if (this.sending || this.timer !== undefined) {
      // A car that moved far enough goes out without waiting for its turn, unless a retry is due.
      if (!this.sending && this.retryMs === RETRY_FIRST_MS && this.movedFar(fix)) this.flushNow();
      return;
    }
    const due = this.lastSentAt + SEND_EVERY_MS - this.deps.now();
    if (due <= 0 || this.movedFar(fix)) this.flushNow();
    else this.schedule(due);
  }

  stop(): void {
    this.stopped = true;
    this.waiting = [];
    if (this.timer !== undefined) this.deps.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private movedFar(fix: CarFix): boolean {
    return !this.lastSent || distanceMeters(this.lastSent, fix) >= SEND_AFTER_METERS;
  }

  private schedule(ms: number): void {
    if (this.timer !== undefined) this.deps.clearTimeout(this.timer);
    this.timer = this.deps.setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, ms);
  }

  private flushNow(): void {
    if (this.timer !== undefined) this.deps.clearTimeout(this.timer);
    this.timer = undefined;
    void this.flush();
  }

  private async flush(): Promise<void> {
    if (this.stopped || this.sending || this.waiting.length === 0) return;
    const batch = this.waiting;
    this.waiting = [];
    this.sending = true;
    const result = await this.deps.send(batch);
    this.sending = false;
    if (this.stopped) return;
    if (result === 'ended' || result === 'other-page') {
      this.stop();
      this.deps.onStop(result);
      return;
    }
    if (result === 'retry') {
      // Kept before what came meanwhile; the backend takes the newest of them.
      this.waiting = [...batch, ...this.waiting].slice(-MAX_WAITING);
      this.schedule(this.retryMs);
      this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
      return;
    }
    this.retryMs = RETRY_FIRST_MS;
    this.lastSent = batch[batch.length - 1];
    this.lastSentAt = this.deps.now();
    if (this.waiting.length > 0) this.schedule(SEND_EVERY_MS);
  }
}
