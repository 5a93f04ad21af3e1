import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

/** Debian's Chromium, from CHROME_PATH or the PATH. */
function chromiumPath(): string {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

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
