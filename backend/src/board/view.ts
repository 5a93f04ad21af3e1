import type { BoardView, DayCounts, OrderView, Outcome, Standing } from '../../../common/wire/board';
import type { AgencyBoardRows, Car, TripRecord, TripStatus } from '../store/trips';

export type { BoardView, DayCounts, OrderView, Outcome, Standing };


export function standingFor(trip: TripRecord, agencyId: string, declined: boolean): Standing {
  return standingOf(trip.status, trip.agency?.id, agencyId, declined);
}

/** Where an order of this status stands for `agencyId`, given the agency whose car was sent, if any. */
function standingOf(status: TripStatus, carAgencyId: string | null | undefined, agencyId: string, declined: boolean): Standing {
  const ours = carAgencyId === agencyId;
  if (!ours && declined) return 'declined';
  if (carAgencyId != null && !ours) return 'taken';
  return status;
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

/** The most of the day's ended orders that a board lists; the day's counts still sum them all. */
export const ENDED_ON_BOARD = 200;

export function boardView(
  rows: AgencyBoardRows,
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
  for (const trip of [...rows.ended, ...rows.live]) {
    const standing = standingFor(trip, agencyId, declined.has(trip.id));
    const view = orderView(trip, standing, timeoutMs, riderName);
    if (standing === 'open') board.open.push(view);
    else if (standing === 'sent') board.sent.push(view);
    else if ((view.endedAt ?? 0) >= dayStart) board.ended.push(view);
  }
  for (const group of rows.day) {
    const standing = standingOf(group.status, group.carAgencyId, agencyId, group.declined);
    board.counts.received += group.received;
    if (group.carAgencyId === agencyId) board.counts.sent += group.dispatched;
    if (standing !== 'open' && standing !== 'sent') board.counts[standing] += group.changed;
  }
  // The latest first; orders that ended at the same time in the order they came in.
  board.ended.sort((a, b) => (b.endedAt ?? 0) - (a.endedAt ?? 0) || a.receivedAt - b.receivedAt);
  board.ended.length = Math.min(board.ended.length, ENDED_ON_BOARD);
  return board;
}
