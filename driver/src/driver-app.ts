import { html, LitElement, nothing, type TemplateResult } from 'lit';
import type { DriverCtrl } from './driver-ctrl';

const clock = (ms: number): string => new Date(ms).toLocaleTimeString('es-AR', { hour: '2-digit', minute: '2-digit', hour12: false });

const SHARING_TEXT: Record<string, string> = {
  starting: 'Buscando su ubicación…',
  on: 'Compartiendo su ubicación con el pasajero.',
  simulating: 'Simulando el viaje: el auto va por las calles del pueblo hasta el pasajero.',
  denied: 'El teléfono no dio permiso para la ubicación. Puede darlo en los ajustes del navegador y volver a tocar el botón.',
  failed: 'No se pudo compartir la ubicación. Revise la conexión y vuelva a intentar.',
  'other-page': 'Su ubicación se comparte ahora desde otra página abierta con este enlace. Esta página dejó de compartir.',
};

/** The driver's page: what the link shows and the driver's three acts. */
export class DriverApp extends LitElement {
  ctrl!: DriverCtrl;
  private unlisten: (() => void) | undefined;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.unlisten = this.ctrl.onChange(() => this.requestUpdate());
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unlisten?.();
    this.ctrl.stopSharing();
  }

  protected override render(): TemplateResult {
    const c = this.ctrl;
    switch (c.screen) {
      case 'loading':
        return html`<main><p>Cargando…</p></main>`;
      case 'offline':
        return html`<main>
          <h1>Sin conexión</h1>
          <p>No se pudo abrir el viaje.</p>
          <button class="primary" @click=${() => void c.start()}>Reintentar</button>
        </main>`;
      case 'other-trip':
        return html`<main class="ended"><h1>Este enlace es de otro viaje</h1><p>Pida a la agencia el enlace de este viaje.</p></main>`;
      case 'ended':
        return html`<main class="ended">
          <h1>Este enlace ya no funciona</h1>
          <p>El viaje terminó, pasaron sus 3 horas o la agencia le dio un enlace nuevo. No se comparte nada más.</p>
        </main>`;
      case 'ready':
        return this.tripView();
    }
  }

  private tripView(): TemplateResult {
    const c = this.ctrl;
    const trip = c.trip!;
    const active = c.sharing === 'on' || c.sharing === 'starting' || c.sharing === 'simulating';
    const note = SHARING_TEXT[c.sharing];
    return html`<main>
      <header>
        <p class="agency">${trip.agencyName}</p>
        <h1>Buscar a</h1>
        <p class="address">${trip.finalAddress}</p>
        ${trip.description ? html`<p class="comment">${trip.description}</p>` : nothing}
        ${trip.car ? html`<p class="car">${trip.car.brand} ${trip.car.model} · ${trip.car.licencePlate}</p>` : nothing}
      </header>
      ${trip.telephone ? html`<a class="button call" href=${`tel:${trip.telephone.replace(/[^\d+]/g, '')}`}>Llamar al pasajero (${trip.telephone})</a>` : nothing}
      <section class="share">
        <p class="what">
          Al compartir, su ubicación se envía cada 5 segundos y la ve solo el pasajero de este viaje, en su mapa, hasta que el viaje termine
          (el enlace dura hasta las ${clock(trip.expiresAt)}). Solo se guarda la última posición, y se borra al terminar el viaje.
        </p>
        ${active
          ? html`<button class="secondary" @click=${() => c.stopSharing()}>Dejar de compartir</button>`
          : html`<button class="primary" @click=${() => void c.share()}>Compartir mi ubicación</button>
              ${trip.demo ? html`<button class="secondary" @click=${() => void c.simulate()}>Simular viaje</button>` : nothing}`}
        ${note ? html`<p class="status" role="status">${note}</p>` : nothing}
      </section>
      ${trip.atDoorAt === undefined
        ? html`<button class="arrived" ?disabled=${c.atDoorSending} @click=${() => void c.arrived()}>Llegué</button>`
        : html`<p class="status done" role="status">Avisamos al pasajero que llegó (${clock(trip.atDoorAt)}).</p>`}
    </main>`;
  }
}

customElements.define('driver-app', DriverApp);
