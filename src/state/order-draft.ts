import { isRecord } from '../../common/is-record';
import type { Session } from './Session';

/**
 * What the order form keeps on the phone beyond one home screen: the contact phone of the last
 * order sent, offered in the next one's form, and the order a signed-out rider had filled in
 * when "Confirmar" sent them to sign in, for the home screen that follows the sign-in.
 */

// Its stored keys are `ORDER_DRAFT_KEYS` of the session model, which sign-out clears with its own.

/** The form's texts and the chosen point of an order not sent yet. */
export interface Draft {
  usrNumber?: string;
  phone?: string;
  description?: string;
  point?: { lat: number; lng: number };
}

const TEXT_FIELDS = ['usrNumber', 'phone', 'description'] as const;

export class OrderDraft {
  constructor(private readonly session: Session) {}

  /** The contact phone of the last order sent, empty when there was none. */
  lastPhone(): string {
    const stored = this.session.get('lastPhone');
    const phone = isRecord(stored) ? stored.phone : undefined;
    return typeof phone === 'string' ? phone : '';
  }

  /**
   * Remembers the phone of an order being sent. An order sent without one leaves the last one,
   * so a phone left out once is still offered the next time.
   */
  rememberPhone(phone: unknown): void {
    // Kept inside a record: the store writes a text of digits as a quoted text and reads it
    // back with its quotes.
    if (typeof phone === 'string' && phone.trim() !== '') this.session.replace('lastPhone', { phone });
  }

  /** Keeps the order for this run only: it is for the screen after the sign-in. */
  keep(draft: Draft): void {
    this.session.store('orderDraft', draft);
  }

  /** The kept order, once: taking it clears it. Null when none is kept or it is unreadable. */
  take(): Draft | null {
    const stored = this.session.get('orderDraft');
    if (stored === null) return null;
    this.session.destroy('orderDraft');
    if (!isRecord(stored)) return null;
    const draft: Draft = {};
    for (const field of TEXT_FIELDS) {
      const value = stored[field];
      if (typeof value === 'string') draft[field] = value;
    }
    const point = stored.point;
    if (isRecord(point) && isCoordinate(point.lat, 90) && isCoordinate(point.lng, 180)) draft.point = { lat: point.lat, lng: point.lng };
    return draft;
  }
}

/** A point at latitude or longitude 0 reads as no point at all elsewhere in the app. */
function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 && Math.abs(value) <= limit;
}
