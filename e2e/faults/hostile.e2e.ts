// Hostile text kept on the phone: every stored value shows as text, runs nothing and keeps the
// layout. The hostile answers of the backend and typed text are in hostile-backend.e2e.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { backendUrl, goToRoute, launchBrowser, openMenu, STORED_USER, WAIT } from '../support/helpers';
import { HOSTILE_PHOTOS, HOSTILE_TEXTS, RAN, hostileTrip, layoutFaults, markupFaults } from '../support/hostile-data';
import { expectOnScreen, expectUnharmed, finished, type HostileTrip, label, phoneWithStored, trips } from '../support/hostile-checks';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  const tried = HOSTILE_TEXTS.length + HOSTILE_PHOTOS.length;
  console.log(`hostile strings tried: ${tried} (${HOSTILE_TEXTS.length} texts in every shown field, ${HOSTILE_PHOTOS.length} picture values)`);
});
afterAll(async () => {
  await browser?.close();
});

describe('hostile text kept on the phone', () => {
  it('the checks notice markup that was let in: the content policy keeps it from running, it is found, and wide text is found', async () => {
    const { context, page } = await phoneWithStored(browser, {});
    const blocked = page.waitForEvent('console', (m) => /Content Security Policy/i.test(m.text()));
    await page.evaluate(([markup, wide]) => document.querySelector('#screen-host')!.insertAdjacentHTML('beforeend', markup + wide), [
      HOSTILE_TEXTS[0],
      // Preformatted, so kept on one line: the page's own rules would wrap a long word.
      `<pre>${'W'.repeat(200)}</pre>`,
    ]);
    await blocked;
    expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], RAN)).toBeUndefined();
    expect(await markupFaults(page)).toEqual(['img[onerror]', 'img x']);
    // The wide text itself, not whatever else the screen shows (the demo map's street names run
    // past its edges); polled, as the page lays it out in its next frame.
    await expect
      .poll(async () => (await layoutFaults(page)).some((fault) => fault.startsWith('text "WWWW')), { timeout: WAIT.screen })
      .toBe(true);
    await expect(context.close()).rejects.toThrow(/content policy violations[\s\S]*script-src/);
  });

  it('the history shows every value as text, whole, in a layout that holds', async () => {
    const pendings = trips(0);
    const history = trips(HOSTILE_TEXTS.length).map(finished);
    const { context, page, watch } = await phoneWithStored(browser, { user: STORED_USER, pendings, tripHistory: history });

    await goToRoute(page, 'app.history');
    await page.locator('.pending-order').first().waitFor();
    expect(await page.locator('.order-item').count()).toBe(pendings.length + history.length);
    for (const text of HOSTILE_TEXTS) {
      // Address and agency, pending and finished.
      const shown = await page
        .locator('.order-address, .order-agency')
        .evaluateAll((els, t) => els.filter((el) => el.textContent === t || el.textContent === `${t}, 7 minutos de demora`).length, text);
      expect(shown, label(text)).toBe(4);
    }
    await expectUnharmed(page, watch);
    await context.close();
  });

  it.each(HOSTILE_TEXTS.map((text, i) => [label(text), text, i] as const))('the trip screen shows %s as text, sent and ended', async (_, text, i) => {
    // The ids hold the hostile text too: they travel in the screen's address and the backend's paths.
    const pending = hostileTrip(text, text, HOSTILE_PHOTOS[i % HOSTILE_PHOTOS.length], i) as HostileTrip;
    const ended = finished(hostileTrip(`../${text}`, text, HOSTILE_PHOTOS[(i + 1) % HOSTILE_PHOTOS.length], i + 1));
    const { context, page, watch } = await phoneWithStored(browser, { user: { ...STORED_USER, name: text }, pendings: [pending], tripHistory: [ended] });

    for (const trip of [pending, ended]) {
      await goToRoute(page, 'app.trip', { id: trip.id });
      await expect.poll(() => new URL(page.url()).pathname).toBe(`/app/trip/${encodeURIComponent(trip.id)}`);
      const screen = page.locator('zelvo-trip');
      await screen.locator('.trip-agency-name').waitFor();
      expect(await screen.locator('.trip-agency-name').textContent()).toBe(text);
      // The order card: the user's name, then the address, the phone and the comment as stored.
      expect(await screen.locator('.trip-order p').allTextContents()).toEqual([text, text, text, text]);
      if (!trip.canceled) {
        expect(await screen.locator('.trip-car').textContent()).toBe(`${text} ${text} - Patente: ${text}`);
        await expectOnScreen(page, 'Cancelar pedido');
        await expectOnScreen(page, 'Confirmar llegada del auto');
      }
      // None of the pictures is a Base64 JPEG, and a phone that is no plain number gives no call card.
      expect(await screen.locator('img').count()).toBe(0);
      expect(await screen.locator('.trip-call').count()).toBe(0);
      await expectUnharmed(page, watch);
    }
    await context.close();
  });

  it.each(HOSTILE_PHOTOS.map((p) => [p]))('the menu header takes the user picture %s only when it is a web address', async (picture) => {
    const name = HOSTILE_TEXTS[HOSTILE_TEXTS.length - 1];
    const blocked: string[] = [];
    const { context, page, watch } = await phoneWithStored(browser, { user: { ...STORED_USER, name, picture } }, async (p) => {
      p.on('console', (m) => void (/Content Security Policy/i.test(m.text()) && blocked.push(m.text())));
    });
    await openMenu(page);
    expect(await page.locator('.menu-user-name').textContent()).toBe(name);
    const background = await page.locator('.menu-header').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(background.includes('url(')).toBe(/^https?:/.test(picture));
    // A web address is the picture's own place, the only address the app tries outside its own;
    // the page's policy does not let it load from a host other than the backend's.
    if (/^https?:/.test(picture)) {
      await expect.poll(() => watch.foreign.length).toBeGreaterThan(0);
      expect(watch.foreign.splice(0).every((u) => u.startsWith(new URL(picture).origin))).toBe(true);
    }
    const foreignHost = /^https?:/.test(picture) && !picture.startsWith(backendUrl());
    if (foreignHost) await expect.poll(() => blocked.length).toBeGreaterThan(0);
    await expectUnharmed(page, watch, 'ion-menu');
    await expectOnScreen(page, 'Reportar error', 'ion-menu', false);
    if (foreignHost) await expect(context.close()).rejects.toThrow(/content policy violations[\s\S]*img-src/);
    else await context.close();
  });
});
