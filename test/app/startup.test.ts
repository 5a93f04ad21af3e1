/*
 * Starts the whole app on a fake platform and separates what happens at once from what waits for
 * the ready event. startApp sets the request defaults and leads to the home screen; triggerReady
 * then runs the analytics, keyboard, status bar and push steps. What the platform holds
 * beforehand, such as a stored user or a lost session, decides which of these take place.
 */
import { describe, expect, it } from 'vitest';
import { GET_DEFAULT_HEADERS, SESSION_LOST_MSG } from '../../src/app/startup';
import { flushPromises, makePlatform, type FakePlatform } from '../support/fakes';
import { makeUser } from '../support/fixtures';
import { startApp } from '../support/app';

/**
 * The user is written to storage before startApp is called, so that the app finds the session when
 * it starts.
 */
function signedInPlatform(): FakePlatform {
  const fake = makePlatform();
  fake.storage.saved.texts.set('user', JSON.stringify(makeUser()));
  return fake;
}

describe('start-up', () => {
  it('sets the GET defaults before the first screen, which is always the home screen', async () => {
    const { fake, shown } = startApp();
    // Checked before the flush: the defaults are in place as soon as startApp returns, ahead of
    // the first screen.
    expect(fake.http.defaultHeaders.GET).toEqual(GET_DEFAULT_HEADERS);
    expect(fake.http.defaultHeaders.POST).toBeUndefined();
    expect(fake.http.defaultHeaders.PUT).toBeUndefined();
    await flushPromises();
    expect(shown).toEqual(['app.home']);
  });

  it('does the ready steps once, in order, and skips missing facilities', () => {
    const { fake } = startApp(makePlatform({ overrides: { keyboard: undefined } }));
    expect(fake.analytics.registrations).toBe(0);
    fake.lifecycle.triggerReady();
    // A second ready event must not repeat the steps, as the counts of 1 below show.
    fake.lifecycle.triggerReady();
    expect(fake.analytics.registrations).toBe(1);
    expect(fake.keyboard.hides).toBe(0);
    // The status bar step still runs although the platform has no keyboard.
    expect(fake.statusBar.lightCalls).toBe(1);
  });

  it.each([
    ['a signed-in user', signedInPlatform, 1],
    ['nobody stored', () => makePlatform(), 0],
    ['a user without a token', () => {
      const fake = makePlatform();
      fake.storage.saved.texts.set('user', JSON.stringify(makeUser({ access_token: '' })));
      return fake;
    }, 0],
  ])('registers for push at ready with %s: %i time(s)', (_, platform, times) => {
    const { fake } = startApp(platform());
    // Starting alone does not touch push; the set-up waits for the ready event.
    expect(fake.push.setups).toHaveLength(0);
    fake.lifecycle.triggerReady();
    expect(fake.push.setups).toHaveLength(times);
    expect(fake.push.registrations).toHaveLength(times);
  });

  it('only logs a push registration that the backend refuses at start-up', () => {
    const { fake } = startApp(signedInPlatform());
    fake.lifecycle.triggerReady();
    fake.push.emitToken('device-secret-token');
    const put = fake.http.last();
    expect(put.method).toBe('PUT');
    // The refusal is in the body's code while the HTTP status is 200, so looking at the status
    // alone would miss it.
    put.respond(200, { code: 'ERROR' });
    expect(fake.log.texts('error').some((t) => t.startsWith('Error en registrar push notification'))).toBe(true);
    expect(fake.log.contains('device-secret-token')).toBe(false);
    expect(fake.toast.shown).toEqual([]);
  });

  it('tells the rider openly, once ready, that a sign-in the phone could not read has ended', async () => {
    const { fake } = startApp(makePlatform({ overrides: { sessionLost: true } }));
    fake.lifecycle.triggerReady();
    await flushPromises();
    expect(fake.popups.open().map((p) => [p.kind, p.options])).toEqual([
      ['alert', expect.objectContaining({ title: 'Inicie sesión nuevamente', message: SESSION_LOST_MSG })],
    ]);
    expect(fake.push.registrations).toHaveLength(0);
  });
});
