/*
 * Signs in through the Facebook plugin, which is initialised at the first login and shared by
 * later ones. A failed initialisation skips the dialog and reaches the same onError as a failed
 * login.
 */
import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { SocialLogin } from '../social-login';

/** Facebook's own login dialog. */
export function facebookSocialLogin(appId: string): SocialLogin {
  let initialized: Promise<void> | null = null;
  const init = () => {
    if (!initialized) {
      const starting = FacebookLogin.initialize({ appId, locale: 'es_LA' });
      // Offline at the first try must not stop every later one.
      starting.catch(() => {
        // Clears only its own attempt, so the next login initialises again.
        if (initialized === starting) initialized = null;
      });
      initialized = starting;
    }
    return initialized;
  };
  return {
    login(permissions, onSuccess, onError) {
      init()
        .then(() => FacebookLogin.login({ permissions }))
        .then(
          (answer) => {
            // A dialog closed without signing in resolves with no token instead of rejecting.
            const token = answer.accessToken?.token;
            if (token) onSuccess({ accessToken: token });
            else onError({ description: 'Inicio de sesión cancelado' });
          },
          (error: unknown) => onError({ description: error instanceof Error ? error.message : String(error) }),
        );
    },
  };
}
