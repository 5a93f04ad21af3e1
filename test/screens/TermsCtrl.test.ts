/*
 * Checks the terms screen against a real session and navigation with a faked server link. On
 * construction the controller reads the stored user and either stays or moves on to the login or
 * home. Accepting sends a PUT, and only a confirmed answer changes the stored user and leads home.
 * The user therefore has to be stored before the controller is built.
 */
import { describe, expect, it } from 'vitest';
import { AppCtrl } from '../../src/app/AppCtrl';
import { TermsCtrl } from '../../src/screens/TermsCtrl';
import { makeUser } from '../support/fixtures';
import { makeServices, TEST_CONFIG } from '../support/services';
import type { User } from '../../src/state/records';

function makeTermsScreen(stored: User | null) {
  const s = makeServices();
  if (stored) s.sessionUtils.user.set(stored);
  // Two visits give the navigation something to go back to, so the later canGoBack() check shows
  // that entering the screen clears it.
  s.nav.goTo('app.login');
  s.nav.goTo('app.terms');
  // Emptying the array in place drops the two set-up visits, so the tests see only the routes the
  // controllers ask for.
  s.nav.visits.length = 0;
  const app = new AppCtrl({ session: s.session, sessionUtils: s.sessionUtils, utils: s.utils, lang: s.lang, nav: s.nav });
  const ctrl = new TermsCtrl(
    {
      app,
      nav: s.nav,
      sessionUtils: s.sessionUtils,
      server: s.server,
      utils: s.utils,
      links: s.fake.links,
      termsUrl: TEST_CONFIG.termsUrl,
    },
    { requestUpdate: () => {} },
  );
  return { s, app, ctrl };
}

describe('terms screen on entry', () => {
  it('hides the bar and clears the history', () => {
    const { s, app } = makeTermsScreen(makeUser({ acceptedTC: false }));
    expect(app.headerVisible).toBe(false);
    expect(s.nav.canGoBack()).toBe(false);
    expect(s.nav.visits).toEqual([]);
  });

  // Only acceptedTC === true leads home; undefined counts as not accepted. With no user the
  // optional chain gives undefined, so showTerms is expected to be true there as well.
  it.each([
    ['signed out', null, ['app.login']],
    ['signed in, terms accepted', makeUser({ acceptedTC: true }), ['app.home']],
    ['signed in, terms not accepted', makeUser({ acceptedTC: false }), []],
    ['signed in, no answer about the terms', makeUser({ acceptedTC: undefined }), []],
  ])('%s: goes to %j', (_, user, routes) => {
    const { s, ctrl } = makeTermsScreen(user);
    expect(s.nav.routes()).toEqual(routes);
    expect(ctrl.showTerms).toBe(user?.acceptedTC !== true);
  });
});

describe('accepting the terms', () => {
  it('opens the terms page in the system browser', () => {
    const { s, ctrl } = makeTermsScreen(makeUser({ acceptedTC: false }));
    ctrl.readTerms();
    expect(s.fake.links.opened).toEqual([{ kind: 'browser', address: TEST_CONFIG.termsUrl }]);
  });

  it('stores the acceptance once the backend has confirmed it, then goes home', () => {
    const { s, ctrl } = makeTermsScreen(makeUser({ acceptedTC: false, uId: 'u-7' }));
    ctrl.setAccepted(true);
    ctrl.acceptTC();
    const put = s.fake.http.last();
    expect(put).toMatchObject({ method: 'PUT', url: 'https://backend.zelvo.test/User/u-7', query: { acceptedTC: true } });
    // Before the answer arrives the stored user must be unchanged, or a failed request would leave
    // an acceptance the backend never confirmed.
    expect(s.sessionUtils.user.get().acceptedTC).toBe(false);
    put.respond(200, { code: 'OK', data: {} });
    expect(s.sessionUtils.user.get().acceptedTC).toBe(true);
    expect(JSON.parse(s.fake.storage.saved.texts.get('user')!).acceptedTC).toBe(true);
    expect(ctrl.showTerms).toBe(false);
    expect(s.nav.routes()).toEqual(['app.home']);
  });

  // The second row is an HTTP 200 whose body says 'ERROR', so the status alone does not count as a
  // confirmation. It shows no toast, unlike the lost connection.
  it.each([
    ['no server answers', (r: { fail(): void }) => r.fail(), ['La aplicación no pudo conectarse con el servidor, verifique su conexión a internet.']],
    ['the backend refuses', (r: { respond(s: number, d: unknown): void }) => r.respond(200, { code: 'ERROR' }), []],
  ])('leaves everything as it was when %s', (_, answer, toasts) => {
    const { s, ctrl } = makeTermsScreen(makeUser({ acceptedTC: false }));
    const stored = s.fake.storage.saved.texts.get('user');
    ctrl.setAccepted(true);
    ctrl.acceptTC();
    answer(s.fake.http.last() as never);
    expect(s.fake.toast.shown).toEqual(toasts);
    expect(ctrl.accepted).toBe(true);
    expect(ctrl.showTerms).toBe(true);
    // The saved text is compared whole with its earlier copy, so a change to any other field would
    // fail too.
    expect(s.fake.storage.saved.texts.get('user')).toBe(stored);
    expect(s.nav.visits).toEqual([]);
  });
});
