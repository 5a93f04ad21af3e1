import type { BoardView, DayCounts, OrderView, Outcome, Standing } from '../../../common/wire/board';
import type { Car, TripRecord } from '../store/trips';

export type { BoardView, DayCounts, OrderView, Outcome, Standing };


export function standingFor(trip: TripRecord, agencyId: string, declined: boolean): Standing {
  const ours = trip.agency?.id === agencyId;
  if (!ours && declined) return 'declined';
  if (trip.agency && !ours) return 'taken';
  switch (trip.status) {
    case 'open':
      return 'open';
    case 'sent':
      return 'sent';
    case 'arrived':
      return 'arrived';
    case 'canceled':
      return 'canceled';
    case 'timeout':
      return 'timeout';
  }
}

/** The name a rider goes by, from their account's id; undefined when none is known. */
export type RiderNames = (userId: string) => string | undefined;

export function orderView(trip: TripRecord, standing: Standing, timeoutMs: number, riderName?: RiderNames): OrderView {
  const view: OrderView = {
    id: trip.id,
    standing,
    datetimeOfRequest: trip.datetimeOfRequest,
    receivedAt: trip.createdAt,
    expiresAt: trip.createdAt + timeoutMs,
    finalAddress: trip.finalAddress,
    lat: trip.lat,
    lng: trip.lng,
    carAmount: trip.carAmount,
    delay: trip.delay,
    telephone: trip.telephone ?? null,
    description: trip.description ?? null,
    riderName: riderName?.(trip.userId) ?? null,
  };
  if (standing !== 'open') view.endedAt = trip.updatedAt ?? trip.createdAt;
  // Another agency's car is its own business.
  if (trip.agency?.id !== undefined && (standing === 'sent' || standing === 'arrived' || standing === 'canceled')) {
    if (trip.car) view.car = { ...trip.car };
    if (trip.waitMinutes !== undefined) view.waitMinutes = trip.waitMinutes;
    if (trip.dispatchedAt !== undefined) view.dispatchedAt = trip.dispatchedAt;
  }
  return view;
}

/** Local midnight of the day that `now` falls in. */
export function startOfDay(now: number): number {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

export function boardView(
  trips: readonly TripRecord[],
  agencyId: string,
  declined: ReadonlySet<string>,
  fleet: Car[],
  timeoutMs: number,
  now: number,
  riderName?: RiderNames,
): BoardView {
  const dayStart = startOfDay(now);
  const board: BoardView = {
    serverTime: now,
    open: [],
    sent: [],
    ended: [],
    counts: { received: 0, sent: 0, arrived: 0, canceled: 0, timeout: 0, taken: 0, declined: 0 },
    fleet,
  };
  for (const trip of trips) {
    const standing = standingFor(trip, agencyId, declined.has(trip.id));
    const view = orderView(trip, standing, timeoutMs, riderName);
    if (trip.createdAt >= dayStart) board.counts.received++;
    if (trip.agency?.id === agencyId && (trip.dispatchedAt ?? 0) >= dayStart) board.counts.sent++;
    if (standing === 'open') board.open.push(view);
    else if (standing === 'sent') board.sent.push(view);
    else if ((view.endedAt ?? 0) >= dayStart) {
      board.ended.push(view);
      board.counts[standing]++;
    }
  }
  board.ended.sort((a, b) => (b.endedAt ?? 0) - (a.endedAt ?? 0));
  return board;
}
