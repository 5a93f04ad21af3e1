/*
 * Gates the way to the home screen on the user's acceptance of the terms. Setting up clears the
 * navigation history and cache, then sends a signed-out user to sign-in and one who has already
 * accepted straight home. Otherwise accepting goes to the server first, and its success callback
 * stores the flag and moves on.
 */
import type { AppCtrl } from '../app/AppCtrl';
import type { Navigator } from '../app/navigation';
import type { Links } from '../platform';
import type { Utils } from '../messages/Utils';
import type { Server } from '../server/Server';
import type { SessionUtils } from '../state/SessionUtils';
import type { User } from '../state/records';
import type { ViewHost } from './host';

export interface TermsCtrlDeps {
  app: AppCtrl;
  nav: Navigator;
  sessionUtils: SessionUtils;
  server: Server;
  utils: Utils;
  links: Links;
  termsUrl: string;
}

/** The terms screen, on the way from sign-in to the home screen; accepted once per user. */
export class TermsCtrl {
  readonly user: User;
  /** The checkbox; the screen's own, not the user's. */
  accepted = false;

  constructor(
    private readonly deps: TermsCtrlDeps,
    private readonly host: ViewHost,
  ) {
    const { app, nav, sessionUtils } = deps;
    app.clearFabs();
    app.hideHeader();
    nav.clearHistory();
    nav.clearCache();
    if (!sessionUtils.isLogedIn()) nav.goTo('app.login');
    this.user = sessionUtils.user.get();
    if (this.user.acceptedTC === true) nav.goTo('app.home');
  }

  get showTerms(): boolean {
    // A missing flag counts as not accepted, the same strict test the constructor uses to skip
    // this screen.
    return this.user.acceptedTC !== true;
  }

  setAccepted(flag: boolean): void {
    this.accepted = flag;
    this.host.requestUpdate();
  }

  readTerms(): void {
    this.deps.links.openBrowser(this.deps.termsUrl);
  }

  acceptTC(): void {
    const { server, sessionUtils, nav, utils } = this.deps;
    server.confirmTermsAndConditions(
      () => {
        // Set only once the server has confirmed, so a failed call leaves the terms showing. The
        // flag changes before the redraw because showTerms reads it from this same record.
        this.user.acceptedTC = true;
        sessionUtils.user.set(this.user);
        this.host.requestUpdate();
        nav.goTo('app.home');
      },
      (result) => utils.checkFailure(result),
    );
  }

  dispose(): void {}
}
