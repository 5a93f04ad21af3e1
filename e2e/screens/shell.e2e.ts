import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { backButton, barTitle, launchBrowser, menuButton, newPhone, openApp } from '../support/helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('app shell', () => {
  it('opens the home screen whatever path the run starts on', async () => {
    const { context, page } = await newPhone(browser);
    for (const path of ['/no/such/place', '/app/history', '/']) {
      await openApp(page, path);
      await expect.poll(() => new URL(page.url()).pathname).toBe('/app/home');
      await expect.poll(() => page.locator('zelvo-home').count()).toBe(1);
      await expect.poll(() => barTitle(page).innerText()).toBe('zelvo');
    }
    await context.close();
  });

  it('opens the side menu from the bar and lists its entries', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    await menuButton(page).click();
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    for (const label of ['Pedir auto', 'Ver historial', 'Reportar error', 'soporte@zelvo.app']) {
      await expect.poll(() => menu.getByText(label, { exact: true }).isVisible()).toBe(true);
    }
    // Signed out: no sign-out entry and an empty header.
    expect(await menu.getByText('Cerrar sesión').count()).toBe(0);
    expect(await menu.locator('.menu-user-name').innerText()).toBe('');
    await context.close();
  });

  it('enters a menu route as the root of the history, each time anew', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    await page.locator('zelvo-home').evaluate((el) => el.setAttribute('data-first-visit', 'yes'));

    await menuButton(page).click();
    await page.locator('ion-menu').getByText('Ver historial').click();
    await expect.poll(() => page.locator('zelvo-history').count()).toBe(1);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/app/history');
    await expect.poll(() => barTitle(page).innerText()).toBe('Historial');
    expect(await backButton(page).count()).toBe(0);
    await expect.poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
    expect(await page.locator('zelvo-home').count()).toBe(0);

    await menuButton(page).click();
    await page.locator('ion-menu').getByText('Pedir auto').click();
    await expect.poll(() => page.locator('zelvo-home').count()).toBe(1);
    expect(await page.locator('zelvo-home').getAttribute('data-first-visit')).toBeNull();
    await context.close();
  });
});
