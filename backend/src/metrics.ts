import { collectDefaultMetrics, Counter, Gauge, Registry } from 'prom-client';
import type { TripRecord } from './store/trips';

/** What streams are open at a scrape, by kind: the riders' devices' and the boards'. */
export type StreamCounts = Record<'push' | 'board', number>;

/**
 * The numbers an operator's Prometheus scrapes from `/metrics`: prom-client's process and
 * Node defaults, and what the orders and notices did. Each server has a registry of its own.
 */
export class Metrics {
  readonly registry = new Registry();
  private readonly placed = new Counter({ name: 'zelvo_orders_placed_total', help: 'Orders placed by riders', registers: [this.registry] });
  private readonly dispatched = new Counter({ name: 'zelvo_orders_dispatched_total', help: 'Orders an agency sent a car for', registers: [this.registry] });
  private readonly timedOut = new Counter({ name: 'zelvo_orders_timed_out_total', help: 'Orders no agency answered in time', registers: [this.registry] });
  private readonly sent = new Counter({
    name: 'zelvo_notices_sent_total',
    help: 'Notices a push service took, by service',
    labelNames: ['service'] as const,
    registers: [this.registry],
  });
  private readonly failed = new Counter({
    name: 'zelvo_notices_failed_total',
    help: 'Notices a push service refused or never took, by service',
    labelNames: ['service'] as const,
    registers: [this.registry],
  });

  constructor(openStreams: () => StreamCounts) {
    collectDefaultMetrics({ register: this.registry });
    new Gauge({
      name: 'zelvo_open_streams',
      help: 'Event streams open now, by kind',
      labelNames: ['kind'] as const,
      registers: [this.registry],
      collect() {
        for (const [kind, count] of Object.entries(openStreams())) this.set({ kind }, count);
      },
    });
  }

  orderPlaced(): void {
    this.placed.inc();
  }

  /** Counts the order's change when it is one the metrics follow. */
  orderChanged(trip: Pick<TripRecord, 'status'>): void {
    if (trip.status === 'sent') this.dispatched.inc();
    else if (trip.status === 'timeout') this.timedOut.inc();
  }

  notice(service: string, outcome: 'sent' | 'failed'): void {
    (outcome === 'sent' ? this.sent : this.failed).inc({ service });
  }
}
