/*
 * Drives the facebook sign-in end to end on fakes: the social login yields a token, that token is
 * exchanged over HTTP, and the backend's answer becomes the stored user. The first test follows
 * the whole path. The table after it breaks the path at a different point in each row and expects
 * one shared outcome. Steps must run in this order, because the tests pick up the exchange request
 * only once the social login has succeeded.
 */
import { describe, expect, it } from 'vitest';
import { FACEBOOK_PERMISSIONS } from '../../src/screens/Login';
import { makeServices } from '../support/services';

const FB_TOKEN = 'fb-social-token-123';
const BACKEND_TOKEN = 'backend-token-456';

/**
 * The default token applies only when the argument is left out or undefined, so the rows that pass
 * '', null or 42 really send those values.
 */
function loginAnswer(profile: Record<string, unknown>, token: unknown = BACKEND_TOKEN) {
  return {
    code: 'OK',
    data: {
      token,
      user: { id: 'u-1', photo: 'https://img.test/u-1.svg', acceptedTC: false, socialProfiles: { facebook: profile } },
    },
  };
}

const FULL_PROFILE = { id: 'fb-1', name: 'Lucía', locale: 'es_LA', link: 'https://fb.test/lucia', gender: 'female' };

describe('sign-in', () => {
  it('asks for the permissions in order, exchanges the token and stores the user', () => {
    const s = makeServices();
    s.login.facebookLogin();
    expect(s.fake.socialLogin.attempts[0].permissions).toEqual(['public_profile', 'email']);
    expect(FACEBOOK_PERMISSIONS).toEqual(['public_profile', 'email']);
    s.fake.socialLogin.succeed(FB_TOKEN);
    const exchange = s.fake.http.last();
    expect(exchange).toMatchObject({ method: 'POST', query: { type: 'facebook', access_token: FB_TOKEN } });
    exchange.respond(200, loginAnswer(FULL_PROFILE));

    expect(s.sessionUtils.isLogedIn()).toBe(true);
    // The stored access_token is the backend's and not facebook's, photo is kept as picture, and
    // the backend id goes to uId, so id still holds the profile's 'fb-1'.
    expect(s.sessionUtils.user.get()).toMatchObject({
      ...FULL_PROFILE,
      type: 'facebook',
      access_token: BACKEND_TOKEN,
      picture: 'https://img.test/u-1.svg',
      uId: 'u-1',
      acceptedTC: false,
    });
    expect(s.fake.log.texts('info')).toContain('Login succeed!');
    expect(s.fake.toast.shown).toEqual([]);
  });

  const failures: [string, (s: ReturnType<typeof makeServices>) => void][] = [
    ['the social login is cancelled', (s) => s.fake.socialLogin.fail('Inicio de sesión cancelado')],
    ['no server answers the exchange', (s) => {
      s.fake.socialLogin.succeed(FB_TOKEN);
      s.fake.http.last().fail();
    }],
    ['the backend refuses the exchange', (s) => {
      s.fake.socialLogin.succeed(FB_TOKEN);
      s.fake.http.last().respond(401, { code: 'UNAUTHORIZED', data: null });
    }],
    ['the profile has no name', (s) => {
      s.fake.socialLogin.succeed(FB_TOKEN);
      // The rest pattern builds a new object, which leaves the shared FULL_PROFILE whole for the
      // other rows.
      const { name: _omitted, ...withoutName } = FULL_PROFILE;
      s.fake.http.last().respond(200, loginAnswer(withoutName));
    }],
    ...[['an empty', ''], ['a null', null], ['a numeric', 42]].map(
      ([kind, token]): [string, (s: ReturnType<typeof makeServices>) => void] => [
        `the backend answers with ${String(kind)} token`,
        (s) => {
          s.fake.socialLogin.succeed(FB_TOKEN);
          s.fake.http.last().respond(200, loginAnswer(FULL_PROFILE, token));
        },
      ],
    ),
  ];

  it.each(failures)('shows one toast and stores nothing when %s', (_, fail) => {
    const s = makeServices();
    s.login.facebookLogin();
    fail(s);
    expect(s.fake.toast.shown).toEqual([
      'Se produjo un problema al iniciar sesión con facebook. Verifique su conexión a internet e intente más tarde.',
    ]);
    expect(s.fake.log.texts('error').filter((t) => t.startsWith('Facebook login fail'))).toHaveLength(1);
    expect(s.fake.storage.saved.texts.has('user')).toBe(false);
    expect(s.fake.log.contains(FB_TOKEN)).toBe(false);
    // The row without a name matters most here: its answer carries BACKEND_TOKEN, so both tokens
    // have been through the code by the time it fails.
    expect(s.fake.log.contains(BACKEND_TOKEN)).toBe(false);
  });
});
