/*
 * Checks the shell's controller over fake services: the header state it holds, the redraw signal,
 * raw reads of the store, and the steps of signing out. Each test builds its own controller
 * through `makeApp`, which also hands back the services that controller was given. A test can
 * therefore seed the stored lists first, then read the effects from the recorded popups, visits
 * and saved texts. Sign-out stops at a popup, so those tests close it by index and flush promises
 * before they look at what followed.
 */
import { describe, expect, it } from 'vitest';
import { AppCtrl } from '../../src/app/AppCtrl';
import { flushPromises } from '../support/fakes';
import { makeTrip, makeUser } from '../support/fixtures';
import { makeServices } from '../support/services';

function makeApp() {
  const services = makeServices();
  const app = new AppCtrl({
    session: services.session,
    sessionUtils: services.sessionUtils,
    utils: services.utils,
    lang: services.lang,
    nav: services.nav,
  });
  return { app, ...services };
}

describe('shell layout state', () => {
  it.each([
    ['left', true, false],
    ['right', false, true],
    ['', false, false],
    ['both', false, false],
    [undefined, false, false],
  ])('setHeaderFab(%s) sets left=%s right=%s', (side, left, right) => {
    const { app } = makeApp();
    // Starts with the right button showing, so a case that expects false proves the second call
    // cleared it and did not just find an untouched field.
    app.setHeaderFab('right');
    app.setHeaderFab(side);
    expect([app.hasHeaderFabLeft, app.hasHeaderFabRight]).toEqual([left, right]);
  });

  it('tells the shell to redraw when a screen changes the bar', () => {
    const { app } = makeApp();
    let redraws = 0;
    app.onChange(() => redraws++);
    app.hideHeader();
    expect(app.headerVisible).toBe(false);
    app.showHeader();
    app.setExpanded(true);
    // One redraw per call: hiding, showing and expanding make 3.
    expect([app.headerVisible, app.isExpanded, redraws]).toEqual([true, true, 3]);
  });

  it('gives the raw stored value, or null', () => {
    const { app, sessionUtils } = makeApp();
    expect(app.get('user')).toBeNull();
    sessionUtils.user.set(makeUser({ name: 'Ana' }));
    expect(app.get('user')).toMatchObject({ name: 'Ana' });
  });
});

describe('sign-out', () => {
  it('is refused while a trip is pending: an alert, then the history, nothing changed', async () => {
    const { app, sessionUtils, fake, nav } = makeApp();
    sessionUtils.user.set(makeUser());
    sessionUtils.pendings.add(makeTrip());
    // A copy of the map: compared with the live one, a change made in place would go unnoticed.
    const before = new Map(fake.storage.saved.texts);

    app.logout();
    expect(fake.popups.opened).toMatchObject([
      { kind: 'alert', options: { title: 'Pedidos pendientes', message: 'Debe finalizar los pedidos pendientes antes de cerrar sesión' } },
    ]);
    // Checked while the alert is still open: the history may open only once it is closed.
    expect(nav.visits).toEqual([]);
    fake.popups.close(0);
    await flushPromises();
    expect(nav.routes()).toEqual(['app.history']);
    expect(fake.storage.saved.texts).toEqual(before);
  });

  it('asks first; "Si" clears every stored key and opens the login screen as the root', async () => {
    const { app, sessionUtils, fake, nav } = makeApp();
    sessionUtils.user.set(makeUser());
    sessionUtils.tripHistory.add(makeTrip());
    app.logout();
    await flushPromises();
    expect(fake.popups.opened[0]).toMatchObject({
      kind: 'confirm',
      options: { title: '¿Cerrar la sesión?', message: 'Se borrará el historial de viajes', okText: 'Si', cancelText: 'No' },
    });
    fake.popups.close(0, true);
    await flushPromises();
    // Counts what is left in storage, so a key that sign-out forgot fails here even if no getter
    // reads it.
    expect(fake.storage.saved.texts.size).toBe(0);
    expect(sessionUtils.isLogedIn()).toBe(false);
    expect(sessionUtils.tripHistory.get()).toEqual([]);
    expect(nav.visits).toEqual([{ route: 'app.login', params: {}, options: { root: true } }]);
    expect(fake.http.requests).toEqual([]);
  });

  it('"No" keeps the user signed in', async () => {
    const { app, sessionUtils, fake, nav } = makeApp();
    sessionUtils.user.set(makeUser());
    app.logout();
    await flushPromises();
    fake.popups.close(0, false);
    await flushPromises();
    expect(sessionUtils.isLogedIn()).toBe(true);
    expect(nav.visits).toEqual([]);
  });
});
