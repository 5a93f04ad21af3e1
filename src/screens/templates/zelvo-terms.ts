import { html } from 'lit';
import { ScreenElement } from './screen-element';
import type { TermsCtrl } from '../TermsCtrl';

export class ZelvoTerms extends ScreenElement<TermsCtrl> {
  protected override render() {
    return html`<ion-content class="terms-content"></ion-content>`;
  }
}
customElements.define('zelvo-terms', ZelvoTerms);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-terms': ZelvoTerms;
  }
}
