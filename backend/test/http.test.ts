import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoCity } from '../../src/platform/demo/city';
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

const CENTRO = demoCity.agencyZones[0]!.id;
// What the app's HTTP client puts on every GET.
const APP_GET_HEADERS = {
  'If-Modified-Since': 'Mon, 26 Jul 1997 05:00:00 GMT',
  'Cache-Control': 'no-cache',
  'Cache-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
};

describe('cross-origin calls', () => {
  let server: Running;
  beforeAll(async () => {
    server = await start();
  });
  afterAll(() => server.close());

  it('answers the preflight of every route the app calls', async () => {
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
    for (const [method, path] of routes) {
      const res = await fetch(server.base + path, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:5173',
          'Access-Control-Request-Method': method,
          'Access-Control-Request-Headers': 'authorization, content-type, if-modified-since, cache-control, cache-type',
        },
      });
      expect(res.status, path).toBe(204);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      expect(res.headers.get('access-control-allow-methods')).toContain(method);
      const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
      for (const header of ['authorization', 'content-type', 'if-modified-since', 'cache-control', 'cache-type']) {
        expect(allowed, header).toContain(header);
      }
    }
  });

  it('lets any origin read answers, refusals included', async () => {
    const answers = [
      await call(server.base, 'POST', '/trip/coverageAgencies', { body: demoCity.centre }),
      await call(server.base, 'GET', '/trip/abc123'),
      await call(server.base, 'POST', '/trip/coverageAgencies', { raw: '{' }),
      await call(server.base, 'GET', '/trip/%E0%A4%A'),
      await call(server.base, 'GET', '/no-such-route'),
    ];
    for (const answer of answers) expect(answer.headers.get('access-control-allow-origin'), String(answer.status)).toBe('*');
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

describe('push stream', () => {
  it('sends keep-alive comments while idle and ends when the server stops', async () => {
    const server = await start({ keepAliveMs: 40 });
    const device = (await call(server.base, 'POST', '/push/devices')).body.data.deviceToken;
    const res = await fetch(`${server.base}/push/stream?device=${encodeURIComponent(device)}`);
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let seen = '';
    while (!seen.includes(': keep-alive\n\n')) seen += (await reader.read()).value ?? '';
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
      await call(server.base, 'GET', `/console?key=${CONSOLE_KEY}`);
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
