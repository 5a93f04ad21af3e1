// What the backend's board API answers (backend/src/board/view.ts and routes.ts).

// The order and board views are the backend's own types: one definition for both ends.
export type { Car } from '../../backend/src/store/trips';
export type { BoardView, DayCounts, OrderView, Standing } from '../../backend/src/board/view';
export type { Zone } from '../../backend/src/agencies';
import type { Zone } from '../../backend/src/agencies';

export interface TileServer {
  url: string;
  attribution: string;
}

export interface SessionView {
  dispatcher: { username: string; name: string };
  /** The agency's zone, drawn on the cards' maps; absent from a backend that does not send it. */
  agency: { id: string; name: string; phone: string; zone?: Zone };
  timeoutMs: number;
  map: { tiles: TileServer } | { demoTown: true };
}
