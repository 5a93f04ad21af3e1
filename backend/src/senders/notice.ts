import { CAR_ON_THE_WAY, timedOutAfter } from '../../../common/rider-news';
import type { TripRecord } from '../store/trips';

/** What a phone or a browser in the background shows of a trip's change, and the id it fetches. */
export interface PushNotice {
  tripId: string;
  title: string;
  body: string;
  /**
   * One id per change: a notice sent again (a retry after a lost answer) replaces the one
   * already shown instead of adding a second.
   */
  collapseId: string;
}

// The same words the app shows when it learns of the car; the time-out's follow the setting.
export { CAR_ON_THE_WAY as CAR_SENT_TITLE };
export const TIMED_OUT_TITLE = 'Pedido cancelado';

/**
 * The notice of a change the rider must learn of; undefined for a change the rider made
 * themselves (a cancellation, a confirmed arrival), which the open app's stream still tells.
 * The time-out's notice says how long this backend waited (`ZELVO_TIMEOUT_MS`).
 */
export function noticeFor(trip: TripRecord, timeoutMs: number): PushNotice | undefined {
  const collapseId = `${trip.id}-${trip.status}`;
  switch (trip.status) {
    case 'sent': {
      const car = trip.car;
      const carText = car ? `${car.brand} ${car.model}, patente ${car.licencePlate}` : '';
      const agency = trip.agency?.name;
      const wait = trip.waitMinutes !== undefined ? ` Llega en ${trip.waitMinutes} min.` : '';
      const body = [agency, carText].filter(Boolean).join(': ') + (carText || agency ? '.' : '') + wait;
      return { tripId: trip.id, title: CAR_ON_THE_WAY, body: body.trim(), collapseId };
    }
    case 'timeout':
      return { tripId: trip.id, title: TIMED_OUT_TITLE, body: timedOutAfter(timeoutMs), collapseId };
    default:
      return undefined;
  }
}
