import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

export { launchBrowser } from './chromium';

export const appUrl = () => inject('appUrl');
export const backendUrl = () => inject('backendUrl');

/** A phone-sized page with fresh storage. */
export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'es-AR', hasTouch: false });
  const page = await context.newPage();
  return { context, page };
}

/** Opens the app on a path and waits for the shell to show a screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(appUrl() + path);
  await page.locator('#screen-host > .zelvo-screen').first().waitFor();
}

export const menuButton = (page: Page) => page.getByRole('button', { name: 'Menú' });
export const backButton = (page: Page) => page.getByRole('button', { name: 'Volver' });

/**
 * Enters a route the way the app's own flows do. Until the order form exists, nothing a user
 * taps leads to the login screen while signed out.
 */
export async function goToRoute(page: Page, route: string, params: Record<string, string> = {}): Promise<void> {
  await page.locator('zelvo-shell').evaluate(
    (shell, [r, p]) => (shell as unknown as { router: { goTo(r: string, p: object): void } }).router.goTo(r as string, p as object),
    [route, params] as const,
  );
}

/** The keys the app stores, as the browser holds them. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => ['user', 'currentLocation', 'pendings', 'tripHistory', 'loggedIn'].includes(k)));
}

/** Signs in through the demo login sheet as the named profile. */
export async function signInAs(page: Page, profileName: string): Promise<void> {
  await page.getByRole('button', { name: 'Iniciar con facebook' }).click();
  await page.getByRole('button', { name: profileName }).click();
}
