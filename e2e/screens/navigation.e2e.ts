import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { backButton, barTitle, launchBrowser, menuButton, newPhone, openApp, openAppWithStored, openMenu, STORED_USER, WAIT } from '../support/helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const pathname = (page: Page) => new URL(page.url()).pathname;

describe('navigation', () => {
  it('keeps the screen on view when the next one cannot load, and loads it on the next try', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    await page.locator('zelvo-home').evaluate((el) => el.setAttribute('data-still-here', 'yes'));
    // The history screen's code cannot be fetched, as when the phone is offline.
    const blocked = (url: URL) => /\/history-screen[^/]*\.js$/.test(url.pathname);
    await context.route(blocked, (route) => route.abort('internetdisconnected'));

    await openMenu(page);
    await page.locator('ion-menu').getByText('Ver historial').click();
    await page.waitForTimeout(500);
    expect(await page.locator('zelvo-history').count()).toBe(0);
    expect(await page.locator('zelvo-home').getAttribute('data-still-here')).toBe('yes');
    expect(pathname(page)).toBe('/app/home');
    expect(await barTitle(page).innerText()).toBe('zelvo');
    expect(await backButton(page).count()).toBe(0);

    await context.unroute(blocked);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Ver historial').click();
    await page.locator('zelvo-history').waitFor();
    await expect.poll(() => pathname(page)).toBe('/app/history');
    expect(await page.locator('zelvo-home').count()).toBe(0);
    await context.close();
  });

  it('makes the history screen the root when its menu entry is chosen while it shows', async () => {
    const { context, page } = await newPhone(browser);
    const pending = { id: 'e2e-pending', timestamp: '2024-05-01T12:00:00.000Z', finalAddress: 'Calle 3 120', recieved: true };
    await openAppWithStored(page, { user: STORED_USER, pendings: [pending] });

    // Signing out is refused while a trip is pending, and the alert leads to the history.
    await openMenu(page);
    await page.locator('ion-menu').getByText('Cerrar sesión').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Aceptar', exact: true }).click();
    await page.locator('zelvo-history').waitFor();
    await expect.poll(() => backButton(page).count()).toBe(1);

    await openMenu(page);
    await page.locator('ion-menu').getByText('Ver historial').click();
    await expect.poll(() => backButton(page).count()).toBe(0);
    expect(pathname(page)).toBe('/app/history');
    await context.close();
  });

  it('opens the side menu once its code loads, after a first load that failed', async () => {
    const { context, page } = await newPhone(browser);
    // The menu's code cannot be fetched when the first screen is idle, as when offline.
    const blocked = (url: URL) => /\/(ion-menu|zelvo-menu)[^/]*\.js$/.test(url.pathname);
    await context.route(blocked, (route) => route.abort('internetdisconnected'));
    const failed = new Promise<void>((resolve) => page.on('requestfailed', (r) => r.url().includes('ion-menu') && resolve()));
    await openApp(page);
    await failed;
    await context.unroute(blocked);

    await openMenu(page);
    await expect.poll(() => page.locator('ion-menu').getByText('Ver historial').isVisible()).toBe(true);
    await context.close();
  });

  it('opens the side menu on a tap that came while its first load was still failing', async () => {
    const { context, page } = await newPhone(browser);
    // The idle load's request for the menu's code hangs until the tap, then fails, as when the
    // phone went offline: a busy phone handles the tap before it hears of the failure.
    let tapped = () => {};
    const tap = new Promise<void>((resolve) => (tapped = resolve));
    let held = () => {};
    const hanging = new Promise<void>((resolve) => (held = resolve));
    let first = true;
    await context.route(
      (url) => /\/ion-menu[^/]*\.js$/.test(url.pathname),
      async (route) => {
        if (!first) return route.continue();
        first = false;
        held();
        await tap;
        await route.abort('internetdisconnected');
      },
    );
    await openApp(page);
    await hanging;

    await menuButton(page).click();
    tapped();
    await expect.poll(() => page.locator('ion-menu').getByText('Ver historial').isVisible(), { timeout: WAIT.screen }).toBe(true);
    await context.close();
  });
});
