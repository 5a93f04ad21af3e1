/*
 * Exercises the sign-in exchange over HTTP: a social token goes to /auth/social and comes back as
 * a backend token plus a user record. The first suite shares one `server` variable, filled and
 * closed by hooks around each test. The later suites start servers inside the test, because each
 * needs its own options: a custom verifier, the demo switched off, or a forged Host header. Where
 * a social token is needed with the demo on, it is first fetched from the demo route and then
 * exchanged, so that order matters.
 */
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SocialVerifier } from '../src/social';
import { call, type Running, signIn, socialToken, start } from './helpers';

describe('sign-in exchange', () => {
  let server: Running;
  beforeEach(async () => {
    server = await start();
  });
  // Handing back the result of close lets vitest wait for it before the next test starts another
  // server.
  afterEach(() => server.close());

  it('lists the demo profiles, the nameless one under a label only', async () => {
    const answer = await call(server.base, 'GET', '/demo/social/profiles');
    expect(answer.body.code).toBe('OK');
    expect(answer.body.data).toEqual([
      { key: 'lucia', name: 'Lucía Fernández' },
      { key: 'martin', name: 'Martín Gómez' },
      { key: 'sin-nombre', name: 'Perfil sin nombre' },
    ]);
  });

  it('answers with a backend token and the user record the app builds its User from', async () => {
    const { answer, token } = await signIn(server.base, 'lucia');
    expect(answer.body.code).toBe('OK');
    const user = answer.body.data.user;
    // At least 43 characters from a 64-letter alphabet, 6 bits each, leaves room for 258 bits.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43,}$/);
    // The expected photo is built from the returned id, so the two must agree; the pattern then
    // checks the id itself. toEqual also refuses additional fields, so a new field in the record
    // has to be added here.
    expect(user).toEqual({
      id: expect.stringMatching(/^[a-z0-9]{12}$/),
      photo: `${server.base}/avatars/${user.id}.svg`,
      acceptedTC: false,
      socialProfiles: {
        facebook: {
          id: '10150000000000001',
          name: 'Lucía Fernández',
          locale: 'es_LA',
          link: expect.stringContaining('facebook.com'),
          gender: 'female',
        },
      },
    });
    // The token is proved by use: a call on the user's own record must accept it.
    const me = await call(server.base, 'PUT', `/User/${user.id}?acceptedTC=true`, { token });
    expect(me.status).toBe(200);
  });

  it('sends a profile without a name back without a name field', async () => {
    const { answer } = await signIn(server.base, 'sin-nombre');
    const profile = answer.body.data.user.socialProfiles.facebook;
    expect(profile.id).toBe('10150000000000003');
    // JSON cannot carry undefined but can carry null, so testing for the key also catches a `name:
    // null`.
    expect('name' in profile).toBe(false);
  });

  it('serves the picture at the photo address, with the initials', async () => {
    const { answer } = await signIn(server.base, 'martin');
    const res = await fetch(answer.body.data.user.photo);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    // `[\s\S]*` spans line breaks, which a plain dot would not. Martín Gómez gives MG.
    expect(await res.text()).toMatch(/<svg[\s\S]*>MG<\/text>/);
    // This id has ten characters while real ones have twelve, so it can never match a stored user.
    expect((await call(server.base, 'GET', '/avatars/nobody0000.svg')).status).toBe(404);
  });

  it('keeps one user per social account and a working token per sign-in', async () => {
    const first = await signIn(server.base, 'lucia');
    const second = await signIn(server.base, 'lucia');
    const other = await signIn(server.base, 'martin');
    expect(second.userId).toBe(first.userId);
    expect(second.token).not.toBe(first.token);
    expect(other.userId).not.toBe(first.userId);
    // Both tokens are tried after the second sign-in, so a backend that dropped the older token on
    // a new sign-in would fail here.
    for (const { token, userId } of [first, second]) {
      expect((await call(server.base, 'PUT', `/User/${userId}?acceptedTC=true`, { token })).status).toBe(200);
    }
  });

  it('reuses a demo social token', async () => {
    const social = await socialToken(server.base, 'lucia');
    // The same token is exchanged twice; if the first exchange used it up, the second round would
    // fail.
    for (let i = 0; i < 2; i++) {
      const answer = await call(server.base, 'POST', '/auth/social', { body: { type: 'facebook', access_token: social } });
      expect(answer.body.code).toBe('OK');
    }
  });

  it('refuses an unknown social token with 401', async () => {
    // Query and body carry the same token on purpose. If they differed, the answer would be 400
    // for the disagreement and the 401 for an unknown token would go untested.
    const answer = await call(server.base, 'POST', '/auth/social?type=facebook&access_token=nope', {
      body: { type: 'facebook', access_token: 'nope' },
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toEqual({ code: 'UNAUTHORIZED', data: null });
  });

  it('takes the fields from the query or the body alone, and refuses them when they disagree or lack', async () => {
    const social = await socialToken(server.base);
    // The token is encoded so that characters such as & or + reach the backend unchanged.
    const q = (type: string, token: string) => `/auth/social?type=${type}&access_token=${encodeURIComponent(token)}`;
    // Each case holds a name, a path, a body and the expected status. One social token serves them
    // all, which relies on it being reusable. The array case is there because typeof calls an
    // array an object too, so a check by typeof alone would let it through.
    const cases: Array<[string, string, unknown, number]> = [
      ['query only', q('facebook', social), undefined, 200],
      ['body only', '/auth/social', { type: 'facebook', access_token: social }, 200],
      ['body wins when equal', q('facebook', social), { type: 'facebook', access_token: social }, 200],
      ['tokens differ', q('facebook', 'other'), { type: 'facebook', access_token: social }, 400],
      ['types differ', q('google', social), { type: 'facebook', access_token: social }, 400],
      ['unknown type', '/auth/social', { type: 'google', access_token: social }, 400],
      ['no token', '/auth/social', { type: 'facebook' }, 400],
      ['token not text', '/auth/social', { type: 'facebook', access_token: 42 }, 400],
      ['body not an object', '/auth/social', [social], 400],
    ];
    for (const [name, path, body, status] of cases) {
      const answer = await call(server.base, 'POST', path, { body });
      // The case name is passed as the message, since otherwise a failure in the loop would not
      // tell which row broke.
      expect(answer.status, name).toBe(status);
      if (status === 400) expect(answer.body.code, name).toBe('BAD_REQUEST');
    }
  });
});

describe('sign-in with another social verifier', () => {
  it('asks the given verifier, waits for it, and offers no demo sign-in', async () => {
    // Records the calls to the verifier, so the test can check both their arguments and their
    // number.
    const asked: string[] = [];
    const verifier: SocialVerifier = {
      async verify(type, accessToken) {
        asked.push(`${type}:${accessToken}`);
        // The delay makes the result a promise that is still pending. A backend that forgot to
        // await it would see a truthy object and let the bad token in as well.
        await new Promise((wake) => setTimeout(wake, 20));
        return accessToken === 'good' ? { id: '77', name: 'Ana Paz', extra: { nested: true } } : null;
      },
    };
    // The public URL ends in a slash, and the photo expected below has a single slash before
    // "avatars", so the backend must join the two without doubling it.
    const server = await start({ socialVerifier: verifier, publicUrl: 'https://api.example.test/' });
    try {
      const ok = await call(server.base, 'POST', '/auth/social', { body: { type: 'facebook', access_token: 'good' } });
      // The profile must come through whole, including nested fields the backend has no use for in
      // this test.
      expect(ok.body.data.user.socialProfiles.facebook).toEqual({ id: '77', name: 'Ana Paz', extra: { nested: true } });
      expect(ok.body.data.user.photo).toBe(`https://api.example.test/avatars/${ok.body.data.user.id}.svg`);
      const bad = await call(server.base, 'POST', '/auth/social', { body: { type: 'facebook', access_token: 'bad' } });
      expect(bad.status).toBe(401);
      // One call per exchange, in order: a repeated or skipped verification would change this
      // list.
      expect(asked).toEqual(['facebook:good', 'facebook:bad']);
      // The demo option is not set here; supplying a verifier is enough to take the demo routes
      // away.
      expect((await call(server.base, 'GET', '/demo/social/profiles')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

describe('demo sign-in switched off', () => {
  it('answers 404 on the demo routes and signs nobody in without a real verifier', async () => {
    // The token has to come from a backend with the demo on, as the one under test offers no route
    // that issues it.
    const demo = await start();
    const token = await socialToken(demo.base);
    await demo.close();

    const server = await start({ demoSignIn: false });
    try {
      const routes: Array<[string, string, unknown]> = [
        ['GET', '/demo/social/profiles', undefined],
        ['POST', '/demo/social/token', { profile: 'lucia' }],
      ];
      for (const [method, path, body] of routes) {
        const answer = await call(server.base, method, path, { body });
        expect(answer.status, path).toBe(404);
        expect(answer.body, path).toEqual({ code: 'NOT_FOUND', data: null });
      }
      const refused = await call(server.base, 'POST', '/auth/social', { body: { type: 'facebook', access_token: token } });
      expect(refused.status).toBe(401);
    } finally {
      await server.close();
    }
  });

  it('still signs in through a real verifier', async () => {
    // This verifier answers directly and not through a promise, unlike the one above, so both
    // forms must work.
    const verifier: SocialVerifier = { verify: (_type, accessToken) => (accessToken === 'good' ? { id: '5', name: 'Ana Paz' } : null) };
    const server = await start({ demoSignIn: false, socialVerifier: verifier });
    try {
      const ok = await call(server.base, 'POST', '/auth/social', { body: { type: 'facebook', access_token: 'good' } });
      expect(ok.body.code).toBe('OK');
      expect((await call(server.base, 'GET', '/demo/social/profiles')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});

/** fetch always sends the real Host; this request names any. */
function postWithHost(base: string, path: string, body: unknown, host: string): Promise<any> {
  // Content-Length counts bytes, not characters: "í" is one character but two bytes in UTF-8, and
  // a short count would cut the body. The forwarded host is sent too, so a backend that believed
  // either header would show it in the photo address.
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(base + path, {
      method: 'POST',
      headers: { Host: host, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), 'X-Forwarded-Host': 'evil.example' },
    });
    req.on('response', (res) => {
      let data = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (data += chunk));
      res.on('end', () => resolve(JSON.parse(data)));
    });
    req.on('error', reject);
    req.end(text);
  });
}

describe('picture addresses', () => {
  it('follow the listening address, whatever Host the caller names', async () => {
    const server = await start();
    try {
      const token = await socialToken(server.base);
      // The last two hosts are loopback names with a wrong port, which would expose a backend that
      // accepts a local-looking Host and copies it.
      for (const host of ['evil.example', 'localhost:1', '127.0.0.1:9']) {
        const answer = await postWithHost(server.base, '/auth/social', { type: 'facebook', access_token: token }, host);
        expect(answer.data.user.photo, host).toBe(`${server.base}/avatars/${answer.data.user.id}.svg`);
      }
    } finally {
      await server.close();
    }
  });
});
