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
import { onTripUpdate } from '../trips/status-updates';
import { TripPoll } from '../trips/poll';
import type { Submissions } from '../trips/submission';
import { unansweredOrder } from '../trips/adoptable';
import { Login } from '../screens/Login';
import { Gmaps } from '../location/Gmaps';
import { TripNews } from './trip-news';
import blopUrl from '../sounds/blop.mp3?url';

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
  login: Login;
  gmaps: Gmaps;
  /** Trip screens opened by news; held while the rider fills in an order. */
  tripNews: TripNews;
  /** Sending orders; its code loads with the home screen's controller or with a copy that needs it. */
  submissions: () => Promise<Submissions>;
}

/** The composition root: every service of one run, built from a platform and the settings. */
export function createServices(platform: Platform, config: AppConfig, nav: Navigator): Services {
  const log = platform.log;
  const tripNews = new TripNews(nav);
  // Status updates and order answers open trip screens through it, never past an open form.
  const newsNav = tripNews.navigator();
  const session = new Session(platform.storage, log);
  const sessionUtils = new SessionUtils(session, platform.clock, log);
  const models = new Models(log);
  const lang = new Lang(log, config.supportEmail);
  const securedPopups = new SecuredPopups(platform.popups);
  const sounds = new Sounds(platform.sound, blopUrl);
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
    onTripUpdate: (copy) => {
      const update = () => onTripUpdate({ sessionUtils, sounds, nav: newsNav, log, utils }, copy);
      const stored = [...sessionUtils.getPendings(), ...sessionUtils.getTripHistory()];
      if (!unansweredOrder(stored, copy)) return update();
      // A copy of an order stored before a reload answers that order first.
      submissions().then((s) => {
        s.adopt(copy);
        update();
      }, (err: unknown) => log.error('Error adoptando pedido', err));
    },
  });
  sessionUtils.settleStoredLists();
  const tripPoll = new TripPoll({ server, sessionUtils, timers: platform.timers, log });
  tripPoll.followPendings();
  const login = new Login({ socialLogin: platform.socialLogin, server, sessionUtils, utils, lang, log });
  const gmaps = new Gmaps({
    maps: platform.maps,
    position: platform.position,
    sessionUtils,
    utils,
    lang,
    timers: platform.timers,
    clock: platform.clock,
    log,
  });
  let loadingSubmissions: Promise<Submissions> | null = null;
  const submissions = () =>
    (loadingSubmissions ??= import('../trips/submission').then(
      ({ Submissions }) => new Submissions({ sessionUtils, server, utils, lang, sounds, nav: newsNav, log }),
    ));
  return { platform, config, nav, session, sessionUtils, models, lang, securedPopups, sounds, utils, server, tripPoll, login, gmaps, tripNews, submissions };
}
