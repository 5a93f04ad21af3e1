// With no push, the poll is what brings the car. It must run even when the order's answer comes
// before the history screen's code has loaded, so that the trip screen overtakes the history
// and the history screen never exists.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { CENTRO, firePoll, readyToOrder } from './ready-phone';
import { confirmButton, dispatchCar, launchBrowser, openForm, pathname, seen, TOAST_WAIT, yes } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the poll after an order', () => {
  it('shows the car of an order whose trip screen overtook the history screen, with no push', async () => {
    // No service worker: the page's own requests for the screens' code are the ones held here.
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'es-AR', serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      // As in the production web build: no push channel.
      await page.route('**/push/stream**', (route) => route.abort());
      await readyToOrder(page);
      // The history screen's code is slow to come: the order's answer is there first.
      await page.route('**/assets/history-screen-*', () => {});
      await openForm(page);
      await confirmButton(page).click();
      await yes(page);
      await expect.poll(() => pathname(page), { timeout: 15_000 }).toMatch(/^\/app\/trip\/[^/]+$/);
      expect(await page.locator('zelvo-history').count()).toBe(0);

      const id = pathname(page).split('/').at(-1)!;
      const sent = await dispatchCar(CENTRO, id, { waitMinutes: 5, brand: 'Renault', model: 'Logan', licencePlate: 'AC 456 BD' });
      expect(sent.code).toBe('OK');
      await firePoll(page);
      await expect.poll(seen(page, 'Su viaje fue confirmado!'), TOAST_WAIT).toBe(true);
      await expect.poll(seen(page, 'Su auto está en camino!'), TOAST_WAIT).toBe(true);
      expect(await page.locator('zelvo-history').count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
