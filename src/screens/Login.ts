import type { Logger, SocialLogin } from '../platform';
import type { Lang } from '../messages/Languages';
import type { Utils } from '../messages/Utils';
import type { Server } from '../server/Server';
import type { Services } from '../app/services';
import { hasAccessToken, type SessionUtils } from '../state/SessionUtils';

export const FACEBOOK_PERMISSIONS = ['public_profile', 'email'];

export interface LoginDeps {
  socialLogin: SocialLogin;
  server: Server;
  sessionUtils: SessionUtils;
  utils: Utils;
  lang: Lang;
  log: Logger;
}

/** The sign-in of the run's services; it holds nothing of its own, so the login screen makes it with its code. */
export function loginOf(services: Services): Login {
  const { platform, server, sessionUtils, utils, lang } = services;
  return new Login({ socialLogin: platform.socialLogin, server, sessionUtils, utils, lang, log: platform.log });
}

/** Sign-in: the social network's login, then the backend's exchange; its outcome is a stored user or a toast. */
export class Login {
  constructor(private readonly deps: LoginDeps) {}

  facebookLogin(): void {
    const { socialLogin, server, sessionUtils, log } = this.deps;
    socialLogin.login(
      FACEBOOK_PERMISSIONS,
      (answer) =>
        server.login(
          'facebook',
          answer.accessToken,
          (user) => {
            // A user without the backend's token would show in the menu yet never count as
            // signed in, leaving the login screen waiting without a word.
            if (!hasAccessToken(user)) return this.failed({ description: 'Respuesta de login sin token' });
            log.info('Login succeed!');
            sessionUtils.user.set(user);
          },
          (failure) => this.failed(failure),
        ),
      (error) => this.failed(error),
    );
  }

  private failed(failure: unknown): void {
    this.deps.utils.showToast(this.deps.lang.getString('facebook_login_fail_toast'));
    this.deps.log.error('Facebook login fail', describeFailure(failure));
  }
}

/** What went wrong, in words that carry no token: never the rejected user record itself. */
function describeFailure(failure: unknown): string {
  if (failure && typeof failure === 'object') {
    const f = failure as { description?: unknown; status?: unknown; data?: unknown };
    if (typeof f.description === 'string') return f.description;
    if (typeof f.status === 'number') {
      const code = (f.data as { code?: unknown } | undefined)?.code;
      return `HTTP ${f.status}${typeof code === 'string' ? ' ' + code : ''}`;
    }
    return 'Perfil de usuario incompleto';
  }
  return String(failure);
}
