import type { LatLng } from '../platform/map';
import type { Draft, OrderDraft } from '../state/order-draft';
import type { Location } from '../state/records';
import type { OrderData } from '../trips/order-record';

/** The form's texts that a sign-in keeps. */
const DRAFT_FIELDS = ['usrNumber', 'phone', 'description'] as const;

export interface OrderReturnDeps {
  orderDraft: OrderDraft;
  /** Places the marker on a point as a drop there does. */
  placeAt: (point: LatLng) => void;
  /** A one-shot timer of the home screen, ended with it. */
  later: (fn: () => void, ms: number) => void;
  openForm: () => void;
}

/**
 * The home screen's side of the order that a sign-in interrupts, and of the last order's phone.
 * The form starts with that phone. An order kept when "Confirmar" sent a signed-out rider to sign
 * in comes back whole on the next home screen: its texts at once, its point once the map has
 * centred on the fix (so that the boundary stands around the rider), and then its form, as the
 * rider left it. Nothing is sent until "Confirmar" is pressed again.
 */
export class OrderReturn {
  /** The kept order's point, placed again after the centring's first placement. */
  private returnTo: LatLng | null = null;
  /** The kept order's form opens as soon as its point has its address. */
  private reopenOnAddress = false;

  constructor(private readonly deps: OrderReturnDeps) {}

  /** At the home screen's set-up, over its fresh form data. */
  start(data: OrderData): void {
    const { orderDraft } = this.deps;
    const phone = orderDraft.lastPhone();
    if (phone) data.phone = phone;
    const draft = orderDraft.take();
    if (!draft) return;
    for (const field of DRAFT_FIELDS) if (draft[field] !== undefined) data[field] = draft[field];
    this.returnTo = draft.point ?? null;
    this.reopenOnAddress = this.returnTo === null;
  }

  /** "Confirmar" while signed out: what was typed and the adopted point wait for the sign-in. */
  keep(data: OrderData, location: Location): void {
    const draft: Draft = {};
    for (const field of DRAFT_FIELDS) if (typeof data[field] === 'string') draft[field] = data[field];
    const { lat, lng } = location;
    if (typeof lat === 'number' && typeof lng === 'number') draft.point = { lat, lng };
    this.deps.orderDraft.keep(draft);
  }

  /** The order goes out: its phone is offered next time. */
  sent(data: OrderData): void {
    this.deps.orderDraft.rememberPhone(data.phone);
  }

  /** A form the rider closed stays closed. */
  formClosed(): void {
    this.reopenOnAddress = false;
  }

  /** After each location the home screen adopts; `hasAddress`: the screen now knows its address. */
  located(hasAddress: boolean): void {
    const point = this.returnTo;
    if (point) {
      this.returnTo = null;
      // After the centring that placed the marker has drawn its boundary and fitted the view.
      this.deps.later(() => {
        this.reopenOnAddress = true;
        this.deps.placeAt(point);
      }, 0);
      return;
    }
    if (!this.reopenOnAddress || !hasAddress) return;
    this.reopenOnAddress = false;
    this.deps.openForm();
  }
}
