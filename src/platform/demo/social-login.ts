import type { HttpClient } from '../http';
import type { SocialLogin, SocialLoginError } from '../social-login';

export interface DemoProfile {
  key: string;
  name: string;
}

/** Shows the demo profiles and gives the chosen key, or null when cancelled. */
export type ProfilePicker = (profiles: DemoProfile[]) => Promise<string | null>;

const CANCELLED: SocialLoginError = { description: 'Inicio de sesión cancelado' };

/**
 * Stands in for the social network's own dialog in the browser build: the local backend lists
 * demo profiles and issues a token for the one picked, which its login exchange accepts.
 */
export function demoSocialLogin(baseURL: string, http: HttpClient, pick: ProfilePicker): SocialLogin {
  return {
    login(_permissions, onSuccess, onError) {
      const failed = (what: string) => (r: { status: number }) => onError({ description: `${what} (${r.status})` });
      http.request(
        { method: 'GET', url: baseURL + '/demo/social/profiles' },
        (result) => {
          const list = (result.data as { data?: unknown } | undefined)?.data;
          const profiles = Array.isArray(list)
            ? list.filter((p): p is DemoProfile => typeof p?.key === 'string' && typeof p?.name === 'string')
            : [];
          pick(profiles).then(
            (key) => {
              if (key === null) return onError(CANCELLED);
              http.request(
                { method: 'POST', url: baseURL + '/demo/social/token', body: { profile: key } },
                (answer) => {
                  const token = (answer.data as { data?: { accessToken?: unknown } } | undefined)?.data?.accessToken;
                  if (typeof token === 'string' && token) onSuccess({ accessToken: token });
                  else onError({ description: 'Respuesta sin token' });
                },
                failed('No se obtuvo el token'),
              );
            },
            () => onError(CANCELLED),
          );
        },
        failed('No se obtuvieron los perfiles'),
      );
    },
  };
}
