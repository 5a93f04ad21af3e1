import type { PushNotice } from './notice';
import type { OutboxJob, OutboxQueue } from '../store/outbox';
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
  /** Where the pushes wait for their attempts. */
  queue: OutboxQueue;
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

/** How long a taken push is this process's alone: far longer than one attempt at a service lasts. */
const LEASE_MS = 60_000;
/** How often the queue is looked at besides the due times this process knows: pushes of a process that died. */
const LOOK_EVERY_MS = 5_000;
/** Pushes taken at once. */
const BATCH = 50;

/**
 * Sends each notice to the phones and browsers of the given devices, each device once, through
 * the sender of its service. Each push is stored first and taken from the store for each
 * attempt: a failure worth it is tried again with growing waits, by this process or, should it
 * stop, by any other; a device its service no longer knows is unbound.
 */
export class PushOutbox {
  private readonly bySender = new Map<string, Sender>();
  private readonly pending = new Set<Promise<void>>();
  private readonly now: () => number;
  private readonly retryBaseMs: number;
  private readonly retryMaxMs: number;
  private readonly attempts: number;
  private timer: NodeJS.Timeout | undefined;
  private draining: Promise<void> | undefined;
  private again = false;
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

  /** Takes up what is due, and what earlier runs left waiting. */
  start(): void {
    if (this.bySender.size > 0) this.kick();
  }

  deliver(deviceKeys: readonly string[], notice: PushNotice): void {
    if (this.closed || this.bySender.size === 0) return;
    this.track(
      this.store(deviceKeys, notice).catch((error: unknown) =>
        this.o.log.warn({ tripId: notice.tripId, error: error instanceof Error ? error.name : 'error' }, 'push send failed'),
      ),
    );
  }

  /** Resolves once every send under way has ended (tests, and a clean stop). */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Stops taking pushes (those still waiting stay stored) and closes the senders' connections. */
  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    for (const sender of this.bySender.values()) sender.close?.();
  }

  private async store(deviceKeys: readonly string[], notice: PushNotice): Promise<void> {
    const startedAt = this.now();
    const seen = new Set<string>();
    const jobs = (await this.o.targets(deviceKeys)).filter((target) => {
      if (!this.bySender.has(target.service) || seen.has(target.key)) return false;
      seen.add(target.key);
      return true;
    });
    if (this.closed) return;
    await this.o.queue.add(
      jobs.map((target) => ({ key: target.key, service: target.service, address: target.address, notice, startedAt })),
      startedAt,
    );
    this.kick();
  }

  private track(job: Promise<void>): void {
    this.pending.add(job);
    void job.finally(() => this.pending.delete(job));
  }

  /** Takes and sends what is due until nothing is, then waits for the next due time. */
  private kick(): void {
    if (this.closed) return;
    if (this.draining) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    const draining = this.drain()
      .catch((error: unknown) => this.o.log.warn({ error: error instanceof Error ? error.name : 'error' }, 'push queue failed'))
      .finally(() => {
        this.draining = undefined;
        if (this.again) {
          this.again = false;
          this.kick();
        } else void this.wake();
      });
    this.draining = draining;
    this.track(draining);
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      const jobs = await this.o.queue.take(this.now(), LEASE_MS, BATCH);
      if (jobs.length === 0) return;
      await Promise.all(jobs.map((job) => this.attempt(job)));
    }
  }

  /** Sets the timer for the next due push, or the next look at the queue. */
  private async wake(): Promise<void> {
    if (this.closed) return;
    const due = await this.o.queue.nextDue().catch(() => undefined);
    if (this.closed || this.draining) return;
    const waitMs = due === undefined ? LOOK_EVERY_MS : Math.min(LOOK_EVERY_MS, Math.max(0, due - this.now()));
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.kick(), waitMs);
    this.timer.unref();
  }

  private async attempt(job: OutboxJob): Promise<void> {
    const sender = this.bySender.get(job.service);
    const fields = { service: job.service, device: deviceTag(job.key), tripId: job.notice.tripId };
    if (!sender) return this.o.queue.done(job.id);
    let outcome: SendOutcome;
    try {
      outcome = await sender.send(job.address, job.notice);
    } catch (error) {
      outcome = { kind: 'retry', reason: error instanceof Error ? error.name : 'error' };
    }
    const { attempt } = job;
    switch (outcome.kind) {
      case 'sent':
        this.o.log.info({ ...fields, attempt }, 'push sent');
        if (outcome.mismatch) this.o.log.warn({ ...fields, mismatch: outcome.mismatch }, 'push settings mismatch');
        this.o.onOutcome?.(job.service, 'sent');
        return this.o.queue.done(job.id);
      case 'gone':
        await this.o.forget(job.key, job.startedAt);
        this.o.log.info({ ...fields, status: outcome.status, reason: outcome.reason }, 'push device gone, unbound');
        this.o.onOutcome?.(job.service, 'failed');
        return this.o.queue.done(job.id);
      case 'failed':
        this.o.log.warn({ ...fields, attempt, status: outcome.status, reason: outcome.reason }, 'push refused');
        this.o.onOutcome?.(job.service, 'failed');
        return this.o.queue.done(job.id);
      case 'retry': {
        if (attempt >= this.attempts) {
          this.o.log.warn({ ...fields, attempt, status: outcome.status, reason: outcome.reason }, 'push failed, giving up');
          this.o.onOutcome?.(job.service, 'failed');
          return this.o.queue.done(job.id);
        }
        const backoff = Math.min(this.retryMaxMs, this.retryBaseMs * 2 ** (attempt - 1));
        // Up to a fifth more, so that devices failed together do not come back together.
        const waitMs = Math.min(this.retryMaxMs, Math.max(outcome.afterMs ?? 0, backoff * (1 + Math.random() * 0.2)));
        this.o.log.warn({ ...fields, attempt, status: outcome.status, reason: outcome.reason, retryInMs: Math.round(waitMs) }, 'push failed, trying again');
        return this.o.queue.retry(job.id, attempt + 1, Math.round(this.now() + waitMs));
      }
    }
  }
}
