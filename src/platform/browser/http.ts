import { REQUEST_TIMEOUT_MS, withQuery, type HttpClient, type HttpMethod, type HttpRequest, type HttpResult } from '../http';
import type { Logger } from '../log';

type FetchFn = (url: string, init: RequestInit) => Promise<Response>;

/** HTTP over fetch. Every outcome becomes an HttpResult; status 0 when no server answered. */
export class FetchHttpClient implements HttpClient {
  private readonly defaults: Partial<Record<HttpMethod, Record<string, string>>> = {};

  constructor(
    private readonly log: Logger,
    private readonly fetchFn: FetchFn = (url, init) => fetch(url, init),
  ) {}

  setDefaultHeaders(method: HttpMethod, headers: Record<string, string>): void {
    this.defaults[method] = { ...headers };
  }

  request(req: HttpRequest, onSuccess: (r: HttpResult) => void, onFailure: (r: HttpResult) => void): void {
    const deliver = (result: HttpResult) => {
      const ok = result.status >= 200 && result.status <= 299;
      try {
        (ok ? onSuccess : onFailure)(result);
      } catch (error) {
        this.log.error('Error al procesar la respuesta', req.method, req.url, error);
      }
    };
    let init: RequestInit;
    try {
      const headers: Record<string, string> = { ...this.defaults[req.method], ...req.headers };
      // No fetch cache mode: "no-store" makes fetch add Cache-Control and Pragma to every request,
      // POST and PUT included, which must carry only what the app set. The GET defaults keep
      // caches out of GET answers.
      init = { method: req.method, headers };
      if (req.body !== undefined) {
        headers['Content-Type'] = 'application/json';
        init.body = JSON.stringify(req.body);
      }
    } catch (error) {
      this.log.error('No se pudo preparar la petición', req.method, req.url, error);
      queueMicrotask(() => deliver({ status: 0 }));
      return;
    }
    // The time-out covers the whole exchange, the body's arrival included.
    const timeoutMs = req.timeoutMs ?? REQUEST_TIMEOUT_MS;
    const abort = new AbortController();
    init.signal = abort.signal;
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      abort.abort();
      // The URL without its query, which may carry a token.
      this.log.warn('Sin respuesta del servidor, se abandona la petición', req.method, req.url, timeoutMs);
      deliver({ status: 0 });
    }, timeoutMs);
    this.fetchFn(withQuery(req.url, req.query), init)
      .then(
        async (res): Promise<HttpResult> => ({ status: res.status, data: parseBody(await res.text()) }),
        (): HttpResult => ({ status: 0 }),
      )
      .catch((): HttpResult => ({ status: 0 }))
      .then((result) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        deliver(result);
      });
  }
}

function parseBody(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
