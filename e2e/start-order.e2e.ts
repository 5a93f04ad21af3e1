/*
 * These tests pin the order in which the app loads its code and show that a tap made too early is
 * still answered. Each test opens its own phone page, registers its listeners and route rules
 * before the app is opened, then holds back, fails or records requests by address while it taps.
 * The one browser is shared by the whole file, and the state kept per page is the list of requests
 * or errors that the listeners fill.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, menuButton, newPhone, openApp, orderButton } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: the browser is then still undefined,
  // and closing it would add a second error.
  await browser?.close();
});

/** Holds back the app's files whose address matches until `release` is called. */
async function holdBack(page: Page, file: RegExp): Promise<() => void> {
  let release = () => {};
  // The promise runs its callback at once, so the empty function above is already replaced by the
  // real resolver when the function returns.
  const released = new Promise<void>((resolve) => (release = resolve));
  // Requests that come after the release go straight through, since the awaited promise is already
  // resolved.
  await page.route(file, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The page's error lines, to show that an early tap failed nowhere. */
function errorsOf(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Fails every request for the app's files whose address matches, as offline, until `allow` is called. */
async function failUntilAllowed(page: Page, file: RegExp): Promise<{ allow: () => void }> {
  let allowed = false;
  // The flag is read at each request, so the same rule aborts the early ones and lets the later
  // ones pass.
  await page.route(file, (route) => (allowed ? route.continue() : route.abort('internetdisconnected')));
  return { allow: () => (allowed = true) };
}

/** Resolves once the page has logged an error line holding the text. */
const loggedError = (page: Page, text: string) =>
  page.waitForEvent('console', { predicate: (message) => message.type() === 'error' && message.text().includes(text), timeout: 20_000 });

/**
 * Before the element's code has come it has no isOpen method; that counts as closed, so a poll
 * keeps asking instead of throwing.
 */
const menuOpen = (page: Page) =>
  page.locator('ion-menu').evaluate(async (menu) => typeof (menu as HTMLIonMenuElement).isOpen === 'function' && (menu as HTMLIonMenuElement).isOpen());

describe('the start: what the first order needs comes first', () => {
  it('asks for the menu, the order form, the toasts and the service worker only once the marker is placed', async () => {
    const { context, page } = await newPhone(browser);
    const requested: string[] = [];
    // Only the path is kept, without host or query, so the patterns below can end in $.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await openApp(page);
    await orderButton(page).waitFor({ timeout: 20_000 });
    // Gives the place of the first matching request, or -1 when there was none yet.
    const first = (pattern: RegExp) => requested.findIndex((path) => pattern.test(path));
    const marker = first(/\/trip\/coverageAgencies$/);
    const map = first(/\/assets\/map-leaflet-[^/]+\.js$/);
    // Rules out -1 for the map: without this, a marker request at 0 would pass the next check with
    // no map loaded at all.
    expect(map).toBeGreaterThanOrEqual(0);
    expect(marker).toBeGreaterThan(map);
    for (const late of [/\/assets\/zelvo-menu-/, /\/assets\/order-form-[^/]+\.js$/, /\/assets\/ion-toast-/, /\/assets\/workbox-window/]) {
      // With the marker at 9, a late file not yet asked for gives -1 and the poll goes on; one
      // first asked for at 12 passes. One asked for at 4 keeps that place, so the poll runs out
      // and the test fails.
      await expect.poll(() => first(late), { timeout: 15_000 }).toBeGreaterThan(marker);
    }
    await context.close();
  });

  it('opens the menu tapped before its code has come, once the code is there', async () => {
    const { context, page } = await newPhone(browser);
    const errors = errorsOf(page);
    const release = await holdBack(page, /\/assets\/zelvo-menu-[^/]+\.js$/);
    await openApp(page);
    await menuButton(page).click();
    // The tap must already have found the menu element in the page while its code is still held.
    expect(await page.locator('ion-menu').count()).toBe(1);
    release();
    await expect.poll(() => menuOpen(page), { timeout: 15_000 }).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens the order form tapped before its code has come, once the code is there', async () => {
    const { context, page } = await newPhone(browser);
    const errors = errorsOf(page);
    const release = await holdBack(page, /\/assets\/order-form-[^/]+\.js$/);
    await openApp(page);
    await orderButton(page).waitFor({ timeout: 20_000 });
    await orderButton(page).click();
    const confirm = page.locator('zelvo-order-form').getByRole('button', { name: 'Confirmar' });
    // isVisible answers at once without waiting, so this looks at the moment before the release.
    expect(await confirm.isVisible()).toBe(false);
    release();
    await confirm.waitFor({ timeout: 15_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the toast of a tap made before the map and the toasts have come', async () => {
    const { context, page } = await newPhone(browser);
    const errors = errorsOf(page);
    const releaseMap = await holdBack(page, /\/assets\/map-leaflet-[^/]+\.js$/);
    // Two separate holds let the toast's code through while the map stays back, so the message has
    // to show with no map.
    const releaseToast = await holdBack(page, /\/assets\/ion-toast-[^/]+\.js$/);
    await openApp(page);
    // The bottom button still shows its spinner: a tap asks to wait for the location.
    await page.locator('zelvo-home .home-order').click();
    releaseToast();
    await page.getByText('Espere mientras obtenemos su ubicación').first().waitFor({ timeout: 15_000 });
    releaseMap();
    await orderButton(page).waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('does a tap made before the home screen\'s code has come once the code is there', async () => {
    const { context, page } = await newPhone(browser);
    const release = await holdBack(page, /\/assets\/home-setup-[^/]+\.js/);
    await openApp(page);
    await page.getByRole('button', { name: 'Buscar mi ubicación' }).click();
    release();
    await page.getByText('Buscando su ubicación').first().waitFor({ timeout: 15_000 });
    await orderButton(page).waitFor({ timeout: 20_000 });
    await context.close();
  });

  it.each([
    ['the home screen\'s set-up', /\/assets\/home-setup-[^/]+\.js/, 'No se pudo abrir la pantalla de inicio'],
    ['the order form', /\/assets\/order-form-[^/]+\.js/, 'No se pudo crear el formulario de pedido'],
  ])('asks for the code of %s again at the next tap after its load failed', async (_code, file, logLine) => {
    const { context, page } = await newPhone(browser);
    const { allow } = await failUntilAllowed(page, file);
    // Listening starts before the app opens, or an error logged during the start could be missed.
    const logged = loggedError(page, logLine);
    await openApp(page);
    await logged;
    // Allowed only after the failure was logged, so the form can only appear through a second
    // request.
    allow();
    // Without its controller the button still shows its spinner; a tap asks for the code again.
    if (!(await orderButton(page).isVisible())) await page.locator('zelvo-home .home-order').click();
    await orderButton(page).click({ timeout: 20_000 });
    await page.locator('zelvo-order-form').getByRole('button', { name: 'Confirmar' }).waitFor({ timeout: 15_000 });
    await context.close();
  });

  it.each([
    ['touch', (page: Page) => page.locator('.zelvo-bar-title').first().click()],
    ['key', (page: Page) => page.keyboard.press('Shift')],
  ])('opens the start gate at the rider\'s first %s, before the marker and with no timer run', async (_act, act) => {
    const { context, page } = await newPhone(browser);
    const requested: string[] = [];
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    // No marker is placed and no timer fires: only the rider can open the gate.
    await holdBack(page, /\/assets\/map-leaflet-[^/]+\.js$/);
    // Paused well ahead of the installed time: a busy machine's clock may run past a near moment
    // before the pause is asked for, and no page (so no timer) exists yet to be fast-forwarded.
    const now = Date.now();
    // The clock is installed before the app opens, so the page's timers are made on the fake
    // clock.
    await page.clock.install({ time: now });
    await page.clock.pauseAt(now + 60_000);
    await openApp(page);
    await page.locator('zelvo-home .home-order').waitFor();
    // Shows the gate was still shut before the rider's act; otherwise the request awaited next
    // would prove nothing.
    expect(requested.filter((path) => /\/assets\/ion-toast-/.test(path))).toEqual([]);
    // The wait is set up before the act, as the request may follow it at once.
    const toastCode = page.waitForRequest(/\/assets\/ion-toast-[^/]+\.js$/, { timeout: 15_000 });
    await act(page);
    await toastCode;
    await page.getByText('Cargando ubicación...').first().waitFor({ timeout: 15_000 });
    await context.close();
  });
});
