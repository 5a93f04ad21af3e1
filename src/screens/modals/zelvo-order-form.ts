/*
 * Draws the order form from the home controller's state and sends the rider's taps back to it.
 * Typed text goes straight into the controller's data object without a redraw, while an agency's
 * tick is changed by the controller and then redrawn here. The address card is the way out to the
 * map: it fires an event for the sheet's owner and then tells the controller. After each drawing
 * the address field is fitted to its text, and a focused input is scrolled clear of the keyboard.
 */
import { html, LitElement, type TemplateResult } from 'lit';
import { arrowBackSharp, call, chatbubble, chevronBack, home, location, people } from '../../app/lazy-icons';
import type { HomeCtrl } from '../HomeCtrl';
import type { Lang, StringKey } from '../../messages/Languages';
import type { OrderData } from '../../trips/order-record';
import { agencyItem } from '../items/agency-item';
import { shown, tripStatusKeys } from '../trip-lines';

type TextField = 'usrNumber' | 'phone' | 'description';

/**
 * What sets one free-text card apart from the others; `field` is both the key in the controller's
 * data and the tail of the input's id.
 */
interface TextCard {
  field: TextField;
  icon: string;
  label: string | TemplateResult;
  /**
   * Serves as the input's type and as its inputmode, so a new value must be valid for both.
   */
  type: 'text' | 'tel';
  autocomplete: string;
  placeholder: string;
  last?: boolean;
}

/** How long the keyboard takes to open before the focused field is scrolled above it. */
const KEYBOARD_SETTLE_MS = 300;

/** The order form's contents: it renders the home screen's state and forwards taps to its controller. */
export class ZelvoOrderForm extends LitElement {
  /**
   * Plain fields that Lit does not watch: both must be set before the element is connected, and a
   * later change in the controller's state shows only after requestUpdate().
   */
  ctrl!: HomeCtrl;
  texts!: Lang;

  /**
   * Drawing into the element itself lets the page's stylesheets and this class's own querySelector
   * calls reach the contents.
   */
  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
    // The sheet is taken out of the page and put back, so this can run many times; the handler is
    // one fixed function, which lets the removal below find it.
    this.addEventListener('focusin', this.keepAboveKeyboard);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.removeEventListener('focusin', this.keepAboveKeyboard);
    this.addressSizer?.disconnect();
    // Cleared as well as disconnected, so that updated() makes a new observer when the form is
    // shown again.
    this.addressSizer = null;
  }

  /** The list's slide-in, run again after a new list is drawn. */
  slideIn(): void {
    const list = this.querySelector('.order-agencies');
    list?.classList.remove('order-slide-in');
    // Reading the width forces a layout while the class is off; without it the removal and the
    // adding would merge and the animation would not start again.
    void (list as HTMLElement | null)?.offsetWidth;
    list?.classList.add('order-slide-in');
  }

  /**
   * The address card closes the form so that the rider moves the marker; the marker then takes
   * the focus, so that a keyboard or screen-reader rider lands where the point is moved.
   */
  private backToMarker(): void {
    // The event goes first, so that its listener is already waiting for the sheet's dismissal when
    // the controller acts on the tap.
    this.dispatchEvent(new Event('zelvo-to-marker'));
    this.ctrl.addressTap();
  }

  /**
   * A read-only text area makes no click from the keyboard, so Enter and Space are turned into the
   * card's tap here; preventDefault keeps Space from scrolling.
   */
  private readonly addressKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    this.backToMarker();
  };

  /** News of another trip that came while the form was open: the form stays, the trip is offered. */
  private offer() {
    const trip = this.ctrl.offeredTrip();
    if (!trip) return html`<div class="order-offer-slot" role="status"></div>`;
    const status = tripStatusKeys(trip).map((key) => this.texts.getString(key));
    // Empty parts are dropped before joining, so no separator is left hanging: two statuses "A"
    // and "B" with an empty address give "A · B".
    return html`<div class="order-offer-slot" role="status">
      <ion-card class="order-card order-offer">
        <p id="order-offer-text" class="order-offer-text">${[...status, shown(trip.finalAddress)].filter(Boolean).join(' · ')}</p>
        <button type="button" class="order-offer-view" aria-describedby="order-offer-text" @click=${() => this.ctrl.viewOfferedTrip()}>Ver</button>
      </ion-card>
    </div>`;
  }

  /**
   * Listens to focusin because it bubbles, unlike focus, so one listener serves all the inputs;
   * the address is a text area and is passed over by the tag check.
   */
  private readonly keepAboveKeyboard = (event: FocusEvent) => {
    const target = event.target as HTMLElement | null;
    if (!target || target.tagName !== 'INPUT' || (target as HTMLInputElement).readOnly) return;
    setTimeout(() => {
      // The wait is long enough for the rider to move on or close the form, so the field is
      // scrolled only if it is still in the page and still has the focus.
      if (target.isConnected && document.activeElement === target) target.scrollIntoView({ block: 'center' });
    }, KEYBOARD_SETTLE_MS);
  };

  private addressSizer: ResizeObserver | null = null;

  /**
   * The address wraps over as many lines as it needs: by CSS where the browser sizes fields to
   * their content, else measured again whenever the field changes width or text size.
   */
  protected override updated(): void {
    const address = this.querySelector<HTMLTextAreaElement>('#order-address');
    if (!address || CSS.supports('field-sizing', 'content')) return;
    const fit = () => {
      // The height is released first because scrollHeight is never less than the field's own inner
      // height: a field left at 60px whose text now needs 20px would go on reporting 60.
      address.style.height = 'auto';
      address.style.height = `${address.scrollHeight}px`;
    };
    // Run after every drawing, since a new address changes the text but not the field's box, which
    // is all the observer watches.
    fit();
    if (!this.addressSizer && typeof ResizeObserver === 'function') {
      this.addressSizer = new ResizeObserver(fit);
      this.addressSizer.observe(address);
    }
  }

  protected override render() {
    const ctrl = this.ctrl;
    const t = (key: StringKey) => this.texts.getString(key);
    // An empty list has two readings: with updatingAgencies set the card says it is searching,
    // otherwise it offers a new search. A list that already has agencies stays on view during an
    // update.
    const agencies = ctrl.agencies;
    // Lit does not see the controller change an agency's tick, so the toggle asks for the redraw
    // itself.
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
        ${this.offer()}
        <ion-card class="order-card order-address" @click=${() => this.backToMarker()}>
          <label class="order-label" for="order-address"><ion-icon .icon=${location} aria-hidden="true"></ion-icon>${t('direction')}</label>
          <textarea
            id="order-address"
            class="order-input order-address-text"
            readonly
            rows="1"
            aria-describedby="order-address-hint"
            .value=${ctrl.getStaticAddress()}
            @keydown=${this.addressKey}
          ></textarea>
          <span id="order-address-hint" hidden>${t('move_marker_toast')}</span>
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
    // Ties the label to its input: the field "phone" gives the id "order-phone" on both.
    const id = `order-${card.field}`;
    // Each keystroke is stored at once, so any later redraw binds the same text back into the
    // input and loses nothing; a field not yet set is drawn as empty text.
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
// Runs as the module loads, because constructing the class with `new` throws until it is
// registered.
customElements.define('zelvo-order-form', ZelvoOrderForm);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-order-form': ZelvoOrderForm;
  }
}
