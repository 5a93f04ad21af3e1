import { html, LitElement, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { generate } from 'lean-qr';
import type { DriverLinks } from '../driver-links';

const clock = (ms: number): string => new Date(ms).toLocaleTimeString('es-AR', { hour: '2-digit', minute: '2-digit', hour12: false });

/** The words the driver receives with the link, in a share or a WhatsApp message. */
const shareText = (address: string) => `Enlace del viaje a ${address}: ábralo en el teléfono para ver el pedido y compartir su ubicación con el pasajero.`;

/** A sent car's row: "Enlace para el chofer", with its QR code, copy and share, and the car at the door. */
export class DriverLinkElement extends LitElement {
  static override properties = { tripId: {}, address: {}, links: { attribute: false } };
  tripId = '';
  address = '';
  links!: DriverLinks;
  private unwatch: (() => void) | undefined;
  private copied = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.unwatch = this.links.watch(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unwatch?.();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('tripId')) this.copied = false;
  }

  protected override render(): TemplateResult {
    const state = this.links.state(this.tripId);
    const made = this.links.shown(this.tripId);
    const error = this.links.error(this.tripId);
    const atDoor = state?.atDoorAt === undefined ? nothing : html`<p class="at-door">El chofer avisó que llegó (${clock(state.atDoorAt)})</p>`;
    const sharing = state?.lastFixAt === undefined ? nothing : html`<span class="sharing">· ubicación ${clock(state.lastFixAt)}</span>`;
    if (!made) {
      return html`<div class="driver-link">
        ${atDoor}
        <button type="button" class="quiet" @click=${() => void this.links.make(this.tripId)}>
          ${state?.live ? 'Enlace nuevo para el chofer' : 'Enlace para el chofer'}
        </button>
        ${state?.live
          ? html`<button type="button" class="quiet" @click=${() => void this.links.revoke(this.tripId)}>Revocar enlace</button>
              <span class="link-note">enlace activo hasta ${clock(state.expiresAt ?? 0)}</span>${sharing}`
          : nothing}
        ${error ? html`<p class="error" role="alert">${error}</p>` : nothing}
      </div>`;
    }
    const text = shareText(this.address);
    const whatsApp = `https://wa.me/?text=${encodeURIComponent(`${text} ${made.url}`)}`;
    const canShare = typeof navigator.share === 'function';
    const copy = async () => {
      await navigator.clipboard.writeText(made.url).catch(() => undefined);
      this.copied = true;
      this.requestUpdate();
    };
    return html`<div class="driver-link open" aria-label="Enlace para el chofer">
      ${atDoor}
      <p><strong>Enlace para el chofer</strong> · funciona hasta las ${clock(made.expiresAt)} o hasta que termine el viaje.</p>
      <img class="qr" alt="Código QR del enlace para el chofer" src=${generate(made.url).toDataURL({ scale: 4 })} width="160" height="160" />
      <input class="link-url" readonly .value=${made.url} aria-label="Dirección del enlace" @focus=${(e: Event) => (e.target as HTMLInputElement).select()} />
      <div class="acts">
        <button type="button" class="primary" @click=${() => void copy()}>${this.copied ? 'Copiado' : 'Copiar'}</button>
        ${canShare
          ? html`<button type="button" class="quiet" @click=${() => void navigator.share({ title: 'Enlace para el chofer', text, url: made.url }).catch(() => undefined)}>Compartir</button>`
          : html`<a class="button quiet" href=${whatsApp} target="_blank" rel="noopener noreferrer">Compartir por WhatsApp</a>`}
        <button type="button" class="quiet" @click=${() => void this.links.revoke(this.tripId)}>Revocar</button>
        <button type="button" class="quiet" @click=${() => this.links.close(this.tripId)}>Cerrar</button>
      </div>
    </div>`;
  }
}

customElements.define('zelvo-driver-link', DriverLinkElement);
