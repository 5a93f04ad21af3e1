import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { call, onDataFile, signIn } from './helpers';

const LIFETIME = 60_000;

describe('session lifetime', () => {
  const file = onDataFile();
  let clock: number;
  const boot = () => file.boot({ sessionLifetimeMs: LIFETIME, now: () => clock });
  const sessionsStored = () => {
    const db = new Database(file.dbPath, { readonly: true });
    try {
      return (db.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n;
    } finally {
      db.close();
    }
  };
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
    expect(sessionsStored()).toBe(1);
  });

  it('removes the sessions that ended while the backend was stopped, at start and at each sign-in', async () => {
    const before = await boot();
    const [first, second] = [await signIn(before.base, 'lucia'), await signIn(before.base, 'martin')];
    clock += LIFETIME / 2;
    const third = await signIn(before.base, 'lucia');
    await before.close();
    expect(sessionsStored()).toBe(3);

    clock += LIFETIME / 2;
    const after = await boot();
    await after.close();
    expect(sessionsStored()).toBe(1);

    const again = await boot();
    expect((await acceptTerms(again.base, third)).status).toBe(200);
    for (const ended of [first, second]) expect((await acceptTerms(again.base, ended)).status).toBe(401);
    clock += LIFETIME;
    await signIn(again.base, 'martin');
    await again.close();
    expect(sessionsStored()).toBe(1);
  });
});
