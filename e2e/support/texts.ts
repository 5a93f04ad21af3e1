// The app's own texts, taken from where the app keeps them, so that a text the app rewords is
// reworded in the browser tests too. Every module named here is plain data or pure code: none
// reaches for a DOM, so Node loads them as they are.
import { buildES } from '../../src/messages/Languages';

export { CAR_ON_THE_WAY_TOAST, GPS_TOAST, LOOKUP_FAILED_TOAST, ORDER_NOT_STORED_TOAST, TIMED_OUT_TOAST } from '../../src/app/feedback';
export { NO_MAP_SERVICE_TOAST } from '../../src/location/map-mount';
export { CAR_LATE_TEXT } from '../../src/screens/TripCtrl';

/** The rider app's language table; the support address is no text any test reads. */
export const ES = buildES('');
