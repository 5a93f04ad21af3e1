import type { Platform } from '../platform';
import type { AppConfig } from './config';
import type { Navigator } from './navigation';
import { Session } from '../state/Session';
import { SessionUtils } from '../state/SessionUtils';
import { Models } from '../state/Models';
import { Lang } from '../messages/Languages';
import { SecuredPopups } from '../messages/SecuredPopups';
import { Sounds } from '../messages/Sounds';
import { Utils } from '../messages/Utils';
import { Server } from '../server/Server';
import { TripPoll } from '../trips/poll';
import { TripBook } from '../trips/trip-book';
import { Gmaps } from '../location/Gmaps';
import { TripNews } from './trip-news';
import { Feedback } from './feedback';
import blopUrl from '../../common/sounds/blop.mp3?url';
import { StartGate } from './startup';
import { lazyModule, soundsAfter } from '../platform/lazy';

/** The start gate's own listener of the current location (see StartGate). */
const START_GATE_LISTENER = 'start-gate';

/** The single instances that live for the whole run. */
export interface Services {
  platform: Platform;
  config: AppConfig;
  nav: Navigator;
  session: Session;
  sessionUtils: SessionUtils;
  models: Models;
  lang: Lang;
  securedPopups: SecuredPopups;
  sounds: Sounds;
  utils: Utils;
  server: Server;
  tripPoll: TripPoll;
  gmaps: Gmaps;
  /** Trip screens opened by news; held while the rider fills in an order. */
  tripNews: TripNews;
  /** Every copy of every trip, and what became of it. */
  trips: TripBook;
  /** The one voice of trip and pickup news: toasts, the sound, the trip screens. */
  feedback: Feedback;
  /** The home screen's set-up chunk (its controller), asked for again after a failed load. */
  homeSetup: () => Promise<typeof import('../screens/home-setup')>;
  /** The order form's code, asked for again after a failed load. */
  orderFormCode: () => Promise<typeof import('../screens/modals/order-form')>;
  /** What the first order does not need waits for it (see StartGate). */
  startGate: StartGate;
}

/**
 * Another window's writes are read again here, and the trips are followed from the start (news
 * missed while the app was closed shows at once), on coming back online and whenever the event
 * stream opens, which replays nothing, in the window that follows them.
 */
function followTrips(platform: Platform, session: Session, sessionUtils: SessionUtils, tripPoll: TripPoll, startGate: StartGate): void {
  if (platform.windows) {
    // Off the first load: asked for once the start is done, so that it is there when another window writes.
    const sync = lazyModule(() => import('../state/window-sync'));
    const failed = (e: unknown) => platform.log.warn('Ventanas sin sincronizar', e);
    void startGate.done.then(sync).catch(failed);
    platform.windows.onStoredChange((key) => void sync().then((m) => m.reloadKey(session, sessionUtils, key), failed));
  }
  platform.connection?.onOnline(() => tripPoll.catchUpNow());
  // A sign-in: the orders kept while signed out (or under another account) are seen to now.
  sessionUtils.user.listen('trip-catch-up', () => tripPoll.catchUpNow());
  platform.push.onOpen?.(() => tripPoll.catchUpNow());
  if (platform.windows) platform.windows.lead(() => tripPoll.follow());
  else tripPoll.follow();
}

/** The composition root: every service of one run, built from a platform and the settings. */
export function createServices(
  platform: Platform,
  config: AppConfig,
  nav: Navigator,
  startGate: StartGate = StartGate.alreadyOpen(),
): Services {
  const log = platform.log;
  const tripNews = new TripNews(nav);
  // Status updates and order answers open trip screens through it, never past an open form.
  const newsNav = tripNews.navigator();
  const session = new Session(platform.storage, log);
  const sessionUtils = new SessionUtils(session, platform.clock, log);
  const models = new Models(log);
  const lang = new Lang(log, config.supportEmail);
  const securedPopups = new SecuredPopups(platform.popups);
  // The sound file comes after the start's critical path; a play asked for before then waits for it.
  const sounds = new Sounds(startGate.isOpened ? platform.sound : soundsAfter(startGate.done, platform.sound), blopUrl);
  const utils = new Utils({
    platform,
    lang,
    securedPopups,
    sessionUtils,
    loadCoverage: (location, ok, fail) => server.loadCoverage(location, ok, fail),
  });
  const server = new Server({
    baseURL: config.baseURL,
    http: platform.http,
    push: platform.push,
    log,
    sessionUtils,
    models,
    onTripUpdate: (copy) => void tripPoll.take(copy),
    openTrip: (tripId) => tripNews.openTrip(tripId),
  });
  const feedback = new Feedback({ utils, lang, sounds, nav: newsNav, sessionUtils, log });
  const trips = new TripBook({
    sessionUtils,
    server,
    log,
    clock: platform.clock,
    sendPendingToHistory: (trip) => utils.sendPendingToHistory(trip),
    tell: (outcome) => feedback.trip(outcome),
  });
  sessionUtils.settleStoredLists();
  const tripPoll = new TripPoll({ trips, sessionUtils, timers: platform.timers });
  followTrips(platform, session, sessionUtils, tripPoll, startGate);
  const gmaps = new Gmaps({
    maps: platform.maps,
    position: platform.position,
    sessionUtils,
    tell: (news) => feedback.pickup(news),
    timers: platform.timers,
    clock: platform.clock,
    log,
    fixHandled: () => startGate.fixHandled(),
  });
  // Loaded the way the screens are: a load that failed (offline, a new deploy) is tried again at the next need.
  const homeSetup = lazyModule(() => import('../screens/home-setup'));
  const orderFormCode = lazyModule(() => import('../screens/modals/order-form'));
  if (!startGate.isOpened) {
    const stop = sessionUtils.currentLocation.listen(START_GATE_LISTENER, (location) => startGate.locationChanged(location));
    void startGate.done.then(stop);
  }
  return { platform, config, nav, session, sessionUtils, models, lang, securedPopups, sounds, utils, server, tripPoll, gmaps, tripNews, trips, feedback, homeSetup, orderFormCode, startGate };
}
