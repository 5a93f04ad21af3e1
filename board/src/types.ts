// What the backend's board API answers (backend/src/board/view.ts and routes.ts).

export type Standing = 'open' | 'sent' | 'arrived' | 'canceled' | 'timeout' | 'taken' | 'declined';

export interface Car {
  brand: string;
  model: string;
  licencePlate: string;
}

export interface OrderView {
  id: string;
  standing: Standing;
  datetimeOfRequest: string;
  receivedAt: number;
  expiresAt: number;
  endedAt?: number;
  finalAddress: string;
  lat: number;
  lng: number;
  carAmount: number;
  delay: number;
  telephone: string | null;
  description: string | null;
  car?: Car;
  waitMinutes?: number;
  dispatchedAt?: number;
}

export interface DayCounts {
  received: number;
  sent: number;
  arrived: number;
  canceled: number;
  timeout: number;
  taken: number;
  declined: number;
}

export interface BoardView {
  serverTime: number;
  open: OrderView[];
  sent: OrderView[];
  ended: OrderView[];
  counts: DayCounts;
  fleet: Car[];
}

export interface TileServer {
  url: string;
  attribution: string;
}

export interface SessionView {
  dispatcher: { username: string; name: string };
  agency: { id: string; name: string; phone: string };
  timeoutMs: number;
  map: { tiles: TileServer } | { demoTown: true };
}
