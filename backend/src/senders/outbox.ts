import type { PushNotice } from './notice';
import type { SendOutcome, Sender } from './sender';

/** A device that a phone or browser service reaches. */
export interface PushTarget {
  /** The device's key (the hash of its token), the only name of it that a log line carries. */
  key: string;
  service: Sender['service'];
  address: string;
  /** When it was bound; a device bound again after a send began is not pruned by that send. */
  boundAt: number;
}

export interface OutboxLog {
  info(fields: Record<string, unknown>, message: string): void;
  warn(fields: Record<string, unknown>, message: string): void;
}

export interface OutboxOptions {
  senders: readonly Sender[];
  /** The phone and browser devices among the given device keys. */
  targets(deviceKeys: readonly string[]): Promise<PushTarget[]>;
  /** Unbinds a device its service reports gone, unless it was bound again since `before`. */
  forget(key: string, before: number): Promise<void>;
  log: OutboxLog;
  /** Each notice's end, for the metrics: taken by its service, or not (refused, gone, given up). */
  onOutcome?: (service: string, outcome: 'sent' | 'failed') => void;
  now?: () => number;
  /** First wait before a retry; doubled at each further one, with some jitter. */
  retryBaseMs?: number;
  retryMaxMs?: number;
  /** Attempts in all, the first one included. */
  attempts?: number;
}

/** The log's name of a device: a short piece of its key, never its token. */
const deviceTag = (key: string) => key.slice(0, 8);

/**
 * Sends each notice to the phones and browsers of the given devices, each device once, through
 * the sender of its service. A failure worth it is tried again with growing waits; a device
 * its service no longer knows is unbound.
 */
export class PushOutbox {
  private readonly bySender = new Map<string, Sender>();
  private readonly waits = new Set<{ timer: NodeJS.Timeout; resolve: () => void }>();
  private readonly pending = new Set<Promise<void>>();
  private readonly now: () => number;
  private readonly retryBaseMs: number;
  private readonly retryMaxMs: number;
  private readonly attempts: number;
  private closed = false;

  constructor(private readonly o: OutboxOptions) {
    for (const sender of o.senders) this.bySender.set(sender.service, sender);
    this.now = o.now ?? Date.now;
    this.retryBaseMs = o.retryBaseMs ?? 2_000;
    this.retryMaxMs = o.retryMaxMs ?? 5 * 60_000;
    this.attempts = o.attempts ?? 6;
  }

  /** Which services have a sender. */
  get services(): string[] {
    return [...this.bySender.keys()];
  }

  deliver(deviceKeys: readonly string[], notice: PushNotice): void {
    if (this.closed || this.bySender.size === 0) return;
    const job = this.deliverAll(deviceKeys, notice).catch((error: unknown) =>
      this.o.log.warn({ tripId: notice.tripId, error: error instanceof Error ? error.name : 'error' }, 'push send failed'),
    );
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  private async deliverAll(deviceKeys: readonly string[], notice: PushNotice): Promise<void> {
    const startedAt = this.now();
    const seen = new Set<string>();
    const targets = await this.o.targets(deviceKeys);
    if (this.closed) return;
    for (const target of targets) {
      const sender = this.bySender.get(target.service);
      if (!sender || seen.has(target.key)) continue;
      seen.add(target.key);
      const job = this.deliverOne(sender, target, notice, startedAt).then(
        (outcome) => {
          if (outcome) this.o.onOutcome?.(target.service, outcome);
        },
        (error: unknown) => {
          this.o.onOutcome?.(target.service, 'failed');
          this.o.log.warn({ service: target.service, device: deviceTag(target.key), tripId: notice.tripId, error: error instanceof Error ? error.name : 'error' }, 'push send failed');
        },
      );
      this.pending.add(job);
      void job.finally(() => this.pending.delete(job));
    }
  }

  /** Resolves once every send under way has ended (tests, and a clean stop). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Drops the retries still waiting and closes the senders' connections. */
  close(): void {
    this.closed = true;
    for (const wait of this.waits) {
      clearTimeout(wait.timer);
      wait.resolve();
    }
    this.waits.clear();
    for (const sender of this.bySender.values()) sender.close?.();
  }

  /** How the notice ended; undefined when the outbox closed before it did. */
  private async deliverOne(sender: Sender, target: PushTarget, notice: PushNotice, startedAt: number): Promise<'sent' | 'failed' | undefined> {
    const fields = { service: sender.service, device: deviceTag(target.key), tripId: notice.tripId };
    for (let attempt = 1; ; attempt++) {
      const outcome: SendOutcome = await sender.send(target.address, notice);
      if (this.closed) return undefined;
      switch (outcome.kind) {
        case 'sent':
          this.o.log.info({ ...fields, attempt }, 'push sent');
          if (outcome.mismatch) this.o.log.warn({ ...fields, mismatch: outcome.mismatch }, 'push settings mismatch');
          return 'sent';
        case 'gone':
          await this.o.forget(target.key, startedAt);
          this.o.log.info({ ...fields, status: outcome.status, reason: outcome.reason }, 'push device gone, unbound');
          return 'failed';
        case 'failed':
          this.o.log.warn({ ...fields, attempt, status: outcome.status, reason: outcome.reason }, 'push refused');
          return 'failed';
        case 'retry': {
          if (attempt >= this.attempts) {
            this.o.log.warn({ ...fields, attempt, status: outcome.status, reason: outcome.reason }, 'push failed, giving up');
            return 'failed';
          }
          const backoff = Math.min(this.retryMaxMs, this.retryBaseMs * 2 ** (attempt - 1));
          // Up to a fifth more, so that devices failed together do not come back together.
          const waitMs = Math.min(this.retryMaxMs, Math.max(outcome.afterMs ?? 0, backoff * (1 + Math.random() * 0.2)));
          this.o.log.warn({ ...fields, attempt, status: outcome.status, reason: outcome.reason, retryInMs: Math.round(waitMs) }, 'push failed, trying again');
          await this.wait(waitMs);
          if (this.closed) return undefined;
        }
      }
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const entry = {
        timer: setTimeout(() => {
          this.waits.delete(entry);
          resolve();
        }, ms),
        resolve,
      };
      entry.timer.unref();
      this.waits.add(entry);
    });
  }
}
