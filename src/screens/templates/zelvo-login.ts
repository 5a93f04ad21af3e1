import { html } from 'lit';
import { ScreenElement } from './screen-element';
import type { LoginCtrl } from '../LoginCtrl';

export class ZelvoLogin extends ScreenElement<LoginCtrl> {
  protected override render() {
    return html`<ion-content class="login-content"></ion-content>`;
  }
}
customElements.define('zelvo-login', ZelvoLogin);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-login': ZelvoLogin;
  }
}
