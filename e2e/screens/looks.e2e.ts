import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { barTitle, goToRoute, launchBrowser, newPhone, openApp, openAppWithStored, openMenu, STORED_USER } from '../support/helpers';
import { ES } from '../support/texts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Ionic's two looks: Android's (md) and iOS's, chosen here by the address. */
const LOOKS = [['md'], ['ios']] as const;

/** Where the bar's title text lies within the bar: its left offset and its centre's offset. */
function titlePlace(page: Page): Promise<{ left: number; centre: number }> {
  return page.evaluate(() => {
    const title = document.querySelector('.zelvo-bar-title')!;
    const range = document.createRange();
    range.selectNodeContents(title);
    const text = range.getBoundingClientRect();
    const bar = title.closest('.zelvo-bar')!.getBoundingClientRect();
    return { left: text.left - bar.left, centre: text.left + text.width / 2 - (bar.left + bar.width / 2) };
  });
}

describe.each(LOOKS)('in the %s look', (mode) => {
  it('reads the confirmation buttons as "Si" and "No", as written', async () => {
    const { context, page } = await newPhone(browser);
    await openAppWithStored(page, { user: STORED_USER }, `/?ionic:mode=${mode}`);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Cerrar sesión').click();
    const alert = page.locator('ion-alert');
    await alert.getByText(ES.logout_confirm_title).waitFor();
    const labels = await alert.locator('button.alert-button').allInnerTexts();
    expect(labels.map((l) => l.trim())).toEqual(['No', 'Si']);
    await context.close();
  });

  it('reads the buttons and headings of the screens as written', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page, `/?ionic:mode=${mode}`);
    const order = page.getByRole('button', { name: 'Pedir auto' });
    await order.waitFor();
    expect((await order.innerText()).trim()).toBe('Pedir auto');
    await goToRoute(page, 'app.login');
    const facebook = page.locator('zelvo-login ion-button').first();
    await facebook.waitFor();
    const text = (await facebook.innerText()).trim();
    expect(text).not.toBe(text.toUpperCase());
    await context.close();
  });

  it('starts the bar title at the left, and centres it only where the screen asks', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page, `/?ionic:mode=${mode}`);
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe(mode);
    await expect.poll(() => barTitle(page).innerText()).toBe('zelvo');
    expect(Math.abs((await titlePlace(page)).centre)).toBeLessThan(30);

    await openMenu(page);
    await page.locator('ion-menu').getByText('Ver historial').click();
    await expect.poll(() => barTitle(page).innerText()).toBe('Historial');
    expect((await titlePlace(page)).left).toBeLessThan(40);
    await context.close();
  });
});
