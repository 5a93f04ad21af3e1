import { html, nothing } from 'lit';
import { callOutline, informationCircleOutline } from 'ionicons/icons';
import { ScreenElement } from './screen-element';
import type { TripCtrl } from '../TripCtrl';
import type { Lang } from '../../messages/Languages';
import type { Trip } from '../../state/records';
import { agencyOf, carLine, photoSource, shown, tripStatusKeys } from '../trip-lines';
import type { MapProvider, Timers } from '../../platform';
import './car-map';

export class ZelvoTrip extends ScreenElement<TripCtrl> {
  texts!: Lang;
  /** What the car's map draws with. */
  carMap!: { maps: MapProvider; timers: Timers };
  /** Whether the last drawing had the arrival or cancel button. */
  private hadButtons = false;

  /**
   * When the trip ends (the rider's "Si" on cancel or arrival, or news of it), its buttons go,
   * and the focus with them when it was on one: the status line that tells the new state takes it.
   */
  protected override updated(): void {
    const hasButtons = this.ctrl.showArrival || this.ctrl.showCancel;
    const lost = hasButtons !== this.hadButtons && !hasButtons;
    this.hadButtons = hasButtons;
    if (!lost) return;
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return;
    this.querySelector<HTMLElement>('.trip-statuses')?.focus();
  }

  protected override render() {
    const trip = this.ctrl.trip;
    return html`<ion-content class="trip-content">${trip ? this.renderTrip(trip) : nothing}</ion-content>`;
  }

  private renderTrip(trip: Trip) {
    const ctrl = this.ctrl;
    const lang = this.texts;
    const dim = ctrl.dimmed ? 'trip-dimmed' : '';
    return html`
      <div class="trip-band">
        <div class="trip-band-inner ${dim}">
          ${this.renderAgency(trip)}
          ${ctrl.date ? html`<p class="trip-date">${ctrl.date}</p>` : nothing}
          <div class="trip-statuses" tabindex="-1">
            ${tripStatusKeys(trip).map((key) => html`<p class="trip-status">${lang.getString(key)}</p>`)}
          </div>
        </div>
      </div>
      <div class="trip-cards ${dim}">
        ${ctrl.showCallCard
          ? html`<ion-card button class="trip-card trip-call ion-focusable" @click=${() => ctrl.callAgency()}>
              <ion-card-content>
                <ion-icon .icon=${callOutline} aria-hidden="true"></ion-icon>
                <span>${lang.getString('call_agency')} (${shown(agencyOf(trip)?.phone)})</span>
              </ion-card-content>
            </ion-card>`
          : nothing}
        ${ctrl.showWaitCard
          ? html`<ion-card class="trip-card trip-wait ion-activatable">
              <ion-card-content>
                <p class="trip-wait-time">En ${shown(trip.indicatedWaitTime)} minutos</p>
                ${ctrl.dueLine ? html`<p class="trip-due">${ctrl.dueLine}</p>` : nothing}
                ${ctrl.atDoorLine ? html`<p class="trip-at-door" role="status">${ctrl.atDoorLine}</p>` : nothing}
                ${ctrl.carPosition && ctrl.pickup
                  ? html`<zelvo-car-map .maps=${this.carMap.maps} .timers=${this.carMap.timers} .pickup=${ctrl.pickup} .car=${ctrl.carPosition}></zelvo-car-map>`
                  : nothing}
                <p class="trip-late" role="status">${ctrl.lateLine ?? nothing}</p>
                <p class="trip-car">${carLine(trip) ?? lang.getString('no_car_defined_msg')}</p>
              </ion-card-content>
              <ion-ripple-effect></ion-ripple-effect>
            </ion-card>`
          : nothing}
        <ion-card class="trip-card trip-order ion-activatable">
          <ion-card-content>
            <h3>Tu pedido</h3>
            <p>${shown(ctrl.user.name)}</p>
            <p>${shown(trip.finalAddress)}</p>
            <p>${shown(trip.telephone) || 'No se especificó ningun número'}</p>
            <p>${shown(trip.description) || 'No se especificó ninguna descripción'}</p>
          </ion-card-content>
          <ion-ripple-effect></ion-ripple-effect>
        </ion-card>
        ${ctrl.showArrival
          ? html`<ion-button expand="block" color="success" class="trip-arrival" @click=${() => ctrl.pendingTripArrived(ctrl.trip)}
              >${lang.getString('confirm_car_arrival')}</ion-button
            >`
          : nothing}
        ${ctrl.showCancel
          ? html`<ion-button expand="block" color="danger" class="trip-cancel" @click=${() => ctrl.cancelPendingTrip(ctrl.trip)}
              >${lang.getString('cancel_request')}</ion-button
            >`
          : nothing}
      </div>
    `;
  }

  private renderAgency(trip: Trip) {
    const agency = agencyOf(trip);
    if (!agency) {
      return html`<ion-icon class="trip-info-icon" .icon=${informationCircleOutline} aria-hidden="true"></ion-icon>
        <h2 class="trip-agency-name">${this.texts.getString('no_agency_trip_title')}</h2>`;
    }
    const photo = photoSource(agency);
    const name = shown(agency.name);
    return html`${photo ? html`<img class="trip-agency-photo" src=${photo} alt="" />` : nothing}
      ${name ? html`<h2 class="trip-agency-name">${name}</h2>` : nothing}`;
  }
}
customElements.define('zelvo-trip', ZelvoTrip);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-trip': ZelvoTrip;
  }
}
