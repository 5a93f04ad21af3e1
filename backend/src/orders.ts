import type { Agency, AgencyDirectory } from './agencies';
import { demoCar } from './demo-cars';
import { conflict, notFound } from './envelope';
import type { Car, TripRecord, TripStore } from './store/trips';
import { newId } from './tokens';
import type { ORDER_INTO_TRIP } from './trip-input';
import type { OrderField } from '../../common/wire/order';

/** The longest delay setTimeout keeps; anything above fires at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** What an order brings in: the trip's own fields, before the backend has handled it. */
export type OrderInput = Pick<TripRecord, Exclude<(typeof ORDER_INTO_TRIP)[OrderField], 'clientId'>>;

export interface OrderDeskOptions {
  trips: TripStore;
  agencies: AgencyDirectory;
  timeoutMs: number;
  /** 0 leaves dispatching to the console. */
  autoDispatchMs: number;
  now: () => number;
  /** Runs after every stored change of a trip. */
  onChange: (trip: TripRecord) => Promise<void>;
  /** Runs after a new order is stored. */
  onPlaced?: (trip: TripRecord) => Promise<void>;
  /** Whether the agency declined the order; the demo dispatch passes over such agencies. */
  declinedBy?: (tripId: string, agencyId: string) => Promise<boolean>;
  onError: (error: unknown) => void;
}

/** How often each process looks for open orders past their deadline, which another process may have placed. */
const sweepEvery = (timeoutMs: number) => Math.min(5_000, Math.max(250, timeoutMs / 10));

/**
 * The life of an order: placing it, its deadline, dispatch, cancellation and arrival. The
 * deadline is kept twice: a timer in the process that placed the order (or that started while it
 * was open) and a sweep in every process, so that an order whose process died still times out.
 * Either way the time-out is a conditional update, told once by the process whose update it was.
 */
export class OrderDesk {
  private readonly timers = new Map<string, NodeJS.Timeout>();
  private sweeper: NodeJS.Timeout | undefined;
  private stopped = false;

  constructor(private readonly o: OrderDeskOptions) {}

  /** Picks up the deadlines of orders that were open when the backend last stopped. */
  async start(): Promise<void> {
    for (const trip of await this.o.trips.open()) this.schedule(trip);
    this.sweeper = setInterval(() => this.sweep().catch(this.o.onError), sweepEvery(this.o.timeoutMs));
    this.sweeper.unref();
  }

  stop(): void {
    this.stopped = true;
    clearInterval(this.sweeper);
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * Stores the order for the agencies that cover it; undefined (and nothing stored) when none is
   * left. An order the user has placed before under the same app id is that order again.
   */
  async place(userId: string, order: OrderInput, clientId?: string): Promise<TripRecord | undefined> {
    if (clientId !== undefined) {
      const placed = await this.o.trips.getByClientId(userId, clientId);
      if (placed) return placed;
    }
    const excluded = new Set(order.notAgencies);
    const handedTo = this.o.agencies.covering(order).filter((agency) => !excluded.has(agency.id));
    if (handedTo.length === 0) return undefined;
    const trip: TripRecord = {
      ...order,
      id: newId(),
      userId,
      ...(clientId === undefined ? {} : { clientId }),
      createdAt: this.o.now(),
      status: 'open',
      handedTo: handedTo.map((agency) => agency.id),
    };
    try {
      await this.o.trips.insert(trip);
    } catch (error) {
      // The same order posted twice at once: the second insert meets the first's app id.
      const placed = clientId === undefined ? undefined : await this.o.trips.getByClientId(userId, clientId);
      if (placed) return placed;
      throw error;
    }
    this.schedule(trip);
    await this.o.onPlaced?.(trip);
    return trip;
  }

  /** The trip if it belongs to the user; someone else's trip is as unknown as a missing one. */
  async own(userId: string, tripId: string): Promise<TripRecord> {
    const trip = await this.o.trips.get(tripId);
    if (!trip || trip.userId !== userId) throw notFound();
    return trip;
  }

  /** Like `own`, also by the app's own id of the order, the one it keeps until it learns ours. */
  async ownByEitherId(userId: string, tripId: string): Promise<TripRecord> {
    const trip = await this.o.trips.get(tripId);
    if (trip && trip.userId === userId) return trip;
    const byClient = await this.o.trips.getByClientId(userId, tripId);
    if (!byClient) throw notFound();
    return byClient;
  }

  /** A car already sent may still be called off; an ended trip stays as it is. */
  async cancel(userId: string, tripId: string): Promise<TripRecord> {
    return this.move((await this.ownByEitherId(userId, tripId)).id, ['open', 'sent'], 'canceled');
  }

  /**
   * Only a car that was sent can arrive: an order nobody answered, or one already cancelled or
   * timed out, is refused rather than reported as arrived. Confirming again changes nothing.
   */
  async confirmArrival(userId: string, tripId: string): Promise<TripRecord> {
    const trip = await this.own(userId, tripId);
    if (trip.status === 'arrived') return trip;
    if (trip.status !== 'sent') throw conflict('no car was sent for this trip');
    return this.move(tripId, ['sent'], 'arrived');
  }

  async dispatch(agencyId: string, tripId: string, car: Car, waitMinutes: number): Promise<TripRecord> {
    const agency = this.o.agencies.find(agencyId);
    if (!agency) throw notFound();
    const trip = await this.o.trips.get(tripId);
    if (!trip || !trip.handedTo.includes(agencyId)) throw conflict('order not handed to this agency');
    if (!(await this.o.trips.dispatch(tripId, agency, car, waitMinutes, this.o.now()))) throw conflict('order is not open');
    return this.changed(tripId);
  }

  private async move(tripId: string, from: TripRecord['status'][], to: TripRecord['status']): Promise<TripRecord> {
    if (await this.o.trips.transition(tripId, from, to, this.o.now())) return this.changed(tripId);
    return (await this.o.trips.get(tripId))!;
  }

  private async changed(tripId: string): Promise<TripRecord> {
    this.unschedule(tripId);
    const trip = (await this.o.trips.get(tripId))!;
    await this.o.onChange(trip);
    return trip;
  }

  // One timer per open order, for whichever comes first: the demo dispatch or the deadline.
  private schedule(trip: TripRecord, allowAuto = true): void {
    if (this.stopped) return;
    const { timeoutMs, autoDispatchMs } = this.o;
    const autoFirst = allowAuto && autoDispatchMs > 0 && autoDispatchMs < timeoutMs;
    const at = trip.createdAt + (autoFirst ? autoDispatchMs : timeoutMs);
    this.unschedule(trip.id);
    const timer = setTimeout(
      () => {
        this.timers.delete(trip.id);
        // Long waits are cut to what a timer can hold; wake early, look again.
        if (this.o.now() < at) return this.schedule(trip, allowAuto);
        (autoFirst ? this.autoDispatch(trip.id) : this.expire(trip.id)).catch(this.o.onError);
      },
      Math.min(MAX_TIMER_MS, Math.max(0, at - this.o.now())),
    );
    timer.unref();
    this.timers.set(trip.id, timer);
  }

  private unschedule(tripId: string): void {
    clearTimeout(this.timers.get(tripId));
    this.timers.delete(tripId);
  }

  private async sweep(): Promise<void> {
    const now = this.o.now();
    for (const tripId of await this.o.trips.expireOverdue(now - this.o.timeoutMs, now)) {
      if (this.stopped) return;
      await this.changed(tripId);
    }
  }

  /** A conditional update: of the processes whose timers fire for one order, one times it out and tells. */
  private async expire(tripId: string): Promise<void> {
    if (await this.o.trips.transition(tripId, ['open'], 'timeout', this.o.now())) await this.changed(tripId);
  }

  private async autoDispatch(tripId: string): Promise<void> {
    const trip = await this.o.trips.get(tripId);
    if (!trip || trip.status !== 'open') return;
    // The first agency it went to that still exists and has not declined; an agency dropped since then cannot answer.
    let agency: Agency | undefined;
    for (const id of trip.handedTo) {
      if (await this.o.declinedBy?.(trip.id, id)) continue;
      agency = this.o.agencies.find(id);
      if (agency) break;
    }
    if (!agency) return this.schedule(trip, false);
    const { car, waitMinutes } = demoCar();
    if (await this.o.trips.dispatch(tripId, agency, car, waitMinutes, this.o.now())) await this.changed(tripId);
  }
}
