import { createServer, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FacebookVerifier } from '../src/social/facebook';
import { APP_ID, APP_SECRET, type GraphStandIn, OTHER_APP_ID, startGraphStandIn } from './graph-stand-in';
import { call, type Running, start } from './helpers';

const LUCIA = { name: 'Lucía Fernández', first_name: 'Lucía', last_name: 'Fernández', email: 'lucia@example.test', birthday: '01/02/1990' };

/** Signs in the way the app does: type and token in the query and in the body. */
const exchange = (base: string, token: string) =>
  call(base, 'POST', `/auth/social?type=facebook&access_token=${encodeURIComponent(token)}`, {
    body: { type: 'facebook', access_token: token },
  });

const hour = () => Math.floor(Date.now() / 1000) + 3600;
const past = () => Math.floor(Date.now() / 1000) - 60;

describe('Facebook sign-in checked with the Graph API', () => {
  let graph: GraphStandIn;
  let server: Running;
  beforeAll(async () => {
    graph = await startGraphStandIn();
    const verifier = new FacebookVerifier({ appId: APP_ID, appSecret: APP_SECRET, graphUrl: graph.base });
    server = await start({ demoSignIn: false, socialVerifier: verifier });
  });
  afterAll(async () => {
    await server.close();
    await graph.close();
  });

  it('signs in a token of this app, keeping the profile fields the app reads and no others', async () => {
    graph.tokens.set('EAAgood-lucia', { userId: '901', expiresAt: hour(), profile: LUCIA });
    graph.requests.length = 0;
    const answer = await exchange(server.base, 'EAAgood-lucia');
    expect(answer.status).toBe(200);
    expect(answer.body.code).toBe('OK');
    expect(answer.body.data.user.socialProfiles.facebook).toEqual({
      id: '901',
      name: 'Lucía Fernández',
      first_name: 'Lucía',
      last_name: 'Fernández',
      email: 'lucia@example.test',
    });
    // The app secret travels only inside the app token of debug_token and as the proof's key.
    expect(graph.requests.map((r) => r.path)).toEqual(['/v25.0/debug_token', '/v25.0/me']);
    expect(graph.requests[0]!.query).toMatchObject({ input_token: 'EAAgood-lucia', access_token: `${APP_ID}|${APP_SECRET}` });
    expect(graph.requests[1]!.query).toMatchObject({ access_token: 'EAAgood-lucia', appsecret_proof: expect.stringMatching(/^[0-9a-f]{64}$/) });
    expect(JSON.stringify(graph.requests[1]!.query)).not.toContain(APP_SECRET);

    const again = await exchange(server.base, 'EAAgood-lucia');
    expect(again.body.data.user.id).toBe(answer.body.data.user.id);
    const me = await call(server.base, 'PUT', `/User/${answer.body.data.user.id}?acceptedTC=true`, { token: answer.body.data.token });
    expect(me.status).toBe(200);
  });

  it.each([
    ['a token of another app', { appId: OTHER_APP_ID, userId: '902' }, 401, 'UNAUTHORIZED', 'other-app', /another app/],
    ['an invalid token of another app', { appId: OTHER_APP_ID, userId: '902', isValid: false, subcode: 460 }, 401, 'UNAUTHORIZED', 'other-app', /another app/],
    ['an expired token', { userId: '903', isValid: false, expiresAt: past(), subcode: 463 }, 401, 'UNAUTHORIZED', 'expired', /expired/],
    ['a token past its expiry that Graph still calls valid', { userId: '903', expiresAt: past() }, 401, 'UNAUTHORIZED', 'expired', /expired/],
    ['a token revoked by the user', { userId: '904', isValid: false, subcode: 458 }, 401, 'UNAUTHORIZED', 'invalid', /revoked/],
    ['a token revoked between the two requests', { userId: '905', revokedForProfile: true }, 401, 'UNAUTHORIZED', 'invalid', /revoked/],
  ] as const)('refuses %s with its own answer and a log line without the token', async (_name, token, status, code, reason, message) => {
    const secret = `EAAtoken-${reason}-${Math.random().toString(36).slice(2)}`;
    graph.tokens.set(secret, token);
    const before = server.logs.length;
    const answer = await exchange(server.base, secret);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ code, data: { error: expect.stringMatching(message), reason } });
    const lines = server.logs.slice(before);
    expect(lines.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'sign-in refused')).toMatchObject({ reason });
    expect(lines.join('\n')).not.toContain(secret);
    expect(lines.join('\n')).not.toContain(APP_SECRET);
  });

  it('refuses a token Facebook never issued', async () => {
    const answer = await exchange(server.base, 'EAAnever-issued');
    expect(answer.status).toBe(401);
    expect(answer.body.data.reason).toBe('invalid');
  });
});

describe('Facebook sign-in when the Graph API fails', () => {
  it.each([
    ['Facebook cannot be reached', 'down', /ECONNREFUSED|no connection/],
    ['Facebook refuses the app secret', 'wrong-secret', /app id or secret was refused/],
  ])('answers 503 when %s, and logs why', async (_name, mode, detail) => {
    const graph = await startGraphStandIn();
    const base = graph.base;
    if (mode === 'down') await graph.close();
    const verifier = new FacebookVerifier({ appId: APP_ID, appSecret: mode === 'wrong-secret' ? 'not-the-secret' : APP_SECRET, graphUrl: base });
    const server = await start({ demoSignIn: false, socialVerifier: verifier });
    try {
      graph.tokens.set('EAAgood', { userId: '906' });
      const answer = await exchange(server.base, 'EAAgood');
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual({ code: 'SOCIAL_UNAVAILABLE', data: { error: expect.stringMatching(/try again later/), reason: 'unreachable' } });
      const refused = server.logs.map((line) => JSON.parse(line)).find((entry) => entry.msg === 'sign-in refused');
      expect(refused).toMatchObject({ reason: 'unreachable', detail: expect.stringMatching(detail) });
      expect(server.logs.join('\n')).not.toMatch(/EAAgood|not-the-secret/);
    } finally {
      await server.close();
      if (mode !== 'down') await graph.close();
    }
  });

  it('takes a page that is not the Graph API\'s JSON (a proxy\'s error page) for Facebook being unreachable', async () => {
    const { createServer } = await import('node:http');
    const page = createServer((_req, res) => res.writeHead(502, { 'Content-Type': 'text/html' }).end('<h1>Bad Gateway</h1>'));
    await new Promise<void>((ready) => page.listen(0, '127.0.0.1', ready));
    const port = (page.address() as { port: number }).port;
    const verifier = new FacebookVerifier({ appId: APP_ID, appSecret: APP_SECRET, graphUrl: `http://127.0.0.1:${port}/v25.0` });
    try {
      await expect(verifier.verify('facebook', 'EAAany')).rejects.toMatchObject({ reason: 'unreachable', detail: 'debug_token: HTTP 502, not JSON' });
    } finally {
      page.close();
    }
  });

  it('gives up on a Graph API that does not answer', async () => {
    const hanging = await import('node:net').then(({ createServer }) => createServer(() => undefined));
    await new Promise<void>((ready) => hanging.listen(0, '127.0.0.1', ready));
    const port = (hanging.address() as { port: number }).port;
    const verifier = new FacebookVerifier({ appId: APP_ID, appSecret: APP_SECRET, graphUrl: `http://127.0.0.1:${port}/v25.0`, timeoutMs: 200 });
    try {
      await expect(verifier.verify('facebook', 'EAAslow')).rejects.toMatchObject({ reason: 'unreachable', detail: 'debug_token: timed out' });
    } finally {
      hanging.close();
    }
  });
});

describe("Facebook's answers, bounded and checked", () => {
  /** A stand-in Graph host answering each request with `answer`; it notes what it was asked. */
  async function graphHost(answer: (url: URL, res: ServerResponse) => void) {
    const asked: string[] = [];
    const host = createServer((req, res) => {
      asked.push(req.url ?? '');
      answer(new URL(req.url ?? '/', 'http://stand-in'), res);
    });
    await new Promise<void>((ready) => host.listen(0, '127.0.0.1', ready));
    const base = `http://127.0.0.1:${(host.address() as { port: number }).port}/v25.0`;
    return { base, asked, close: () => new Promise((done) => host.close(done)) };
  }
  const valid = (url: URL) =>
    url.pathname.endsWith('/debug_token')
      ? { data: { app_id: APP_ID, type: 'USER', is_valid: true, expires_at: hour(), user_id: '907' } }
      : { id: '907', name: 'Ana' };
  const verifierAt = (base: string) => new FacebookVerifier({ appId: APP_ID, appSecret: APP_SECRET, graphUrl: base });

  it.each([
    ['with its length said', true],
    ['sent in chunks without a length', false],
  ])('refuses an answer past 64 KB %s, unread', async (_name, withLength) => {
    const graph = await graphHost((url, res) => {
      const text = JSON.stringify({ ...valid(url), padding: 'x'.repeat(1024 * 1024) });
      res.writeHead(200, { 'Content-Type': 'application/json', ...(withLength ? { 'Content-Length': Buffer.byteLength(text) } : {}) });
      if (withLength) res.end(text);
      else {
        for (let at = 0; at < text.length; at += 16 * 1024) res.write(text.slice(at, at + 16 * 1024));
        res.end();
      }
    });
    try {
      await expect(verifierAt(graph.base).verify('facebook', 'EAAbig')).rejects.toMatchObject({
        reason: 'unreachable',
        detail: 'debug_token: HTTP 200, over 65536 bytes',
      });
    } finally {
      await graph.close();
    }
  });

  it.each([301, 302, 307, 308])('follows no %i: the app token never reaches the host it points to', async (status) => {
    const elsewhere = await graphHost((url, res) => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(valid(url))));
    const graph = await graphHost((url, res) => res.writeHead(status, { Location: `${elsewhere.base}${url.pathname.replace('/v25.0', '')}${url.search}` }).end());
    try {
      await expect(verifierAt(graph.base).verify('facebook', 'EAAmoved')).rejects.toMatchObject({ reason: 'unreachable', detail: `debug_token: HTTP ${status}, a redirect, not followed` });
      expect(graph.asked).toHaveLength(1);
      expect(elsewhere.asked).toEqual([]);
    } finally {
      await graph.close();
      await elsewhere.close();
    }
  });

  it.each([
    ['direction overrides, isolates, NUL, ESC and line breaks', 'Ana\u202E\u2066 María\u0000\u001B[31m\r\nPérez', 'Ana María [31m Pérez'],
    ['a name longer than any person has', `Ana ${'María '.repeat(2000)}`, `Ana ${'María '.repeat(16).trim()}`],
    ['nothing that shows', '\u202E\u0000 \u200B\r\n', undefined],
  ])('keeps what Facebook sends as a name to the one-line rules: %s', async (_name, name, kept) => {
    const graph = await graphHost((url, res) => {
      const body = url.pathname.endsWith('/me') ? { id: '907', name, first_name: name, email: 'ana@example.test' } : valid(url);
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
    const server = await start({ demoSignIn: false, socialVerifier: verifierAt(graph.base) });
    try {
      const answer = await exchange(server.base, 'EAAnamed');
      expect(answer.status).toBe(200);
      const profile = answer.body.data.user.socialProfiles.facebook;
      expect(profile.name).toBe(kept);
      expect(profile.first_name).toBe(kept);
      expect(profile.email).toBe('ana@example.test');
    } finally {
      await server.close();
      await graph.close();
    }
  });
});
