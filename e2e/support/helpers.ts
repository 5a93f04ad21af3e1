import { randomUUID } from 'node:crypto';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { expect, inject } from 'vitest';
import { WAIT } from './waits';

import { launchBrowser as launchChromium } from './chromium';

/**
 * Chromium for the browser tests. Every page runs under the built app's content policy; a
 * violation (a blocked script, style, picture or request) is an error of the test whose page
 * it happened in, raised when that test closes its context or the browser.
 */
export async function launchBrowser(): Promise<Browser> {
  const browser = await launchChromium();
  const violations = new Map<BrowserContext, string[]>();
  const report = (context: BrowserContext) => {
    const found = violations.get(context) ?? [];
    violations.delete(context);
    if (found.length) throw new Error(`content policy violations:\n${[...new Set(found)].join('\n')}`);
  };
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    const found: string[] = [];
    violations.set(context, found);
    await context.addInitScript(() =>
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`),
      ),
    );
    context.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) found.push(message.text());
    });
    const close = context.close.bind(context);
    context.close = async (closeOptions) => {
      await close(closeOptions);
      report(context);
    };
    return context;
  };
  const closeBrowser = browser.close.bind(browser);
  browser.close = async (closeOptions) => {
    await closeBrowser(closeOptions);
    for (const context of [...violations.keys()]) report(context);
  };
  return browser;
}

export { WAIT };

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

/**
 * The stored user's token is made up: the backend never hears of the stored trips, whose poll,
 * posts, cancellations and arrival confirmations are held unanswered so that the screens stay
 * as stored. The backend spells the trip path both ways (`/trip/…`, `PUT /Trip/:id`); the
 * agencies of a point are asked for as usual.
 */
export async function holdTripRequests(page: Page): Promise<void> {
  const tripPath = new RegExp(`^${backendUrl().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/trip/`, 'i');
  await page.route(tripPath, (route) => {
    if (route.request().url().includes('/trip/coverageAgencies')) void route.fallback();
  });
}

/** Opens the side menu and waits until it is open. */
export async function openMenu(page: Page): Promise<void> {
  await menuButton(page).click();
  // A poll of the page, not waitForFunction: that takes the promise an async check returns for a
  // truthy answer and ends at once, whether the menu opens or not.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const menu = document.querySelector('ion-menu');
          return typeof menu?.isOpen === 'function' && (await menu.isOpen());
        }),
      { timeout: WAIT.screen },
    )
    .toBe(true);
}

export type BackendBody = { code: string; data: Record<string, unknown> & { id?: string } };

/** Calls the stand-in backend directly, as another phone or the agencies' console would. */
export async function backend(method: string, path: string, body?: unknown, headers: Record<string, string> = {}): Promise<BackendBody> {
  const res = await fetch(backendUrl() + path, {
    method,
    headers: { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as BackendBody;
}

/** The header that opens the agencies' console API. */
export const consoleKey = () => ({ 'X-Console-Key': inject('consoleKey') });

export interface ConsoleOrder {
  id: string;
  datetimeOfRequest: string;
  telephone: string | null;
  description: string | null;
}

/** The orders an agency's console lists. */
export async function consoleOrders(agencyId: string): Promise<ConsoleOrder[]> {
  return (await backend('GET', `/console/api/agencies/${agencyId}/orders`, undefined, consoleKey())).data as unknown as ConsoleOrder[];
}

/** Sends a car from an agency's console for an order. */
export function dispatchCar(agencyId: string, orderId: string, car: Record<string, unknown>): Promise<BackendBody> {
  return backend('POST', `/console/api/agencies/${agencyId}/orders/${orderId}/dispatch`, car, consoleKey());
}

export const orderButton = (page: Page) => page.getByRole('button', { name: 'Pedir auto' });
export const confirmButton = (page: Page) => page.locator('zelvo-order-form').getByRole('button', { name: 'Confirmar' });
export const pathname = (page: Page) => new URL(page.url()).pathname;

/**
 * The browser tests share one backend and its two demo profiles, and other tests rely on their
 * terms not being accepted yet: the acceptance made here is answered on the backend's behalf.
 */
async function keepTermsUnaccepted(page: Page): Promise<void> {
  await page.route(`${backendUrl()}/User/**`, (route) =>
    new URL(route.request().url()).searchParams.has('acceptedTC')
      ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'OK', data: {} }) })
      : route.fallback(),
  );
}

/** Signs in from the login screen; a user who has not accepted the terms accepts them on the way. */
export async function signIn(page: Page, profile: string): Promise<void> {
  await keepTermsUnaccepted(page);
  await signInAs(page, profile);
  const terms = page.locator('zelvo-terms');
  // An order begun before the sign-in comes back on the home screen with its form open over it.
  const home = orderButton(page).or(confirmButton(page)).first();
  await Promise.race([terms.waitFor(), home.waitFor({ timeout: 20_000 })]);
  if (await terms.isVisible()) {
    await page.locator('ion-checkbox').click();
    await page.getByRole('button', { name: 'Confirmar' }).click();
  }
  await home.waitFor({ timeout: 20_000 });
}

/** Taps "Pedir auto" and waits for the order form's sheet, whatever the agency list holds. */
export async function showOrderForm(page: Page): Promise<void> {
  await orderButton(page).click();
  // The form's code is a chunk of its own, which a busy start may still be fetching.
  await confirmButton(page).waitFor({ timeout: WAIT.flow });
}

/** Opens the order form and waits until it lists the agency of the town's centre. */
export async function openForm(page: Page): Promise<void> {
  await showOrderForm(page);
  await page.getByRole('checkbox', { name: 'Remises Centro' }).waitFor({ timeout: WAIT.answer });
}

/** After a sign-in that "Confirmar" led to: the home screen opens the order form again by itself. */
export async function formBack(page: Page): Promise<void> {
  await confirmButton(page).waitFor({ timeout: WAIT.flow });
  await page.getByRole('checkbox', { name: 'Remises Centro' }).waitFor({ timeout: WAIT.answer });
}

/** Taps "Si" in the confirmation popup. */
export async function yes(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Si', exact: true }).click();
}

/** Holds the backend's answers to matching requests until the returned function is called. */
export async function holdAnswers(page: Page, url: string): Promise<() => void> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    const answer = await route.fetch();
    await held;
    await route.fulfill({ response: answer });
  });
  return release;
}

/** The phone's stored list under a key. */
export const storedList = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '[]') as Record<string, unknown>[], key);

export const GREEN = 'rgb(45, 211, 111)';
export const RED = 'rgb(235, 68, 90)';
/**
 * The bound for a toast to show: toasts show one at a time, 3.5 s each, so a toast may wait
 * behind the two or three asked for just before it.
 */
export const TOAST_WAIT = { timeout: 15_000 };
/** Whether a text shows anywhere on the page, for polling. */
export const seen = (page: Page, text: string) => () => page.getByText(text, { exact: true }).first().isVisible();
/** The colour of the left bar of the history item holding a text. */
export const barColour = (page: Page, text: string) =>
  page.locator('.order-item', { hasText: text }).first().evaluate((el) => getComputedStyle(el).borderLeftColor);

/** A phone signed in through the login screen, on the home screen with its address found. */
export async function signedInHome(browser: Browser, profile = 'Lucía Fernández'): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPhone(browser);
  await openApp(page);
  await goToRoute(page, 'app.login');
  await signIn(page, profile);
  return { page, close: () => context.close() };
}

/** An order at the town's centre as the phone makes it, with the fields a test adds. */
export function newOrder(extra: Record<string, unknown> = {}) {
  const timestamp = new Date().toISOString();
  return {
    id: timestamp,
    timestamp,
    finalAddress: 'Belgrano Nro 700, Villa Serena, Córdoba',
    lat: -32.21,
    lng: -63.84,
    delay: 0,
    carAmount: 1,
    notAgencies: [] as string[],
    ...extra,
  };
}

/**
 * An order at the town's centre as the phone sends it, placed at the backend for the signed-in
 * user. The backend knows an order again by its user and the phone's own id: tests that run side
 * by side as the same demo user post ids of their own, never the same millisecond's.
 */
export async function placeOrder(token: string, extra: Record<string, unknown> = {}) {
  const order = newOrder(extra);
  const posted = { ...order, id: `${order.timestamp}-${randomUUID().slice(0, 8)}` };
  const created = await backend('POST', '/trip/request', posted, { Authorization: `JWT ${token}` });
  return { order, created };
}

/** A restart, so the app reads the seeded store: a signed-in start registers for push and opens its stream. */
export async function restartSignedIn(page: Page): Promise<void> {
  const registered = page.waitForResponse((r) => r.url().includes('/User/') && r.request().method() === 'PUT');
  // The push stream opens once the backend has bound the device, after the registration's answer.
  const streamOpen = page.waitForResponse((r) => r.url().includes('/push/stream') && r.status() === 200);
  await page.reload();
  await page.locator('zelvo-home').waitFor();
  expect((await registered).status()).toBe(200);
  await streamOpen;
}
