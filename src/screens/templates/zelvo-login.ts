/*
 * Draws the login page: the logo stays, while the invitation and the Facebook button appear only
 * when the controller's showLoginButton is set. The view keeps no state of its own, so a change of
 * that flag shows at the next requested update.
 */
import { html, nothing } from 'lit';
import { ScreenElement } from './screen-element';
import type { LoginCtrl } from '../LoginCtrl';
import type { Lang } from '../../messages/Languages';
import logoUrl from '../../img/logo.svg?url';

export class ZelvoLogin extends ScreenElement<LoginCtrl> {
  texts!: Lang;

  protected override render() {
    const ctrl = this.ctrl;
    return html`
      <ion-content class="login-content zelvo-default-bg">
        <div class="login-body">
          <img class="login-logo" src=${logoUrl} alt="zelvo" width="120" height="120" />
          ${ctrl.showLoginButton
            ? html`<p class="login-invite">Registrate una única vez para disfrutar zelvo</p>
                <ion-button class="login-button" expand="block" @click=${() => ctrl.facebookLogin()}>
                  ${this.texts.getString('facebook_button')}
                </ion-button>`
            : nothing}
        </div>
      </ion-content>
    `;
  }
}
// Must have run before the screen constructs the element, as an unregistered element class cannot
// be constructed.
customElements.define('zelvo-login', ZelvoLogin);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-login': ZelvoLogin;
  }
}
