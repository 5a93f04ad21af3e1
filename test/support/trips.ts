import { AppCtrl } from '../../src/app/AppCtrl';
import { TripCtrl } from '../../src/screens/TripCtrl';
import type { Trip } from '../../src/state/records';
import type { TestServices } from './services';

/** The trip screen of a stored trip, as the screen framework makes it. */
export function tripScreenOf(s: TestServices, trip: Trip): TripCtrl {
  const app = new AppCtrl({ session: s.session, sessionUtils: s.sessionUtils, utils: s.utils, lang: s.lang, nav: s.nav });
  return new TripCtrl(
    {
      app,
      nav: s.nav,
      sessionUtils: s.sessionUtils,
      utils: s.utils,
      lang: s.lang,
      trips: s.trips,
      log: s.fake.log,
      links: s.fake.links,
      clock: s.fake.clock,
      timers: s.fake.timers,
    },
    { requestUpdate() {} },
    String(trip.id),
  );
}

/** The trip screen's cancel button on the trip: its popup opens. */
export function cancelPendingTrip(s: TestServices, trip: Trip): void {
  tripScreenOf(s, trip).cancelPendingTrip(trip);
}

/** The trip screen's arrival button on the trip: its popup opens. */
export function pendingTripArrived(s: TestServices, trip: Trip): void {
  tripScreenOf(s, trip).pendingTripArrived(trip);
}
