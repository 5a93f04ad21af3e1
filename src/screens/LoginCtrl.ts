import type { Navigator } from '../app/navigation';
import type { TimerHandle, Timers } from '../platform';
import type { SessionUtils } from '../state/SessionUtils';
import type { Login } from './Login';
import type { ViewHost } from './host';

export const LOGIN_WATCH_MS = 500;

export interface LoginCtrlDeps {
  sessionUtils: SessionUtils;
  login: Login;
  nav: Navigator;
  timers: Timers;
}

/**
 * The sign-in screen. Sign-in stores the user; a watch notices it and moves on to the terms, so
 * a user who is signed in already passes straight through.
 */
export class LoginCtrl {
  showLoginButton = true;
  private watch: TimerHandle | null;

  constructor(
    private readonly deps: LoginCtrlDeps,
    private readonly host: ViewHost,
  ) {
    this.watch = deps.timers.setInterval(() => this.check(), LOGIN_WATCH_MS);
  }

  facebookLogin(): void {
    this.deps.login.facebookLogin();
  }

  dispose(): void {
    if (this.watch !== null) this.deps.timers.clearInterval(this.watch);
    this.watch = null;
  }

  private check(): void {
    const signedIn = this.deps.sessionUtils.isLogedIn();
    this.showLoginButton = !signedIn;
    this.host.requestUpdate();
    if (signedIn) this.deps.nav.goTo('app.terms');
  }
}
