import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, backendUrl, goToRoute, launchBrowser, newPhone, openAppWithStored, openMenu, STORED_USER } from './helpers';
import { HOSTILE_PHOTOS, HOSTILE_TEXTS, RAN, type Guard, guard, hostileTrip, layoutFaults, markupFaults } from './hostile-data';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  console.log(`hostile strings tried: ${HOSTILE_TEXTS.length} texts and ${HOSTILE_PHOTOS.length} picture values`);
});
afterAll(async () => {
  await browser?.close();
});

const trips = (offset: number): HostileTrip[] => HOSTILE_TEXTS.map((text, i) => hostileTrip(`hostile-${offset + i}`, text, HOSTILE_PHOTOS[i % HOSTILE_PHOTOS.length], offset + i));

/** Nothing ran, nothing was loaded from elsewhere, nothing was opened, and the screen still fits. */
async function expectUnharmed(page: Page, watch: Guard) {
  expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], RAN)).toBeUndefined();
  expect(watch.errors).toEqual([]);
  expect(watch.dialogs).toEqual([]);
  expect(watch.opened).toEqual([]);
  expect(watch.foreign).toEqual([]);
  expect(await markupFaults(page)).toEqual([]);
  // Polled: the cards and items slide in from the right for a moment.
  await expect.poll(() => layoutFaults(page), { timeout: 5000 }).toEqual([]);
}

/** A button lies wholly inside the 360 × 640 window, or sideways inside it where its screen scrolls. */
async function expectOnScreen(page: Page, name: string, root = '#screen-host', scrolls = true) {
  const button = page.locator(root).getByText(name, { exact: true }).first();
  if (scrolls) await button.scrollIntoViewIfNeeded();
  // Polled: the cards slide in from the right for a moment.
  await expect
    .poll(async () => {
      const box = await button.boundingBox();
      return box !== null && box.width > 0 && box.x >= 0 && box.x + box.width <= 360 && box.y >= 0 && box.y + box.height <= 640;
    }, { message: name, timeout: 5000 })
    .toBe(true);
}

/** A test's name for a hostile text: the text itself, or its start and length when it is long. */
const label = (text: string) => (text.length > 80 ? `${text.slice(0, 12)}… (${text.length} characters)` : text);
const finished = (trip: HostileTrip): HostileTrip & { canceledByUser: boolean; canceledAck: boolean } => ({ ...trip, canceled: true, canceledByUser: true, canceledAck: true });
type HostileTrip = ReturnType<typeof hostileTrip> & { canceled?: boolean };

/** A phone whose store holds `records`, with motion reduced so that screens settle at once. */
async function phoneWithStored(records: Record<string, unknown>) {
  const { context, page } = await newPhone(browser);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const watch = guard(page, [appUrl(), backendUrl()]);
  await openAppWithStored(page, records);
  return { context, page, watch };
}

describe('hostile text kept on the phone', () => {
  it('the history shows every value as text, whole, in a layout that holds', async () => {
    const pendings = trips(0);
    const history = trips(HOSTILE_TEXTS.length).map(finished);
    const { context, page, watch } = await phoneWithStored({ user: STORED_USER, pendings, tripHistory: history });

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
    const pending = hostileTrip(`hostile-${i}`, text, HOSTILE_PHOTOS[i % HOSTILE_PHOTOS.length], i) as HostileTrip;
    const ended = finished(hostileTrip(`hostile-ended-${i}`, text, HOSTILE_PHOTOS[(i + 1) % HOSTILE_PHOTOS.length], i + 1));
    const { context, page, watch } = await phoneWithStored({ user: { ...STORED_USER, name: text }, pendings: [pending], tripHistory: [ended] });

    for (const trip of [pending, ended]) {
      await goToRoute(page, 'app.trip', { id: trip.id });
      await expect.poll(() => new URL(page.url()).pathname).toBe(`/app/trip/${trip.id}`);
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
    const { context, page, watch } = await phoneWithStored({ user: { ...STORED_USER, name, picture } });
    await openMenu(page);
    expect(await page.locator('.menu-user-name').textContent()).toBe(name);
    const background = await page.locator('.menu-header').evaluate((el) => getComputedStyle(el).backgroundImage);
    expect(background.includes('url(')).toBe(/^https?:/.test(picture));
    const foreign = watch.foreign.splice(0);
    if (/^https?:/.test(picture)) expect(foreign.every((u) => u.startsWith(new URL(picture).origin))).toBe(true);
    expect(await markupFaults(page)).toEqual([]);
    await expect.poll(() => layoutFaults(page, 'ion-menu'), { timeout: 5000 }).toEqual([]);
    await expectOnScreen(page, 'Reportar error', 'ion-menu', false);
    expect(watch.errors).toEqual([]);
    expect(watch.dialogs).toEqual([]);
    expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], RAN)).toBeUndefined();
    await context.close();
  });
});
