import { DRIVER_TOKEN_HEADER, type CarFix, type DriverTrip } from '../../common/wire/car';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** One answer: the HTTP status (0 when no server answered), the data, and the refusal's reason if any. */
export interface Answer<T> {
  status: number;
  data?: T;
  reason?: string;
}

/** The page's calls for one link: the token goes in a header, never in an address. */
export class DriverApi {
  constructor(
    private readonly fetchFn: Fetch,
    private readonly tripId: string,
    private readonly token: string,
  ) {}

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer<T>> {
    let res: Response;
    try {
      res = await this.fetchFn(`/driver/api/trips/${encodeURIComponent(this.tripId)}${path}`, {
        method,
        cache: 'no-store',
        headers: { [DRIVER_TOKEN_HEADER]: this.token, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      return { status: 0 };
    }
    let data: unknown;
    try {
      data = ((await res.json()) as { data?: unknown }).data;
    } catch {
      data = undefined;
    }
    if (res.ok) return { status: res.status, data: data as T };
    const reason = typeof data === 'object' && data !== null ? (data as { reason?: unknown }).reason : undefined;
    return { status: res.status, ...(typeof reason === 'string' ? { reason } : {}) };
  }

  trip = () => this.call<DriverTrip>('GET', '');
  share = (pageId: string) => this.call<null>('POST', '/share', { pageId });
  send = (pageId: string, fixes: readonly CarFix[]) => this.call<{ kept: boolean }>('POST', '/positions', { pageId, fixes });
  atDoor = () => this.call<{ atDoorAt: number }>('POST', '/at-door');
}
