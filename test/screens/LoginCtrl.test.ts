/*
 * Checks a controller that watches the session by polling: every 500 ms it redraws its host, and
 * once a tick finds a stored user it hides the button and goes to the terms. Time is faked before
 * each test and moved by hand, so ticks can be counted exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginCtrl } from '../../src/screens/LoginCtrl';
import { makeUser } from '../support/fixtures';
import { makeServices } from '../support/services';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function makeLoginScreen() {
  const s = makeServices();
  let redraws = 0;
  const ctrl = new LoginCtrl(
    { sessionUtils: s.sessionUtils, login: s.login, nav: s.nav, timers: s.fake.platform.timers },
    { requestUpdate: () => redraws++ },
  );
  return { s, ctrl, redraws: () => redraws };
}

describe('login screen watch', () => {
  it('shows the button while signed out and moves to the terms within 500 ms of a sign-in', () => {
    const { s, ctrl, redraws } = makeLoginScreen();
    expect(ctrl.showLoginButton).toBe(true);
    vi.advanceTimersByTime(1500);
    expect(ctrl.showLoginButton).toBe(true);
    expect(s.nav.visits).toEqual([]);
    // 1500 ms make three ticks of 500, and each one redraws even though nothing has changed.
    expect(redraws()).toBe(3);

    s.sessionUtils.user.set(makeUser());
    // The last tick fell at 1500 ms, so the next is due at 2000; 499 ms stop at 1999 and one more
    // sets it off.
    vi.advanceTimersByTime(499);
    expect(s.nav.visits).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ctrl.showLoginButton).toBe(false);
    expect(s.nav.routes()).toEqual(['app.terms']);
  });

  it('passes a user who is signed in already straight on after the first tick', () => {
    const s = makeServices();
    s.sessionUtils.user.set(makeUser());
    const ctrl = new LoginCtrl(
      { sessionUtils: s.sessionUtils, login: s.login, nav: s.nav, timers: s.fake.platform.timers },
      { requestUpdate: () => {} },
    );
    // Building the controller does not act on the stored user; only the first tick does.
    expect(ctrl.showLoginButton).toBe(true);
    vi.advanceTimersByTime(500);
    expect(s.nav.routes()).toEqual(['app.terms']);
  });

  it('never ticks after the screen is left', () => {
    const { s, ctrl, redraws } = makeLoginScreen();
    vi.advanceTimersByTime(500);
    ctrl.dispose();
    s.sessionUtils.user.set(makeUser());
    vi.advanceTimersByTime(5000);
    // The single redraw comes from the tick before dispose.
    expect(redraws()).toBe(1);
    expect(s.nav.visits).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts the social login from its button', () => {
    const { s, ctrl } = makeLoginScreen();
    ctrl.facebookLogin();
    expect(s.fake.socialLogin.attempts).toHaveLength(1);
  });
});
