/*
 * Checks that a refused board sign-in does one password check whether or not the username exists,
 * so the work done does not tell the two apart. The check is wrapped in a spy that still calls the
 * real function, and its calls are cleared before each case.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoAgencies } from '../../common/demo-town/agencies';
import * as passwords from '../src/passwords';
import { call, type Running, start } from './helpers';

// The scrypt check is watched: an unknown name must cost the same work as a wrong password.
vi.mock('../src/passwords', async (original) => {
  const real = await original<typeof passwords>();
  // The other exports stay as they are; only this one is recorded.
  return { ...real, passwordMatches: vi.fn(real.passwordMatches) };
});
const checks = vi.mocked(passwords.passwordMatches);

describe('a board sign-in under a name of nobody', () => {
  let server: Running;
  beforeAll(async () => {
    const agencyId = demoAgencies[0]!.id;
    server = await start({ demoDispatchers: [{ agencyId, username: 'ana', name: 'Ana', password: 'clave-de-ana' }], limits: { requestsPerMinute: 0 } });
  }, 60_000);
  afterAll(() => server.close());
  beforeEach(() => {
    checks.mockClear();
  });

  it.each([
    ['a wrong password', 'ana'],
    ['a name of nobody', 'nadie'],
    ['a name of no possible form', 'x'],
    ['a name with a space', 'ana maría'],
  ])('checks %s against a real scrypt hash, once', async (_case, username) => {
    const answer = await call(server.base, 'POST', '/board/api/session', { body: { username, password: 'no-es-la-clave' } });
    expect(answer.status).toBe(401);
    expect(checks.mock.calls).toHaveLength(1);
    const [password, hash] = checks.mock.calls[0]!;
    expect(password).toBe('no-es-la-clave');
    // The same cost parameters are demanded for all four names, since a cheaper hash for unknown
    // ones would answer sooner.
    expect(hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
  });
});
