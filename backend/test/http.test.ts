import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCity } from '../../common/demo-town/city';
import { demoAgencies } from '../../common/demo-town/agencies';
import {
  call,
  CONSOLE_KEY,
  dispatch,
  getTrip,
  openStream,
  placeOrder,
  pushDevice,
  type Running,
  signIn,
  start,
} from './helpers';

const CENTRO = demoAgencies[0]!.id;
// What the app's HTTP client puts on every GET.
const APP_GET_HEADERS = {
  'If-Modified-Since': 'Mon, 26 Jul 1997 05:00:00 GMT',
  'Cache-Control': 'no-cache',
  'Cache-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
};

const APP_ORIGIN = 'http://localhost:5173';
const FOREIGN_ORIGINS = ['https://evil.example', 'http://localhost:8080', 'http://localhost:5173.evil.example', 'null'];
const PREFLIGHT_HEADERS = 'authorization, content-type, if-modified-since, cache-control, cache-type';

function preflight(base: string, path: string, origin: string, method = 'POST', extra: Record<string, string> = {}) {
  return fetch(base + path, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': PREFLIGHT_HEADERS, ...extra },
  });
}

describe('cross-origin calls', () => {
  let server: Running;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  it('answers the preflight of every route the app calls, from the dev and preview servers', async () => {
    const routes: Array<[string, string]> = [
      ['POST', '/auth/social?type=facebook&access_token=x'],
      ['POST', '/trip/coverageAgencies'],
      ['POST', '/trip/request'],
      ['POST', '/trip/cancel'],
      ['PUT', '/Trip/abc123?userConfirmArrival=true'],
      ['GET', '/trip/abc123'],
      ['PUT', '/User/abc123?acceptedTC=true'],
      ['POST', '/push/devices'],
      ['GET', '/push/stream?device=x'],
      ['GET', '/demo/social/profiles'],
      ['POST', '/demo/social/token'],
    ];
    const origins = ['http://localhost:5173', 'http://127.0.0.1:5173', 'http://localhost:4173', 'http://127.0.0.1:4173'];
    for (const origin of origins) {
      for (const [method, path] of routes) {
        const res = await preflight(server.base, path, origin, method);
        expect(res.status, `${origin} ${path}`).toBe(204);
        expect(res.headers.get('access-control-allow-origin')).toBe(origin);
        expect(res.headers.get('access-control-allow-methods')).toContain(method);
        const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
        for (const header of PREFLIGHT_HEADERS.split(', ')) expect(allowed, header).toContain(header);
      }
    }
  });

  it('grants nothing to other origins, private-network access included', async () => {
    for (const origin of FOREIGN_ORIGINS) {
      const res = await preflight(server.base, '/trip/request', origin, 'POST', { 'Access-Control-Request-Private-Network': 'true' });
      expect(res.status, origin).toBe(403);
      expect(await res.json()).toEqual({ code: 'FORBIDDEN', data: { error: 'origin not allowed' } });
      for (const header of ['access-control-allow-origin', 'access-control-allow-headers', 'access-control-allow-private-network']) {
        expect(res.headers.get(header), `${origin} ${header}`).toBeNull();
      }
    }
    const fromApp = await preflight(server.base, '/trip/request', APP_ORIGIN, 'POST', { 'Access-Control-Request-Private-Network': 'true' });
    expect(fromApp.headers.get('access-control-allow-private-network')).toBe('true');
  });

  it('lets the app read answers, refusals included, and no other page', async () => {
    const requests: Array<[string, string, { body?: unknown; raw?: string }]> = [
      ['POST', '/trip/coverageAgencies', { body: demoCity.centre }],
      ['GET', '/trip/abc123', {}],
      ['POST', '/trip/coverageAgencies', { raw: '{' }],
      ['GET', '/trip/%E0%A4%A', {}],
      ['GET', '/no-such-route', {}],
    ];
    for (const [method, path, options] of requests) {
      const own = await call(server.base, method, path, { ...options, headers: { Origin: APP_ORIGIN } });
      expect(own.headers.get('access-control-allow-origin'), `${path} ${own.status}`).toBe(APP_ORIGIN);
      expect(own.headers.get('vary')).toMatch(/origin/i);
      for (const origin of FOREIGN_ORIGINS) {
        const foreign = await call(server.base, method, path, { ...options, headers: { Origin: origin } });
        expect(foreign.headers.get('access-control-allow-origin'), `${origin} ${path}`).toBeNull();
      }
    }
  });

  it('lets the app read its push stream', async () => {
    const device = await pushDevice(server.base, await signIn(server.base));
    for (const [origin, granted] of [[APP_ORIGIN, APP_ORIGIN], ['https://evil.example', null]] as const) {
      const abort = new AbortController();
      const res = await fetch(`${server.base}/push/stream?device=${encodeURIComponent(device)}`, { headers: { Origin: origin }, signal: abort.signal });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(res.headers.get('access-control-allow-origin'), origin).toBe(granted);
      abort.abort();
    }
  });

  it('takes the app\'s GET headers and tells caches to keep nothing', async () => {
    const user = await signIn(server.base);
    const copy = await placeOrder(server.base, user.token);
    const answer = await call(server.base, 'GET', `/trip/${copy.id}`, { token: user.token, headers: APP_GET_HEADERS });
    expect(answer.status).toBe(200);
    expect(answer.body.data.id).toBe(copy.id);
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('allowed origins setting', () => {
  it('serves the origins it is given instead of the defaults', async () => {
    const server = await start({ allowedOrigins: ['http://127.0.0.1:41234'] });
    try {
      expect((await preflight(server.base, '/trip/request', 'http://127.0.0.1:41234')).status).toBe(204);
      expect((await preflight(server.base, '/trip/request', APP_ORIGIN)).status).toBe(403);
    } finally {
      await server.close();
    }
  });
});

describe('push stream', () => {
  it('sends keep-alive comments while idle and ends when the server stops', async () => {
    const server = await start({ keepAliveMs: 40 });
    const device = await pushDevice(server.base, await signIn(server.base));
    const res = await fetch(`${server.base}/push/stream?device=${encodeURIComponent(device)}`);
    expect(res.status).toBe(200);
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let seen = '';
    while (!seen.includes(': keep-alive\n\n')) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`the stream ended before a keep-alive comment: ${seen}`);
      seen += value;
    }
    const closed = server.close();
    for (;;) if ((await reader.read()).done) break;
    await closed;
    expect(seen).not.toContain('data:');
  });
});

describe('bodies the app may send with a PUT', () => {
  it('reads an empty body as none, whatever content type is named', async () => {
    const server = await start();
    try {
      const user = await signIn(server.base);
      for (const headers of [{ 'Content-Type': 'application/json' }, { 'Content-Type': 'text/plain' }, {}] as Array<Record<string, string>>) {
        const answer = await call(server.base, 'PUT', `/User/${user.userId}?acceptedTC=true`, { token: user.token, raw: '', headers });
        expect(answer.status, JSON.stringify(headers)).toBe(200);
      }
    } finally {
      await server.close();
    }
  });
});

describe('log output', () => {
  it('never shows a token, a device token, a social token or the console key', async () => {
    const server = await start({ timeoutMs: 200 });
    try {
      const user = await signIn(server.base);
      const device = await pushDevice(server.base, user);
      const stream = await openStream(server.base, device);
      const copy = await placeOrder(server.base, user.token, { telephone: '358 555-0000' });
      await dispatch(server.base, CENTRO, copy.id);
      await stream.next();
      await getTrip(server.base, user.token, copy.id);
      await placeOrder(server.base, user.token);
      await stream.next(2000); // the second order times out
      stream.close();
      // Failures are logged too; they must not bring the secrets along.
      await call(server.base, 'POST', `/auth/social?type=facebook&access_token=${user.socialToken}`, {
        raw: `{"type":"facebook","access_token":"${user.socialToken}"`,
      });
      await call(server.base, 'GET', `/trip/${copy.id}`, { headers: { Authorization: `JWT ${user.token}x` } });
      await call(server.base, 'GET', '/console/api/agencies', { headers: { 'X-Console-Key': CONSOLE_KEY } });
      await call(server.base, 'GET', `/push/stream?device=${device}x`);

      const text = server.logs.join('');
      expect(text).toContain('/trip/request');
      for (const secret of [user.token, user.socialToken, device, CONSOLE_KEY]) {
        expect(text).not.toContain(secret);
      }
      expect(text).not.toMatch(/authorization/i);
    } finally {
      await server.close();
    }
  });
});

describe('log levels of answers', () => {
  it("logs the console's timed refresh of its orders at debug, its refusals and every other answer at info", async () => {
    const server = await start();
    try {
      const cases: Array<[string, string, Record<string, string>, number]> = [
        ['GET', `/console/api/agencies/${CENTRO}/orders`, { 'X-Console-Key': CONSOLE_KEY }, 20],
        ['GET', `/console/api/agencies/${CENTRO}/orders`, {}, 30],
        ['GET', '/console/api/agencies', { 'X-Console-Key': CONSOLE_KEY }, 30],
        ['GET', '/demo/social/profiles', {}, 30],
      ];
      for (const [method, path, headers, level] of cases) {
        server.logs.length = 0;
        await call(server.base, method, path, { headers });
        const answered = server.logs.map((line) => JSON.parse(line)).filter((entry) => entry.msg === 'answered');
        expect(answered.map((entry) => entry.level), `${path} ${JSON.stringify(headers)}`).toEqual([level]);
      }
    } finally {
      await server.close();
    }
  });
});

describe('log of unmatched routes', () => {
  it('names the route pattern or "unmatched", never the path', async () => {
    const server = await start();
    try {
      const secret = 'Zq9secretInThePathXy7';
      // An address the router cannot even read is answered before any hook, and not logged.
      const paths: Array<[string, string, string | undefined]> = [
        ['GET', `/${secret}`, 'unmatched'],
        ['POST', `/auth/social/${secret}`, 'unmatched'],
        ['GET', `/avatars/${secret}/x.svg`, 'unmatched'],
        ['GET', `/trip/${secret}`, '/trip/*'],
        ['GET', `/trip/%E0%A4%A${secret}`, undefined],
      ];
      for (const [method, path, route] of paths) {
        server.logs.length = 0;
        await call(server.base, method, path);
        const answered = server.logs.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'answered');
        expect(answered?.route, path).toBe(route);
        expect(server.logs.join(''), path).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
