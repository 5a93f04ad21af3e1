import { html, LitElement, nothing, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { CAR_TEXT_MAX, PLATE_MAX, WAIT_MINUTES } from '../../../common/wire/dispatch-rules';
import type { BoardCtrl, Card } from '../board-ctrl';
import { carText, clock, countdown, LEFT_REASON, OUTCOME, telHref } from '../texts';
import type { OrderView, TileServer, Zone } from '../types';
import './pickup-map';
import './driver-link';
import type { DriverLinks } from '../driver-links';

const QUICK_WAITS = [5, 10, 15];

/** The draft's car from the list's value: a fleet car's plate, '' for a typed one, undefined for none. */
const pickedPlate = (value: string): string | undefined => (value === 'typed' ? '' : value.startsWith('car:') ? value.slice(4) : undefined);

/** The board's page: sign-in, then the agency's orders. Draws the controller's state; every act goes to it. */
export class BoardApp extends LitElement {
  ctrl!: BoardCtrl;
  driverLinks!: DriverLinks;
  private fleetError: string | undefined;
  private unlisten: (() => void) | undefined;

  // Light DOM: the page's one style sheet (and Leaflet's) reach every part.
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
    this.ctrl.stop();
  }

  protected override render(): TemplateResult {
    const c = this.ctrl;
    if (c.screen === 'loading') return html`<main class="centre"><p>Cargando…</p></main>`;
    if (c.screen === 'sign-in') return this.signInView();
    return this.boardView();
  }

  private signInView(): TemplateResult {
    const submit = (event: Event) => {
      event.preventDefault();
      const form = event.target as HTMLFormElement;
      const data = new FormData(form);
      void this.ctrl.signIn(String(data.get('username') ?? ''), String(data.get('password') ?? ''));
    };
    return html`
      <main class="centre">
        <form class="sign-in" @submit=${submit} aria-labelledby="sign-in-title">
          <h1 id="sign-in-title">zelvo · Tablero de la agencia</h1>
          <div class="field">
            <label for="username">Usuario</label>
            <input id="username" name="username" autocomplete="username" autocapitalize="none" spellcheck="false" required />
          </div>
          <div class="field">
            <label for="password">Contraseña</label>
            <input id="password" name="password" type="password" autocomplete="current-password" required />
          </div>
          ${this.ctrl.signInError ? html`<p class="error" role="alert">${this.ctrl.signInError}</p>` : nothing}
          <button type="submit" class="primary">Ingresar</button>
        </form>
      </main>
    `;
  }

  private boardView(): TemplateResult {
    const c = this.ctrl;
    const session = c.session!;
    const tiles = 'tiles' in session.map ? session.map.tiles : undefined;
    const zone = session.agency.zone;
    const waiting = c.waitingCount();
    const live = c.liveCards();
    const left = c.leftCards();
    return html`
      <header class="bar">
        <h1>${session.agency.name}</h1>
        <span class="who">${session.dispatcher.name}</span>
        <button type="button" class="quiet" @click=${() => void c.signOut()}>Salir</button>
      </header>
      <p class="status" role="status">${c.statusLine()}</p>
      ${c.offline ? html`<p class="error" role="alert">Sin conexión con el servidor; reintentando.</p>` : nothing}
      <main class="columns">
        <section class="orders" aria-labelledby="orders-title">
          <h2 id="orders-title">Pedidos nuevos <span class="count">${waiting}</span></h2>
          ${repeat(
            c.alerts,
            (o) => o.id,
            (o) => this.alertView(o),
          )}
          ${live.length === 0 ? html`<p class="empty">No hay pedidos esperando respuesta.</p>` : nothing}
          ${repeat(
            live,
            (card) => card.order.id,
            (card) => this.cardView(card, tiles, zone),
          )}
          ${left.length > 0
            ? html`<ul class="rows left-rows" aria-label="Pedidos que salieron del tablero">
                ${repeat(
                  left,
                  (card) => card.order.id,
                  (card) => this.leftView(card),
                )}
              </ul>`
            : nothing}
        </section>
        <aside class="side">
          ${this.sentView()} ${this.endedView()} ${this.fleetView()}
        </aside>
      </main>
    `;
  }

  /** A rider who cancelled after the car was sent: the driver must be called back. */
  private alertView(o: OrderView): TemplateResult {
    const title = `alert-${o.id}`;
    return html`<article class="card alert" aria-labelledby=${title} data-alert=${o.id}>
      <h3 id=${title}>El pasajero canceló: ${o.finalAddress}</h3>
      <p class="reason">
        ${o.car ? `Avise al chofer de ${carText(o.car)}: el viaje ya no hace falta.` : 'Avise al chofer: el viaje ya no hace falta.'}
      </p>
      <p>${o.riderName ? `Pasajero: ${o.riderName} · ` : ''}enviado ${clock(o.dispatchedAt ?? o.receivedAt)} · cancelado ${clock(o.endedAt ?? o.receivedAt)}</p>
      <button type="button" class="primary" @click=${() => this.ctrl.acknowledge(o.id)}>Entendido</button>
    </article>`;
  }

  /** An order that left while shown, as one line: why, and "Descartar". */
  private leftView(card: Card): TemplateResult {
    const o = card.order;
    return html`<li class="left-row" data-order=${o.id}>
      <span><strong>${o.finalAddress}</strong> · ${LEFT_REASON[card.left!]}</span>
      <button type="button" class="quiet" aria-label=${`Descartar ${o.finalAddress}`} @click=${() => this.ctrl.dismiss(o.id)}>Descartar</button>
    </li>`;
  }

  private cardView(card: Card, tiles: TileServer | undefined, zone: Zone | undefined): TemplateResult {
    const c = this.ctrl;
    const o = card.order;
    const id = o.id;
    const declining = card.declining === true;
    const title = `order-${id}`;
    const tel = o.telephone ? telHref(o.telephone) : undefined;
    const d = card.draft;
    const typed = d.fleetPlate === '' || c.fleet.length === 0;
    const off = declining || card.busy;
    const input = (field: 'brand' | 'model' | 'licencePlate') => (event: Event) =>
      c.updateDraft(id, { [field]: (event.target as HTMLInputElement).value });
    const submit = (event: Event) => {
      event.preventDefault();
      void c.dispatch(id);
    };
    const field = (name: 'brand' | 'model' | 'licencePlate', label: string, max: number) =>
      html`<div class="field">
        <label for=${`${name}-${id}`}>${label}</label>
        <input id=${`${name}-${id}`} .value=${d[name]} maxlength=${max} autocomplete="off" ?disabled=${off} @input=${input(name)} />
      </div>`;
    return html`
      <article class="card ${declining ? 'left' : ''}" aria-labelledby=${title} data-order=${id}>
        <h3 id=${title}>${o.finalAddress}</h3>
        ${card.declining
          ? html`<p class="reason">
              Pedido rechazado.
              <button type="button" @click=${() => c.undoDecline(id)}>Deshacer</button>
            </p>`
          : nothing}
        <div class="card-body">
          <zelvo-pickup-map .point=${{ lat: o.lat, lng: o.lng }} .tiles=${tiles} .zone=${zone} .label=${`Punto de partida: ${o.finalAddress}`}></zelvo-pickup-map>
          <dl class="facts">
            <div><dt>Recibido</dt><dd>${clock(o.receivedAt)}${o.delay > 0 ? ` · para dentro de ${o.delay} min` : ''}</dd></div>
            <div><dt>Vence en</dt><dd class="countdown">${countdown(o.expiresAt, c.serverNow())}</dd></div>
            <div><dt>Pasajero</dt><dd>${o.riderName || '—'}</dd></div>
            <div><dt>Autos pedidos</dt><dd>${o.carAmount}</dd></div>
            <div><dt>Teléfono</dt><dd>${o.telephone ? (tel ? html`<a href=${tel}>${o.telephone}</a>` : o.telephone) : '—'}</dd></div>
            <div><dt>Comentario</dt><dd>${o.description || '—'}</dd></div>
          </dl>
        </div>
        <form class="dispatch" @submit=${submit} aria-label=${`Enviar auto a ${o.finalAddress}`}>
          ${c.fleet.length > 0
            ? html`<div class="field">
                <label for=${`car-${id}`}>Auto</label>
                <select id=${`car-${id}`} ?disabled=${off} @change=${(e: Event) => c.updateDraft(id, { fleetPlate: pickedPlate((e.target as HTMLSelectElement).value) })}>
                  <option value="none" ?selected=${d.fleetPlate === undefined}>Elija un auto…</option>
                  ${c.fleet.map((car) => html`<option value=${`car:${car.licencePlate}`} ?selected=${d.fleetPlate === car.licencePlate}>${carText(car)}</option>`)}
                  <option value="typed" ?selected=${d.fleetPlate === ''}>Otro auto…</option>
                </select>
              </div>`
            : nothing}
          ${typed
            ? html`<div class="typed">
                ${field('brand', 'Marca', CAR_TEXT_MAX)} ${field('model', 'Modelo', CAR_TEXT_MAX)} ${field('licencePlate', 'Patente', PLATE_MAX)}
                <label class="check"
                  ><input type="checkbox" .checked=${d.saveToFleet} ?disabled=${off} @change=${(e: Event) => c.updateDraft(id, { saveToFleet: (e.target as HTMLInputElement).checked })} />
                  Guardar en la flota</label
                >
              </div>`
            : nothing}
          <fieldset class="waits" ?disabled=${off}>
            <legend>Espera</legend>
            ${QUICK_WAITS.map(
              (m) => html`<label class="chip"
                ><input type="radio" name=${`wait-${id}`} .checked=${d.wait === m} @change=${() => c.updateDraft(id, { wait: m })} />${m} min</label
              >`,
            )}
            <label class="chip"
              ><input type="radio" name=${`wait-${id}`} .checked=${d.wait === undefined} @change=${() => c.updateDraft(id, { wait: undefined })} />Otra</label
            >
            ${d.wait === undefined
              ? html`<div class="field">
                  <label for=${`minutes-${id}`}>Minutos</label>
                  <input id=${`minutes-${id}`} class="minutes" type="number" min=${WAIT_MINUTES.min} max=${WAIT_MINUTES.max} inputmode="numeric" .value=${d.typedWait}
                    @input=${(e: Event) => c.updateDraft(id, { typedWait: (e.target as HTMLInputElement).value })} />
                </div>`
              : nothing}
          </fieldset>
          ${card.error ? html`<p class="error" role="alert">${card.error}</p>` : nothing}
          ${card.sameCar
            ? html`<div class="same-car" role="alert">
                <p>${card.sameCar.licencePlate} ya está en camino a ${card.sameCar.finalAddress}.</p>
                <button type="button" class="primary" @click=${() => void c.dispatch(id, true)}>Enviar igual</button>
                <button type="button" @click=${() => c.pickAnotherCar(id)}>Elegir otro</button>
              </div>`
            : nothing}
          <div class="acts">
            <button type="submit" class="primary" ?disabled=${off}>${card.busy ? 'Enviando…' : 'Enviar auto'}</button>
            <button type="button" class="quiet" ?disabled=${off} @click=${() => void c.decline(id)}>Rechazar</button>
          </div>
        </form>
      </article>
    `;
  }

  private sentView(): TemplateResult {
    const c = this.ctrl;
    return html`<section aria-labelledby="sent-title">
      <h2 id="sent-title">Autos enviados <span class="count">${c.sent.length}</span></h2>
      ${c.sent.length === 0
        ? html`<p class="empty">Ningún auto en camino.</p>`
        : html`<ul class="rows">
            ${c.sent.map(
              (o) => html`<li>
                <strong>${o.finalAddress}</strong>
                <span>pedido ${clock(o.receivedAt)}${o.riderName ? ` · ${o.riderName}` : ''}</span>
                <span>${o.car ? carText(o.car) : ''} · ${o.waitMinutes ?? '?'} min · enviado ${clock(o.dispatchedAt ?? o.endedAt ?? o.receivedAt)}</span>
                <zelvo-driver-link .tripId=${o.id} .address=${o.finalAddress} .links=${this.driverLinks}></zelvo-driver-link>
              </li>`,
            )}
          </ul>`}
    </section>`;
  }

  private endedView(): TemplateResult {
    const c = this.ctrl;
    const n = c.counts;
    const row = (o: OrderView) => html`<li class="outcome-${o.standing}">
      <strong>${o.finalAddress}</strong>
      <span>${clock(o.endedAt ?? o.receivedAt)} · ${OUTCOME[o.standing]}${o.car ? ` · ${carText(o.car)}` : ''}</span>
    </li>`;
    return html`<section aria-labelledby="ended-title">
      <h2 id="ended-title">Terminados hoy</h2>
      <p class="counts">
        Recibidos ${n.received} · enviados ${n.sent} · llegaron ${n.arrived} · cancelados ${n.canceled} · vencidos ${n.timeout} · de otra
        agencia ${n.taken} · rechazados ${n.declined}
      </p>
      ${c.ended.length === 0 ? html`<p class="empty">Todavía nada terminó hoy.</p>` : html`<ul class="rows">${c.ended.map(row)}</ul>`}
      ${c.endedNotListed() > 0 ? html`<p class="empty">Y ${c.endedNotListed()} más antes; los cuenta la línea de arriba.</p>` : nothing}
    </section>`;
  }

  private fleetView(): TemplateResult {
    const c = this.ctrl;
    const add = async (event: Event) => {
      event.preventDefault();
      const form = event.target as HTMLFormElement;
      const data = new FormData(form);
      const text = (name: string) => String(data.get(name) ?? '');
      this.fleetError = await c.addCar({ brand: text('brand'), model: text('model'), licencePlate: text('licencePlate') });
      if (!this.fleetError) form.reset();
      this.requestUpdate();
    };
    return html`<section aria-labelledby="fleet-title">
      <h2 id="fleet-title">Flota</h2>
      <form class="fleet-add" @submit=${add} aria-label="Agregar un auto a la flota">
        <div class="field"><label for="fleet-brand">Marca</label><input id="fleet-brand" name="brand" maxlength=${CAR_TEXT_MAX} autocomplete="off" /></div>
        <div class="field"><label for="fleet-model">Modelo</label><input id="fleet-model" name="model" maxlength=${CAR_TEXT_MAX} autocomplete="off" /></div>
        <div class="field"><label for="fleet-plate">Patente</label><input id="fleet-plate" name="licencePlate" maxlength=${PLATE_MAX} autocomplete="off" /></div>
        <button type="submit">Agregar</button>
      </form>
      ${this.fleetError ? html`<p class="error" role="alert">${this.fleetError}</p>` : nothing}
      ${c.fleet.length === 0
        ? html`<p class="empty">Los autos agregados aquí, o enviados con «Guardar en la flota», quedan para elegirlos.</p>`
        : html`<ul class="rows">
            ${c.fleet.map(
              (car) => html`<li class="fleet-car">
                <span>${carText(car)}</span>
                <button type="button" class="quiet" aria-label=${`Quitar ${carText(car)} de la flota`} @click=${() => void c.removeCar(car.licencePlate)}>
                  Quitar
                </button>
              </li>`,
            )}
          </ul>`}
    </section>`;
  }
}

customElements.define('zelvo-board', BoardApp);
