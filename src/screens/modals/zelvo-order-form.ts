import { html, LitElement, type TemplateResult } from 'lit';
import { arrowBackSharp, call, chatbubble, chevronBack, home, location, people } from '../../app/lazy-icons';
import type { HomeCtrl } from '../HomeCtrl';
import type { Lang, StringKey } from '../../messages/Languages';
import type { OrderData } from '../../trips/order-record';
import { agencyItem } from '../items/agency-item';

type TextField = 'usrNumber' | 'phone' | 'description';

interface TextCard {
  field: TextField;
  icon: string;
  label: string | TemplateResult;
  type: 'text' | 'tel';
  autocomplete: string;
  placeholder: string;
  last?: boolean;
}

/** How long the keyboard takes to open before the focused field is scrolled above it. */
const KEYBOARD_SETTLE_MS = 300;

/** The order form's contents: it renders the home screen's state and forwards taps to its controller. */
export class ZelvoOrderForm extends LitElement {
  ctrl!: HomeCtrl;
  texts!: Lang;

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    this.addEventListener('focusin', this.keepAboveKeyboard);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('focusin', this.keepAboveKeyboard);
  }

  /** The list's slide-in, run again after a new list is drawn. */
  slideIn(): void {
    const list = this.querySelector('.order-agencies');
    list?.classList.remove('order-slide-in');
    void (list as HTMLElement | null)?.offsetWidth;
    list?.classList.add('order-slide-in');
  }

  private readonly keepAboveKeyboard = (event: FocusEvent) => {
    const target = event.target as HTMLElement | null;
    if (!target || target.tagName !== 'INPUT') return;
    setTimeout(() => {
      if (target.isConnected && document.activeElement === target) target.scrollIntoView({ block: 'center' });
    }, KEYBOARD_SETTLE_MS);
  };

  protected override render() {
    const ctrl = this.ctrl;
    const t = (key: StringKey) => this.texts.getString(key);
    const agencies = ctrl.agencies;
    const rerender = () => this.requestUpdate();
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start">
            <ion-button aria-label="Volver" @click=${() => ctrl.closeOrderForm()}>
              <ion-icon slot="icon-only" .icon=${ctrl.platform === 'android' ? arrowBackSharp : chevronBack} aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title>${t('new_order')}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="order-content">
        <ion-card class="order-card order-address" @click=${() => ctrl.addressTap()}>
          <label class="order-label" for="order-address"><ion-icon .icon=${location} aria-hidden="true"></ion-icon>${t('direction')}</label>
          <input id="order-address" class="order-input" readonly .value=${ctrl.getStaticAddress()} />
        </ion-card>
        ${this.textCard({ field: 'usrNumber', icon: home, label: t('number'), type: 'text', autocomplete: 'off', placeholder: ctrl.geocodedNumber() })}
        ${this.textCard({ field: 'phone', icon: call, label: t('contact_phone'), type: 'tel', autocomplete: 'tel', placeholder: t('insert_phone_number') })}
        ${this.textCard({
          field: 'description',
          icon: chatbubble,
          label: html`${t('comment')} <small>(${t('optional')})</small>`,
          type: 'text',
          autocomplete: 'off',
          placeholder: t('comment_example'),
          last: true,
        })}
        <ion-card class="order-card" @click=${() => ctrl.toggleShowAgencies()}>
          ${agencies.length === 0 && ctrl.updatingAgencies
            ? html`<p class="order-note" role="status">${t('searching_agencies')}</p>`
            : agencies.length === 0
              ? html`<div class="order-note" role="status">
                  <p>${t('zone_without_agencies_msg')}</p>
                  <button type="button" class="order-link" @click=${() => ctrl.updateAgencies()}>${t('search_again')}</button>
                </div>`
              : html`<div class="order-label"><ion-icon .icon=${people} aria-hidden="true"></ion-icon>${t('show_agencies')}(${agencies.length})</div>
                  <p class="order-subtitle">${t('show_agencies_subtitle')}</p>`}
          <div class="order-agencies" role="group" aria-label=${t('show_agencies').trim()}>
            ${agencies.map((agency) =>
              agencyItem(agency, () => {
                ctrl.toggleAgency(agency, 'enabled');
                rerender();
              }),
            )}
          </div>
        </ion-card>
        <div class="order-confirm">
          <ion-button expand="block" @click=${() => ctrl.showConfirm()}>${t('confirm')}</ion-button>
        </div>
      </ion-content>
    `;
  }

  /** A card with a label over a free-text field bound to the form's data; the keypad fits the type. */
  private textCard(card: TextCard) {
    const id = `order-${card.field}`;
    const typed = (event: Event) => {
      (this.ctrl.data as OrderData)[card.field] = (event.target as HTMLInputElement).value;
    };
    return html`<ion-card class="order-card">
      <label class="order-label" for=${id}><ion-icon .icon=${card.icon} aria-hidden="true"></ion-icon>${card.label}</label>
      <input
        id=${id}
        class="order-input"
        type=${card.type}
        inputmode=${card.type}
        autocomplete=${card.autocomplete}
        enterkeyhint=${card.last ? 'done' : 'next'}
        .value=${this.ctrl.data[card.field] ?? ''}
        placeholder=${card.placeholder}
        @input=${typed}
      />
    </ion-card>`;
  }
}
customElements.define('zelvo-order-form', ZelvoOrderForm);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-order-form': ZelvoOrderForm;
  }
}
