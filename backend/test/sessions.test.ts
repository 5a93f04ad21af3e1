import { beforeEach, describe, expect, it } from 'vitest';
import { call, onDataFile, signIn } from './helpers';

const LIFETIME = 60_000;

describe('session lifetime', () => {
  const file = onDataFile();
  let clock: number;
  const boot = () => file.boot({ sessionLifetimeMs: LIFETIME, now: () => clock });
  const sessionsStored = async () => (await file.peek<{ n: number }>('SELECT count(*) AS n FROM sessions'))[0]!.n;
  const acceptTerms = (base: string, user: { userId: string; token: string }) =>
    call(base, 'PUT', `/User/${user.userId}?acceptedTC=true`, { token: user.token });

  beforeEach(() => {
    clock = Date.parse('2026-03-01T12:00:00Z');
  });

  it('refuses a token past its lifetime and forgets it', async () => {
    const server = await boot();
    const user = await signIn(server.base);
    clock += LIFETIME - 1;
    expect((await acceptTerms(server.base, user)).status).toBe(200);
    clock += 1;
    const late = await acceptTerms(server.base, user);
    expect(late.status).toBe(401);
    expect(late.body).toEqual({ code: 'UNAUTHORIZED', data: null });
    expect((await call(server.base, 'GET', '/trip/abc123', { token: user.token })).status).toBe(401);
    // A new sign-in starts a new lifetime.
    const again = await signIn(server.base);
    expect((await acceptTerms(server.base, again)).status).toBe(200);
    await server.close();
    expect(await sessionsStored()).toBe(1);
  });

  it('removes the sessions that ended while the backend was stopped, at start and at each sign-in', async () => {
    const before = await boot();
    const [first, second] = [await signIn(before.base, 'lucia'), await signIn(before.base, 'martin')];
    clock += LIFETIME / 2;
    const third = await signIn(before.base, 'lucia');
    await before.close();
    expect(await sessionsStored()).toBe(3);

    clock += LIFETIME / 2;
    const after = await boot();
    await after.close();
    expect(await sessionsStored()).toBe(1);

    const again = await boot();
    expect((await acceptTerms(again.base, third)).status).toBe(200);
    for (const ended of [first, second]) expect((await acceptTerms(again.base, ended)).status).toBe(401);
    clock += LIFETIME;
    await signIn(again.base, 'martin');
    await again.close();
    expect(await sessionsStored()).toBe(1);
  });
});

describe('sessions opened through the demo sign-in', () => {
  const file = onDataFile();
  const real = { verify: (_type: string, token: string) => (token === 'real-token' ? { id: 'fb-1', name: 'Real Person' } : null) };
  const sessionsBy = async () => (await file.peek<{ opened_by: string }>('SELECT opened_by FROM sessions ORDER BY opened_by')).map((row) => row.opened_by);
  const realSignIn = async (base: string) => {
    const answer = await call(base, 'POST', '/auth/social?type=facebook&access_token=real-token', {
      body: { type: 'facebook', access_token: 'real-token' },
    });
    return { token: answer.body.data.token as string, userId: answer.body.data.user.id as string };
  };
  const termsStatus = async (base: string, user: { userId: string; token: string }) =>
    (await call(base, 'PUT', `/User/${user.userId}?acceptedTC=true`, { token: user.token })).status;

  it('are refused and removed at start once the demo sign-in is off; others stay', async () => {
    const demo = await file.boot();
    const demoUser = await signIn(demo.base);
    await demo.close();
    const withReal = await file.boot({ socialVerifier: real });
    const realUser = await realSignIn(withReal.base);
    // The real verifier runs in place of the demo: the demo session is refused already.
    expect(await termsStatus(withReal.base, demoUser)).toBe(401);
    await withReal.close();
    expect(await sessionsBy()).toEqual(['social']);

    const off = await file.boot({ demoSignIn: false, socialVerifier: real });
    expect(await termsStatus(off.base, realUser)).toBe(200);
    await off.close();
  });

  it('are removed at start with the demo off, before any request', async () => {
    const demo = await file.boot();
    const user = await signIn(demo.base);
    await demo.close();
    expect(await sessionsBy()).toEqual(['demo']);

    const off = await file.boot({ demoSignIn: false });
    expect(await sessionsBy()).toEqual([]);
    expect(await termsStatus(off.base, user)).toBe(401);
    await off.close();

    // Turned on again, the demo signs in anew; the old token stays dead.
    const on = await file.boot();
    expect(await termsStatus(on.base, user)).toBe(401);
    expect(await termsStatus(on.base, await signIn(on.base))).toBe(200);
  });
});
