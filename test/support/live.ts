/**
 * The app's services against a running stand-in backend: real HTTP through the fetch adapter,
 * the demo push channel over a real event stream, the demo sign-in; every other platform
 * service is a fake.
 */
import type { AddressInfo } from 'node:net';
import { buildServer, type ServerOptions } from '../../backend/src/server';
import { GET_DEFAULT_HEADERS } from '../../src/app/startup';
import type { HttpClient, HttpMethod, HttpRequest, HttpResult } from '../../src/platform';
import { FetchHttpClient } from '../../src/platform/browser/http';
import { StreamPushService } from '../../src/platform/browser/stream-push';
import { demoSocialLogin } from '../../src/platform/demo/social-login';
import { makePlatform } from './fakes';
import { makeServices, TEST_CONFIG } from './services';
import { openSseStream, type SseStream } from './sse';

export const CONSOLE_KEY = 'integration-console-key';

export interface Backend {
  base: string;
  close(): Promise<void>;
  /** The agency console's API, as an agency's browser calls it. */
  console(method: HttpMethod, path: string, body?: unknown): Promise<{ status: number; body: any }>;
}

export async function startBackend(options: Partial<ServerOptions> = {}): Promise<Backend> {
  // Many simulated users share this machine's address: the per-address limits leave it alone,
  // and the other bounds sit far above what the simulated phones do.
  const limits = {
    rateLimitExempt: ['127.0.0.1', '::1'],
    openOrdersPerUser: 1000,
    streamsPerDevice: 100,
    streamsPerUser: 1000,
    devicesPerUser: 1000,
    ...options.limits,
  };
  const app = buildServer({ dbPath: ':memory:', consoleKey: CONSOLE_KEY, log: false, ...options, limits });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  let closed = false;
  return {
    base,
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
    },
    console: async (method, path, body) => {
      const headers: Record<string, string> = { 'X-Console-Key': CONSOLE_KEY };
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const res = await fetch(`${base}/console/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
      return { status: res.status, body: await res.json() };
    },
  };
}

export interface Exchange {
  method: HttpMethod;
  /** Without the query, which may carry a token. */
  url: string;
  query: HttpRequest['query'];
  /** Set once the answer has been delivered. */
  result?: HttpResult;
}

/** Passes every request on and keeps what went out and what came back. */
export class RecordingHttp implements HttpClient {
  readonly exchanges: Exchange[] = [];

  constructor(private readonly inner: HttpClient) {}

  setDefaultHeaders(method: HttpMethod, headers: Record<string, string>): void {
    this.inner.setDefaultHeaders(method, headers);
  }

  request(req: HttpRequest, onSuccess: (r: HttpResult) => void, onFailure: (r: HttpResult) => void): void {
    const exchange: Exchange = { method: req.method, url: req.url, query: req.query };
    this.exchanges.push(exchange);
    const settle = (cb: (r: HttpResult) => void) => (result: HttpResult) => {
      exchange.result = result;
      cb(result);
    };
    this.inner.request(req, settle(onSuccess), settle(onFailure));
  }

  /** The answered exchanges whose method and path (after the base URL) match. */
  answered(method: HttpMethod, pathStart: string): Exchange[] {
    return this.exchanges.filter((e) => e.result && e.method === method && new URL(e.url).pathname.startsWith(pathStart));
  }
}

/**
 * The run's services wired to the backend. The demo sign-in picks `profile`; the GET defaults
 * are set as start-up sets them.
 */
export function liveServices(base: string, profile = 'lucia') {
  const fake = makePlatform();
  const http = new RecordingHttp(new FetchHttpClient(fake.log));
  http.setDefaultHeaders('GET', { ...GET_DEFAULT_HEADERS });
  const streams: SseStream[] = [];
  fake.platform.http = http;
  fake.platform.push = new StreamPushService(base, http, fake.log, (url) => {
    const stream = openSseStream(url);
    streams.push(stream);
    return stream;
  });
  fake.platform.socialLogin = demoSocialLogin(base, http, async () => profile);
  const services = makeServices(fake, { ...TEST_CONFIG, baseURL: base, demo: true });
  return {
    ...services,
    http,
    streams,
    closeStreams: () => streams.forEach((s) => s.close()),
  };
}

export type LiveServices = ReturnType<typeof liveServices>;
