import { flushPromises } from './fakes';
import { RiderActs } from '../../src/trips/rider-acts';
import { AppCtrl } from '../../src/app/AppCtrl';
import { TripCtrl, type TripCtrlDeps } from '../../src/screens/TripCtrl';
import type { Trip } from '../../src/state/records';
import type { TestServices } from './services';

/** What the screen framework hands a trip screen, with the shell it runs in. */
export function tripDeps(s: TestServices, app: AppCtrl = shellOf(s)): TripCtrlDeps {
  return {
    app,
    nav: s.nav,
    sessionUtils: s.sessionUtils,
    utils: s.utils,
    lang: s.lang,
    trips: riderActs(s),
    log: s.fake.log,
    links: s.fake.links,
    clock: s.fake.clock,
    timers: s.fake.timers,
  };
}

export function shellOf(s: TestServices): AppCtrl {
  return new AppCtrl({ session: s.session, sessionUtils: s.sessionUtils, utils: s.utils, lang: s.lang, nav: s.nav });
}

/** The trip screen of a stored trip, as the screen framework makes it. */
export function tripScreenOf(s: TestServices, trip: Trip): TripCtrl {
  return new TripCtrl(tripDeps(s), { requestUpdate() {} }, String(trip.id));
}

/** The trip screen's cancel button on the trip: its popup opens. */
export function cancelPendingTrip(s: TestServices, trip: Trip): void {
  tripScreenOf(s, trip).cancelPendingTrip(trip);
}

/** The trip screen's arrival button on the trip: its popup opens. */
export function pendingTripArrived(s: TestServices, trip: Trip): void {
  tripScreenOf(s, trip).pendingTripArrived(trip);
}

/** "Si" on the popup opened last, once it has opened. */
export async function sayYes(s: TestServices): Promise<void> {
  await flushPromises();
  s.fake.popups.close(s.fake.popups.opened.length - 1, true);
  await flushPromises();
}

/** The trip screen's acts on trips, as the screen makes them. */
export function riderActs(s: TestServices): RiderActs {
  return new RiderActs(s.trips, s.sessionUtils, s.server, s.fake.log);
}
