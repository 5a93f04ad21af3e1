import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { backButton, goToRoute, launchBrowser, menuButton, newPhone, openApp, signInAs, storedKeys, TOAST_WAIT } from '../support/helpers';
import { ES } from '../support/texts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});


async function openLogin(page: Page) {
  await openApp(page);
  await goToRoute(page, 'app.login');
  await page.locator('zelvo-login').waitFor();
}

async function acceptTerms(page: Page) {
  await page.locator('zelvo-terms').waitFor();
  const confirm = page.getByRole('button', { name: 'Confirmar' });
  await expect.poll(() => confirm.isDisabled()).toBe(true);
  await page.locator('ion-checkbox').click();
  await expect.poll(() => confirm.isDisabled()).toBe(false);
  await confirm.click();
}

async function openMenu(page: Page) {
  await menuButton(page).click();
  await expect.poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
}

describe('sign-in, terms and sign-out', () => {
  it('signs in once, accepts the terms, stays signed in across a restart and signs out', async () => {
    const { context, page } = await newPhone(browser);
    await openLogin(page);
    await expect.poll(() => page.getByText('Registrate una única vez para disfrutar zelvo').isVisible()).toBe(true);

    await signInAs(page, 'Lucía Fernández');
    await acceptTerms(page);
    await page.locator('zelvo-home').waitFor();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/app/home');

    await page.reload();
    await page.locator('zelvo-home').waitFor();
    // The restart's position fix has its address (the last of its writes): signing out clears it with the rest.
    await expect.poll(() => page.evaluate(() => typeof JSON.parse(localStorage.getItem('currentLocation') ?? '{}').address)).toBe('object');
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect.poll(() => menu.locator('.menu-user-name').innerText()).toBe('Lucía Fernández');
    await menu.getByText('Cerrar sesión').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Si', exact: true }).click();

    await page.locator('zelvo-login').waitFor();
    expect(await storedKeys(page)).toEqual([]);
    expect(await backButton(page).count()).toBe(0);
    await openMenu(page);
    expect(await menu.getByText('Cerrar sesión').count()).toBe(0);
    expect(await menu.locator('.menu-user-name').innerText()).toBe('');
    await context.close();
  });

  it('passes a user who accepted before through the terms on their own', async () => {
    const { context, page } = await newPhone(browser);
    await openLogin(page);
    await signInAs(page, 'Martín Gómez');
    await acceptTerms(page);
    await page.locator('zelvo-home').waitFor();

    // A new phone, the same account: the backend remembers the acceptance.
    const other = await newPhone(browser);
    await openLogin(other.page);
    await signInAs(other.page, 'Martín Gómez');
    await other.page.locator('zelvo-home').waitFor();
    expect(await other.page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').acceptedTC)).toBe(true);
    await other.context.close();
    await context.close();
  });

  it('refuses a profile without a name and stores nothing', async () => {
    const { context, page } = await newPhone(browser);
    await openLogin(page);
    await signInAs(page, 'Perfil sin nombre');
    await expect.poll(() => page.getByText(ES.facebook_login_fail_toast).isVisible(), TOAST_WAIT).toBe(true);
    // The home screen's map stores the pickup point whoever is signed in; the sign-in stores nothing.
    expect((await storedKeys(page)).filter((key) => key !== 'currentLocation')).toEqual([]);
    await page.waitForTimeout(600);
    expect(await page.locator('zelvo-login').count()).toBe(1);
    await context.close();
  });

  it('treats a cancelled login sheet as a failed sign-in', async () => {
    const { context, page } = await newPhone(browser);
    await openLogin(page);
    await signInAs(page, 'Cancelar');
    await expect.poll(() => page.getByText(ES.facebook_login_fail_toast).isVisible(), TOAST_WAIT).toBe(true);
    // The home screen's map stores the pickup point whoever is signed in; the sign-in stores nothing.
    expect((await storedKeys(page)).filter((key) => key !== 'currentLocation')).toEqual([]);
    await context.close();
  });

  it('signs in on the next tap after the sign-in code failed to load', async () => {
    const { context, page } = await newPhone(browser);
    await openLogin(page);
    // The sign-in pieces cannot be fetched, as on a first tap offline.
    const blocked = (url: URL) => /\/(social-login|profile-sheet)[^/]*\.js$/.test(url.pathname);
    await context.route(blocked, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Iniciar con facebook' }).click();
    await expect.poll(() => page.getByText(ES.facebook_login_fail_toast).isVisible(), TOAST_WAIT).toBe(true);

    await context.unroute(blocked);
    await signInAs(page, 'Lucía Fernández');
    // The terms screen, or the home screen when she accepted them in an earlier test.
    await page.locator('zelvo-terms, zelvo-home').first().waitFor();
    expect(await storedKeys(page)).toContain('user');
    await context.close();
  });
});
