import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from '../../src/platform/browser/http';
import { REQUEST_TIMEOUT_MS, withQuery, type HttpRequest, type HttpResult } from '../../src/platform/http';
import { GET_DEFAULT_HEADERS } from '../../src/app/startup';
import { RecordingLogger } from '../support/fakes';

interface Call {
  url: string;
  init: RequestInit;
}

/** A fetch that answers every call with what `answer` gives. */
function fakeFetch(answer: () => Promise<Response>) {
  const calls: Call[] = [];
  const fn = vi.fn((url: string, init: RequestInit) => {
    calls.push({ url, init });
    return answer();
  });
  return { calls, fn };
}

type Delivered = { path: 'success' | 'failure'; result: HttpResult };

function send(client: FetchHttpClient, req: HttpRequest): Promise<Delivered> {
  return new Promise((resolve) =>
    client.request(
      req,
      (result) => resolve({ path: 'success', result }),
      (result) => resolve({ path: 'failure', result }),
    ),
  );
}

const URL_ = 'https://backend.test/trip/request';

describe('the request that goes out', () => {
  it('encodes every query key and value into the URL, true as "true"', () => {
    expect(withQuery('https://b.test/auth/social', { type: 'facebook', access_token: 'a+b&c=d é', flag: true, n: 5 })).toBe(
      'https://b.test/auth/social?type=facebook&access_token=a%2Bb%26c%3Dd%20%C3%A9&flag=true&n=5',
    );
    expect(withQuery('https://b.test/x')).toBe('https://b.test/x');
  });

  it('sends a JSON body as JSON text with its content type, and none without a body', async () => {
    const { calls, fn } = fakeFetch(async () => new Response('{}'));
    const client = new FetchHttpClient(new RecordingLogger(), fn);
    await send(client, { method: 'POST', url: URL_, body: { tripId: 't-1', n: [1] } });
    await send(client, { method: 'PUT', url: 'https://backend.test/Trip/t-1', query: { userConfirmArrival: true } });

    expect(calls[0]).toEqual({
      url: URL_,
      init: { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"tripId":"t-1","n":[1]}', signal: expect.any(AbortSignal) },
    });
    expect(calls[1]).toEqual({
      url: 'https://backend.test/Trip/t-1?userConfirmArrival=true',
      init: { method: 'PUT', headers: {}, signal: expect.any(AbortSignal) },
    });
  });

  it('adds the default headers of the request method only, under the headers of the request', async () => {
    const { calls, fn } = fakeFetch(async () => new Response('{}'));
    const client = new FetchHttpClient(new RecordingLogger(), fn);
    client.setDefaultHeaders('GET', { 'Cache-Control': 'no-cache', 'X-Default': 'd' });
    await send(client, { method: 'GET', url: URL_, headers: { Authorization: 'JWT t', 'X-Default': 'mine' } });
    await send(client, { method: 'POST', url: URL_, headers: { Authorization: 'JWT t' } });

    expect(calls[0]!.init.headers).toEqual({ 'Cache-Control': 'no-cache', 'X-Default': 'mine', Authorization: 'JWT t' });
    expect(calls[1]!.init.headers).toEqual({ Authorization: 'JWT t' });
  });

  it('refuses a body that cannot be written as JSON as a request that reached no server', async () => {
    const { fn } = fakeFetch(async () => new Response('{}'));
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const delivered = await send(new FetchHttpClient(new RecordingLogger(), fn), { method: 'POST', url: URL_, body: circular });
    expect(delivered).toEqual({ path: 'failure', result: { status: 0 } });
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('the answer', () => {
  it.each<[string, () => Promise<Response>, Delivered]>([
    ['200 with JSON', async () => new Response('{"code":"OK","data":[1]}', { status: 200 }),
      { path: 'success', result: { status: 200, data: { code: 'OK', data: [1] } } }],
    ['201 with JSON', async () => new Response('{"code":"CREATED"}', { status: 201 }),
      { path: 'success', result: { status: 201, data: { code: 'CREATED' } } }],
    ['204 without a body', async () => new Response(null, { status: 204 }), { path: 'success', result: { status: 204, data: undefined } }],
    ['200 with text that is no JSON', async () => new Response('hola', { status: 200 }), { path: 'success', result: { status: 200, data: 'hola' } }],
    ['299', async () => new Response('', { status: 299 }), { path: 'success', result: { status: 299, data: undefined } }],
    ['300', async () => new Response('', { status: 300 }), { path: 'failure', result: { status: 300, data: undefined } }],
    ['404 with a JSON envelope', async () => new Response('{"code":"NOT_FOUND","data":null}', { status: 404 }),
      { path: 'failure', result: { status: 404, data: { code: 'NOT_FOUND', data: null } } }],
    ['500 with an HTML page', async () => new Response('<h1>Error</h1>', { status: 500 }),
      { path: 'failure', result: { status: 500, data: '<h1>Error</h1>' } }],
    ['a network error', async () => { throw new TypeError('fetch failed'); }, { path: 'failure', result: { status: 0 } }],
  ])('%s is delivered through the right path', async (_, answer, expected) => {
    const { fn } = fakeFetch(answer);
    expect(await send(new FetchHttpClient(new RecordingLogger(), fn), { method: 'GET', url: URL_ })).toEqual(expected);
  });

  it('is delivered later, never inside the call that sent the request', () => {
    const { fn } = fakeFetch(async () => new Response('{}'));
    const onSuccess = vi.fn();
    new FetchHttpClient(new RecordingLogger(), fn).request({ method: 'GET', url: URL_ }, onSuccess, vi.fn());
    expect(onSuccess).not.toHaveBeenCalled();
  });

  it.each([
    ['success', async () => new Response('{"code":"OK"}', { status: 200 })],
    ['failure', async () => new Response('{}', { status: 500 })],
  ])('whose %s callback throws runs no other callback, and the log shows no query', async (which, answer) => {
    const log = new RecordingLogger();
    const { fn } = fakeFetch(answer);
    const client = new FetchHttpClient(log, fn);
    const other = vi.fn();
    const thrown = new Promise<void>((resolve) => {
      const boom = () => {
        resolve();
        throw new Error('callback broke');
      };
      client.request(
        { method: 'POST', url: 'https://backend.test/auth/social', query: { access_token: 'secret-social-token' } },
        which === 'success' ? boom : other,
        which === 'success' ? other : boom,
      );
    });
    await thrown;
    await vi.waitFor(() => expect(log.texts('error')).toHaveLength(1));
    expect(other).not.toHaveBeenCalled();
    expect(log.contains('secret-social-token')).toBe(false);
  });
});

describe('a request without an answer', () => {
  /** A fetch that answers only when told, and gives up as the real one does when aborted. */
  function stalledFetch() {
    const calls: { init: RequestInit; answer: (res: Response) => void }[] = [];
    const fn = (_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        calls.push({ init, answer: resolve });
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    return { calls, fn };
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('fails as a lost connection after 20 s, is abandoned, and its late answer is dropped', async () => {
    vi.useFakeTimers();
    const { calls, fn } = stalledFetch();
    const log = new RecordingLogger();
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    new FetchHttpClient(log, fn).request({ method: 'POST', url: URL_, query: { access_token: 'secret' }, body: {} }, onSuccess, onFailure);

    await vi.advanceTimersByTimeAsync(19_999);
    expect(onFailure).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(onFailure.mock.calls).toEqual([[{ status: 0 }]]);
    expect(calls[0]!.init.signal?.aborted).toBe(true);
    expect(log.texts('warn')).toHaveLength(1);
    expect(log.contains('secret')).toBe(false);

    calls[0]!.answer(new Response('{"code":"CREATED"}', { status: 200 }));
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
  });

  it('answered in time is delivered once and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const { calls, fn } = stalledFetch();
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    new FetchHttpClient(new RecordingLogger(), fn).request({ method: 'GET', url: URL_, timeoutMs: 5_000 }, onSuccess, onFailure);
    await vi.advanceTimersByTimeAsync(4_999);
    calls[0]!.answer(new Response('{"code":"OK"}', { status: 200 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(onSuccess.mock.calls).toEqual([[{ status: 200, data: { code: 'OK' } }]]);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(onFailure).not.toHaveBeenCalled();
  });
});

describe('on the wire', () => {
  let server: Server;
  let base: string;
  const seen: { method: string; headers: IncomingHttpHeaders }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ method: req.method ?? '', headers: req.headers });
      req.resume();
      req.on('end', () => res.end('{"code":"OK"}'));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // The real fetch adds cache headers of its own in some cache modes; POST and PUT must not carry any.
  it('sends the GET defaults with a GET and no cache header at all with a POST or a PUT', async () => {
    const client = new FetchHttpClient(new RecordingLogger());
    client.setDefaultHeaders('GET', { ...GET_DEFAULT_HEADERS });
    seen.length = 0;
    await send(client, { method: 'GET', url: `${base}/trip/t-1`, headers: { Authorization: 'JWT t' } });
    await send(client, { method: 'POST', url: `${base}/trip/cancel`, headers: { Authorization: 'JWT t' }, body: { tripId: 't-1' } });
    await send(client, { method: 'PUT', url: `${base}/Trip/t-1`, query: { userConfirmArrival: true }, headers: { Authorization: 'JWT t' } });

    const [get, post, put] = seen;
    expect(get!.headers).toMatchObject({ 'if-modified-since': 'Mon, 26 Jul 1997 05:00:00 GMT', 'cache-control': 'no-cache', authorization: 'JWT t' });
    for (const other of [post!, put!]) {
      expect(other.headers.authorization).toBe('JWT t');
      expect(other.headers).not.toHaveProperty('if-modified-since');
      expect(other.headers).not.toHaveProperty('cache-control');
      expect(other.headers).not.toHaveProperty('pragma');
    }
    expect(post!.headers['content-type']).toBe('application/json');
    expect(put!.headers).not.toHaveProperty('content-type');
  });

  it('closes the connection of a request the server never answers, once its time-out is up', async () => {
    const stalled = createServer((req) => req.resume());
    let closedByClient = false;
    stalled.on('connection', (socket) => socket.on('close', () => (closedByClient = true)));
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    const port = (stalled.address() as AddressInfo).port;
    try {
      const delivered = await send(new FetchHttpClient(new RecordingLogger()), {
        method: 'POST',
        url: `http://127.0.0.1:${port}/trip/request`,
        body: { id: 't' },
        timeoutMs: 300,
      });
      expect(delivered).toEqual({ path: 'failure', result: { status: 0 } });
      await vi.waitFor(() => expect(closedByClient).toBe(true), { timeout: 2_000 });
    } finally {
      stalled.closeAllConnections();
      await new Promise<void>((resolve) => stalled.close(() => resolve()));
    }
  });

  it('gives status 0 when no server listens', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const delivered = await send(new FetchHttpClient(new RecordingLogger()), { method: 'GET', url: `http://127.0.0.1:${port}/trip/t-1` });
    expect(delivered).toEqual({ path: 'failure', result: { status: 0 } });
  });
});
