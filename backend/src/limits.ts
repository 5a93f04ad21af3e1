import { ApiError } from './envelope';

/** Bounds that no honest client reaches; each refusal is a 429 envelope naming what was exceeded. */
export interface Limits {
  /** Requests per minute from one address, on every route; 0 for no limit. */
  requestsPerMinute: number;
  /** Addresses the per-address limits leave alone (load tests on this machine, for instance). */
  rateLimitExempt: string[];
  /** Push devices one address may register per hour, without any sign-in; 0 for no limit. */
  devicesPerHour: number;
  /** Orders of one user waiting for an agency at the same time (the app itself keeps to 3). */
  openOrdersPerUser: number;
  /** Event streams open at once for one push device. */
  streamsPerDevice: number;
  /** Event streams open at once for the devices of one user. */
  streamsPerUser: number;
  /** Event streams open at once from one address (exempt addresses aside). */
  streamsPerAddress: number;
  /** Event streams open at once in all. */
  streamsTotal: number;
  /** Push devices bound to one user; binding one more unbinds the oldest. */
  devicesPerUser: number;
  /** An event stream ends after this long, and the browser opens a new one. */
  streamLifetimeMs: number;
  /** A stream whose unsent bytes pass this is closed: its reader has fallen behind. */
  streamBufferBytes: number;
  /** Board accounts whose sign-in attempts are followed at once; a full table never forgets a lock. */
  signInAccounts: number;
  /** Sends of positions one driver's link may make in a burst, and the wait that gives one back. */
  carSendsBurst: number;
  carSendRefillMs: number;
}

export const DEFAULT_LIMITS: Readonly<Limits> = Object.freeze({
  requestsPerMinute: 3000,
  rateLimitExempt: [],
  devicesPerHour: 600,
  openOrdersPerUser: 10,
  streamsPerDevice: 4,
  streamsPerUser: 10,
  streamsPerAddress: 100,
  streamsTotal: 1000,
  devicesPerUser: 10,
  streamLifetimeMs: 30 * 60_000,
  streamBufferBytes: 64 * 1024,
  signInAccounts: 10_000,
  // A page sends every 5 s, and at once after 30 m: a fast car in town sends about every 2 s.
  carSendsBurst: 6,
  carSendRefillMs: 2_000,
});

/** The part of all event streams (`streamsTotal`) kept for boards: riders cannot take it, boards take no more. */
const BOARD_SHARE_OF_STREAMS = 0.1;

/** How many of all event streams the boards may hold, and the riders the rest (at least one each). */
export function streamShares(streamsTotal: number): { boards: number; riders: number } {
  const boards = Math.max(1, Math.floor(streamsTotal * BOARD_SHARE_OF_STREAMS));
  return { boards, riders: Math.max(1, streamsTotal - boards) };
}

export const tooMany = (error: string): ApiError => new ApiError(429, 'TOO_MANY_REQUESTS', { error });

/** Whether `ip` is one of the exempt addresses; an IPv4 address may come IPv6-mapped. */
export function isExempt(exempt: readonly string[], ip: string): boolean {
  const address = ip.toLowerCase();
  return exempt.some((entry) => {
    const wanted = entry.toLowerCase();
    return wanted === address || `::ffff:${wanted}` === address;
  });
}
