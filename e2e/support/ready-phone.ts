// A phone brought to the order form through the app itself, and the backend's view of its orders,
// for the browser tests that break or interrupt an order.
import { expect } from './row-expect';
import type { Page } from 'playwright-core';
import { seedTrips, storedUser } from './storage-helpers';
import { consoleOrders, goToRoute, openApp, orderButton, signInAs, WAIT } from './helpers';

export const CENTRO = 'remises-centro';

/** Signs in from the login screen and waits for the stored token. */
export async function signInForToken(page: Page): Promise<void> {
  await goToRoute(page, 'app.login');
  await page.locator('zelvo-login').waitFor();
  await signInAs(page, 'Martín Gómez');
  await expect.poll(async () => typeof (await storedUser(page)).access_token, { timeout: 15_000 }).toBe('string');
}

/**
 * When a phone's clock starts. The backend knows an order again by its user and the phone's own
 * id, which is the order's timestamp; the browser tests share two demo users and run side by
 * side, step for step, so each phone's clock starts at a moment of its own, a few minutes back,
 * lest two phones order at the same millisecond.
 */
export function distinctClockStart(): number {
  return Date.now() - Math.floor(Math.random() * 10 * 60_000);
}

/** A signed-in phone that accepted the terms, keeping only the past trip, on the home screen. */
export async function readyToOrder(page: Page): Promise<void> {
  await page.clock.install({ time: distinctClockStart() });
  await openApp(page);
  await signInForToken(page);
  await page.evaluate(() => {
    const user = JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('user', JSON.stringify({ ...user, acceptedTC: true }));
  });
  await seedTrips(page, []);
  await page.reload();
  await orderButton(page).waitFor({ timeout: 20_000 });
}

/** The backend's orders made at the phone's request time, as the agencies' console lists them. */
export async function backendOrders(timestamp: string): Promise<string[]> {
  return (await consoleOrders(CENTRO)).filter((o) => o.datetimeOfRequest === timestamp).map((o) => o.id);
}

/**
 * Shows the history once its screen is up. News that lands meanwhile (an order's answer adopted
 * after a restart) opens its trip's screen, and the newer navigation wins: the history is asked for
 * again then, as a rider would tap it again.
 */
export async function showHistory(page: Page): Promise<void> {
  for (let tries = 1; ; tries += 1) {
    await goToRoute(page, 'app.history');
    try {
      await page.locator('zelvo-history').waitFor({ timeout: WAIT.screen });
      return;
    } catch (error) {
      if (tries === 3) throw error;
    }
  }
}

/** Runs the poll's next round on the page's installed clock. */
export async function firePoll(page: Page): Promise<void> {
  await page.clock.fastForward(15_000);
}
