export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type QueryValue = string | number | boolean;

export interface HttpRequest {
  method: HttpMethod;
  /** Absolute URL without query. */
  url: string;
  query?: Record<string, QueryValue>;
  headers?: Record<string, string>;
  /** JSON body; absent for none. */
  body?: unknown;
  /** How long to wait for the answer; `REQUEST_TIMEOUT_MS` when absent. */
  timeoutMs?: number;
}

/**
 * A request without an answer after this long is given up and fails as one that reached no
 * server: a stalled connection must not hold an order, a cancellation or a poll for ever.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

/** What one request yields: the HTTP status (0 when no server answered) and the parsed body. */
export interface HttpResult {
  status: number;
  data?: unknown;
}

export interface HttpClient {
  /** Headers added to every request of that method (set once at configuration). */
  setDefaultHeaders(method: HttpMethod, headers: Record<string, string>): void;
  /**
   * Sends the request. `onSuccess` gets answers with status 200–299, `onFailure` every other
   * status and requests that reached no server (status 0). A request still unanswered after its
   * time-out is abandoned and fails with status 0; an answer that comes after that is dropped.
   * Exactly one of the two is called, once. Never throws.
   */
  request(req: HttpRequest, onSuccess: (r: HttpResult) => void, onFailure: (r: HttpResult) => void): void;
}

/** Builds `url?query` with every key and value percent-encoded; true becomes "true". */
export function withQuery(url: string, query?: Record<string, QueryValue>): string {
  if (!query) return url;
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `${url}?${parts.join('&')}` : url;
}
