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
/** Opens the side menu from the bar and taps one of its entries. */
export async function chooseMenuEntry(page: Page, label: string): Promise<void> {
  await menuButton(page).click();
  await page.locator('ion-menu').getByText(label, { exact: true }).click();
}
/** The navigation bar's title, the screen's main heading. */
export const barTitle = (page: Page) => page.locator('.zelvo-bar-title').first();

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

/** Puts records into the app's storage as a earlier run would have left them, then starts again. */
export async function openAppWithStored(page: Page, records: Record<string, unknown>, path = '/'): Promise<void> {
  await openApp(page, path);
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, JSON.stringify(value));
  }, records);
  await page.reload();
  await page.locator('#screen-host > .zelvo-screen').first().waitFor();
}

/** A signed-in user who accepted the terms, as the login exchange stores one. */
export const STORED_USER = {
  id: 'fb-e2e',
  type: 'facebook',
  name: 'Usuaria de prueba',
  access_token: 'e2e-stored-token',
  uId: 'u-e2e',
  acceptedTC: true,
};

/** Opens the side menu and waits until it is open. */
export async function openMenu(page: Page): Promise<void> {
  await menuButton(page).click();
  await page.waitForFunction(async () => {
    const menu = document.querySelector('ion-menu');
    return typeof menu?.isOpen === 'function' && (await menu.isOpen());
  });
}

/** A request straight to the stand-in backend, as a test's own set-up makes it. */
export async function backendCall(method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(backendUrl() + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: string; data: Record<string, unknown> };
}

/** An order at the town's centre as the phone sends it, placed at the backend for the signed-in user. */
export async function placeOrder(token: string) {
  const timestamp = new Date().toISOString();
  const order = {
    id: timestamp,
    timestamp,
    finalAddress: 'Belgrano Nro 700, Villa Serena, Córdoba',
    lat: -32.21,
    lng: -63.84,
    delay: 0,
    carAmount: 1,
    notAgencies: [],
  };
  const created = await backendCall('POST', '/trip/request', order, { Authorization: `JWT ${token}` });
  return { order, created };
}
