// The phone and the backend agree on every trip: an order whose post was cut off reaches the
// backend without another tap, news missed while the app was closed shows as it opens, and the
// app open in two windows of one browser loses no order and tells a car once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { backendOrders, CENTRO, readyToOrder } from '../support/ready-phone';
import { storedUser } from '../support/storage-helpers';
import {
  appUrl,
  confirmButton,
  dispatchCar,
  goToRoute,
  launchBrowser,
  openApp,
  openForm,
  orderButton,
  pathname,
  placeOrder,
  seen,
  storedList,
  TOAST_WAIT,
  yes,
} from '../support/helpers';
import { CAR_ON_THE_WAY_TOAST, ES } from '../support/texts';

/** Less than the poll's 15 s: news this soon came from the catching up, not from a poll tick. */
const AT_ONCE = { timeout: 8_000 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Runs `test` in a context of its own, with a first page signed in on the home screen, and closes it. */
async function onPhone(test: (context: BrowserContext, page: Page) => Promise<void>): Promise<void> {
  const context = await phoneContext();
  try {
    const page = await context.newPage();
    await readyToOrder(page);
    await test(context, page);
  } finally {
    await context.close();
  }
}

async function phoneContext(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'es-AR' });
  // Counts the sounds played, in every window of the context.
  await context.addInitScript(() => {
    const counted = window as unknown as { plays: number };
    counted.plays = 0;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      counted.plays += 1;
      return play.call(this);
    };
  });
  return context;
}

const plays = (page: Page) => page.evaluate(() => (window as unknown as { plays: number }).plays);

/** Orders from the open home screen and waits for the backend's answer (the trip screen). */
async function order(page: Page): Promise<string> {
  await openForm(page);
  await confirmButton(page).click();
  await yes(page);
  await expect.poll(() => pathname(page), { timeout: 20_000 }).toMatch(/^\/app\/trip\/[^/]+$/);
  return pathname(page).split('/').at(-1)!;
}

describe('the phone and the backend catching up', () => {
  it('posts again an order whose post the network cut off, as soon as the phone is online: no second tap', () =>
    onPhone(async (context, page) => {
      await openForm(page);
      await confirmButton(page).click();
      await context.setOffline(true);
      await yes(page);
      await expect.poll(seen(page, 'Enviando pedido'), { timeout: 15_000 }).toBe(true);
      // The post has failed: the rider was told there is no connection.
      await expect.poll(seen(page, ES.no_internet_connection), TOAST_WAIT).toBe(true);
      const [stored] = await storedList(page, 'pendings');
      const timestamp = String(stored!.timestamp);
      expect(await backendOrders(timestamp)).toEqual([]);

      await context.setOffline(false);
      await expect.poll(() => backendOrders(timestamp), AT_ONCE).toHaveLength(1);
      await expect.poll(seen(page, ES.new_order_request_success_toast), TOAST_WAIT).toBe(true);
      await expect.poll(async () => (await storedList(page, 'pendings')).map((t) => t.recieved)).toEqual([true]);
      expect(await page.getByText('Enviando pedido', { exact: true }).count()).toBe(0);
    }));

  it('shows a car sent while the app was closed as soon as it opens', () =>
    onPhone(async (_context, page) => {
      const token = String((await storedUser(page)).access_token);
      const { order: made, created } = await placeOrder(token);
      const tripId = String(created.data.id);
      await page.evaluate((t) => localStorage.setItem('pendings', JSON.stringify([t])), { ...made, ...created.data, id: tripId, recieved: true });
      // The app is closed while the agency sends the car.
      await page.goto('about:blank');
      await dispatchCar(CENTRO, tripId, { waitMinutes: 5, brand: 'Renault', model: 'Logan', licencePlate: 'AE 123 CD' });
      const opened = Date.now();
      await openApp(page);
      await expect.poll(seen(page, CAR_ON_THE_WAY_TOAST), AT_ONCE).toBe(true);
      expect(Date.now() - opened).toBeLessThan(AT_ONCE.timeout);
    }));
});

describe('the app open in two windows', () => {
  it('keeps an order made in each, on the board and in both windows, and tells a car once', () =>
    onPhone(async (context, first) => {
      const second = await context.newPage();
      await second.goto(appUrl());
      await orderButton(second).waitFor({ timeout: 20_000 });

      const firstId = await order(first);
      await first.goto(appUrl());
      await orderButton(first).waitFor({ timeout: 20_000 });
      const secondId = await order(second);

      const stored = async () => (await storedList(first, 'pendings')).map((t) => [t.id, t.recieved]).sort();
      await expect.poll(stored, AT_ONCE).toEqual([[firstId, true], [secondId, true]].sort());
      const times = (await storedList(first, 'pendings')).map((t) => String(t.timestamp));
      for (const time of times) expect(await backendOrders(time)).toHaveLength(1);

      const before = (await plays(first)) + (await plays(second));
      await dispatchCar(CENTRO, firstId, { waitMinutes: 5, brand: 'Fiat', model: 'Cronos', licencePlate: 'AF 456 GH' });
      // One window follows the trips: it alone plays the sound, opens the car's trip and shows its toast.
      await expect.poll(async () => (await plays(first)) + (await plays(second)), TOAST_WAIT).toBe(before + 1);
      const onCar = () => [first, second].filter((page) => pathname(page) === `/app/trip/${firstId}`);
      await expect.poll(() => onCar().length, AT_ONCE).toBe(1);
      await expect.poll(seen(onCar()[0]!, CAR_ON_THE_WAY_TOAST), TOAST_WAIT).toBe(true);
      await expect.poll(async () => (await storedList(first, 'pendings')).find((t) => t.id === firstId)?.sent).toBe(true);
      // Each window shows both orders, the car's as sent.
      for (const page of [first, second]) {
        await goToRoute(page, 'app.history');
        await expect.poll(() => page.locator('zelvo-history .pending-order').count(), AT_ONCE).toBe(2);
        await expect.poll(seen(page, 'Su viaje fue confirmado!'), AT_ONCE).toBe(true);
      }
    }));
});
