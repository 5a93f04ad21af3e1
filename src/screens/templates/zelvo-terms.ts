/*
 * Draws the terms page: the title bar stays, and the link card, the checkbox and the confirm
 * button appear only while the controller's showTerms is set. A tick travels to the controller
 * through setAccepted and comes back as `accepted`, which sets the box and enables the button at
 * the next drawing.
 */
import { html, nothing } from 'lit';
import { informationCircleOutline } from '../../app/lazy-icons';
import { ScreenElement } from './screen-element';
import type { TermsCtrl } from '../TermsCtrl';
import type { Lang } from '../../messages/Languages';

export class ZelvoTerms extends ScreenElement<TermsCtrl> {
  /**
   * Set before the element is connected; the first drawing reads it unchecked.
   */
  texts!: Lang;

  protected override render() {
    const ctrl = this.ctrl;
    const lang = this.texts;
    // The title's tabindex of -1 lets a script move the focus to it while keeping it out of the
    // Tab order.
    return html`
      <header class="zelvo-bar">
        <h1 class="zelvo-bar-title" tabindex="-1">${lang.getString('terms_and_conditions')}</h1>
      </header>
      <ion-content class="terms-content">
        ${ctrl.showTerms
          ? html`
              <ion-card button class="terms-read ion-focusable" @click=${() => ctrl.readTerms()}>
                <ion-card-content>
                  <ion-icon .icon=${informationCircleOutline} aria-hidden="true"></ion-icon>
                  <span>${lang.getString('read_terms_link')}</span>
                </ion-card-content>
              </ion-card>
              <ion-card class="terms-accept">
                <ion-card-content>
                  <ion-checkbox
                    label-placement="end"
                    justify="start"
                    .checked=${ctrl.accepted}
                    @ionChange=${(e: CustomEvent<{ checked: boolean }>) => ctrl.setAccepted(e.detail.checked)}
                    >${lang.getString('accept_terms')}</ion-checkbox
                  >
                </ion-card-content>
              </ion-card>
              <div class="terms-actions">
                <ion-button expand="block" ?disabled=${!ctrl.accepted} @click=${() => ctrl.acceptTC()}>Confirmar</ion-button>
              </div>
            `
          : nothing}
      </ion-content>
    `;
  }
}
// Registration on load lets the class be constructed by whoever imports this module.
customElements.define('zelvo-terms', ZelvoTerms);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-terms': ZelvoTerms;
  }
}
