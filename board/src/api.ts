import type { BoardDispatch, BoardView, Car, DeskSignIn, OrderView, PlateOnly, SessionView } from './types';
import type { DriverLinkState, DriverLinkView } from '../../common/wire/car';

/** One answer of the board API: the HTTP status (0 when no server answered) and the envelope's data. */
export interface Answer<T> {
  status: number;
  data?: T;
  /** The refusal's own data, e.g. where an order stands when it is no longer open. */
  refusal?: { error?: string; reason?: string; order?: OrderView; retryAfterSeconds?: number };
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The board's calls to its backend; the session travels in its cookie, never in an address. */
export class BoardApi {
  constructor(private readonly fetchFn: Fetch) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer<T>> {
    let res: Response;
    try {
      res = await this.fetchFn(`/board/api${path}`, {
        method,
        credentials: 'same-origin',
        cache: 'no-store',
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      return { status: 0 };
    }
    let envelope: { data?: unknown } | undefined;
    try {
      envelope = (await res.json()) as { data?: unknown };
    } catch {
      envelope = undefined;
    }
    const data = envelope && typeof envelope === 'object' ? envelope.data : undefined;
    return res.ok ? { status: res.status, data: data as T } : { status: res.status, refusal: (data ?? undefined) as Answer<T>['refusal'] };
  }

  session = () => this.call<SessionView>('GET', '/session');
  signIn = (username: string, password: string) => this.call<SessionView>('POST', '/session', { username, password } satisfies DeskSignIn);
  signOut = () => this.call<null>('POST', '/session/end');
  board = () => this.call<BoardView>('GET', '/board');
  order = (id: string) => this.call<OrderView>('GET', `/orders/${encodeURIComponent(id)}`);
  dispatch = (id: string, car: Car, waitMinutes: number, saveToFleet: boolean) =>
    this.call<OrderView>('POST', `/orders/${encodeURIComponent(id)}/dispatch`, { ...car, waitMinutes, saveToFleet } satisfies BoardDispatch);
  decline = (id: string) => this.call<OrderView>('POST', `/orders/${encodeURIComponent(id)}/decline`);
  addCar = (car: Car) => this.call<Car[]>('POST', '/fleet', car satisfies Car);
  removeCar = (licencePlate: string) => this.call<Car[]>('POST', '/fleet/remove', { licencePlate } satisfies PlateOnly);
  newDriverLink = (id: string) => this.call<DriverLinkView>('POST', `/orders/${encodeURIComponent(id)}/driver-link`);
  revokeDriverLink = (id: string) => this.call<null>('POST', `/orders/${encodeURIComponent(id)}/driver-link/revoke`);
  driverLinks = () => this.call<DriverLinkState[]>('GET', '/driver-links');
}
