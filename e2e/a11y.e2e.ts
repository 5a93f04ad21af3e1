import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { animationsSettled, expectNoSeriousViolations } from './axe';
import { makeUser } from '../test/support/fixtures';
import { chooseMenuEntry, goToRoute, launchBrowser, menuButton, newPhone, openApp } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const menuOpen = (page: Page) => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen());
/**
 * Starts the app with a signed-in user who has not accepted the terms. Stored directly, as the
 * backend remembers a demo profile's acceptance from earlier tests.
 */
async function startSignedIn(page: Page): Promise<void> {
  await openApp(page);
  const user = makeUser({ name: 'Lucía Fernández', picture: '', acceptedTC: false });
  await page.evaluate((u) => localStorage.setItem('user', JSON.stringify(u)), user);
  await openApp(page);
}

/** Waits for an Ionic overlay to be in the page and presented. */
async function overlayShown(page: Page, tag: string): Promise<void> {
  await page.locator(`${tag}:not(.overlay-hidden)`).waitFor();
}

describe('accessibility audit', () => {
  it('finds nothing serious on the home screen and the side menu', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    await page.locator('zelvo-home').waitFor();
    await expectNoSeriousViolations(page, 'home screen');
    await menuButton(page).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await expectNoSeriousViolations(page, 'side menu');
    await context.close();
  });

  it('finds nothing serious on the sign-in path: login, the demo sheet, terms', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    await goToRoute(page, 'app.login');
    await page.locator('zelvo-login').waitFor();
    await page.getByRole('button', { name: 'Iniciar con facebook' }).waitFor();
    await expectNoSeriousViolations(page, 'login screen');
    await page.getByRole('button', { name: 'Iniciar con facebook' }).click();
    await overlayShown(page, 'ion-action-sheet');
    await expectNoSeriousViolations(page, 'demo login sheet');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    await startSignedIn(page);
    await goToRoute(page, 'app.login');
    await page.locator('zelvo-terms ion-checkbox').waitFor();
    await expectNoSeriousViolations(page, 'terms screen');
    // The bar is hidden here: the focus goes to the screen's own title.
    await expect.poll(() => focusedText(page)).toBe('Terminos y condiciones');
    await context.close();
  });

  it('finds nothing serious in the confirmation popup and the alert', async () => {
    const { context, page } = await newPhone(browser);
    await startSignedIn(page);
    await chooseMenuEntry(page, 'Cerrar sesión');
    await overlayShown(page, 'ion-alert');
    await expectNoSeriousViolations(page, 'sign-out confirmation');
    await page.getByRole('button', { name: 'No' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    const timestamp = new Date().toISOString();
    await page.evaluate((ts) => localStorage.setItem('pendings', JSON.stringify([{ id: ts, timestamp: ts, finalAddress: 'Belgrano Nro 700' }])), timestamp);
    await chooseMenuEntry(page, 'Cerrar sesión');
    await overlayShown(page, 'ion-alert');
    await expectNoSeriousViolations(page, 'pending orders alert');
    await context.close();
  });

  it('finds nothing serious on the history and trip screens', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    await chooseMenuEntry(page, 'Ver historial');
    await page.locator('zelvo-history').waitFor();
    await expect.poll(() => menuOpen(page)).toBe(false);
    await expectNoSeriousViolations(page, 'history screen');
    await goToRoute(page, 'app.trip', { id: 'h1' });
    await page.locator('zelvo-trip').waitFor();
    await expectNoSeriousViolations(page, 'trip screen');
    await context.close();
  });
});

/** The focused element's text, looking through shadow roots. */
function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host = el?.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
    return (host?.getAttribute('aria-label') || host?.textContent || '').trim();
  });
}

describe('keyboard use', () => {
  it('opens the menu, enters a screen and puts the focus on its title', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    await page.locator('zelvo-home').waitFor();
    expect(await menuButton(page).getAttribute('aria-expanded')).toBe('false');
    await menuButton(page).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.classList.contains('show-menu'));
    // The open menu hides the page behind it from assistive technology: read the button by its markup.
    await expect.poll(() => page.locator('.zelvo-bar-button[aria-controls]').getAttribute('aria-expanded')).toBe('true');
    const seen: string[] = [];
    for (let i = 0; i < 6 && !seen.includes('Ver historial'); i++) {
      await page.keyboard.press('Tab');
      seen.push(await focusedText(page));
    }
    expect(seen).toContain('Ver historial');
    expect(await page.getByRole('navigation', { name: 'Menú' }).count()).toBe(1);
    await page.keyboard.press('Enter');
    await page.locator('zelvo-history').waitFor();
    await expect.poll(() => focusedText(page)).toBe('Historial');
    await expect.poll(() => menuOpen(page)).toBe(false);
    expect(await menuButton(page).getAttribute('aria-expanded')).toBe('false');

    // A screen without a title of its own takes the focus itself.
    await goToRoute(page, 'app.login');
    await page.locator('zelvo-login').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('ZELVO-LOGIN');
    await context.close();
  });
});

/** Whether the element lies inside the viewport and shows at its centre, neither clipped nor covered. */
function fullyShown(page: Page, selector: string, text: string): Promise<boolean> {
  return page.evaluate(
    ([s, t]) => {
      const el = [...document.querySelectorAll<HTMLElement>(s)].find((e) => e.textContent?.includes(t));
      if (!el) return false;
      const r = el.getBoundingClientRect();
      if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && el.contains(hit);
    },
    [selector, text] as const,
  );
}

describe('keyboard use of the terms screen', () => {
  it('reaches the terms link, ticks the box and reaches "Confirmar" with the keyboard alone', async () => {
    const { context, page } = await newPhone(browser);
    await startSignedIn(page);
    await goToRoute(page, 'app.login');
    await page.locator('zelvo-terms ion-checkbox').waitFor();
    const confirm = page.getByRole('button', { name: 'Confirmar' });
    expect(await confirm.isDisabled()).toBe(true);
    const seen: string[] = [];
    for (let i = 0; i < 6 && !seen.includes('Acepto los terminos y condiciones'); i++) {
      await page.keyboard.press('Tab');
      seen.push(await focusedText(page));
    }
    expect(seen).toEqual(['Leer terminos y condiciones', 'Acepto los terminos y condiciones']);
    await page.keyboard.press('Space');
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusedText(page)).toBe('Confirmar');
    await context.close();
  });
});

describe('text at 200 %', () => {
  it('loses nothing of the bar, the menu and the login screen on a 360 × 640 screen', async () => {
    const { context, page } = await newPhone(browser);
    await startSignedIn(page);
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await goToRoute(page, 'app.history');
    await page.locator('zelvo-history').waitFor();
    await expect.poll(() => fullyShown(page, '.zelvo-bar-title', 'Historial')).toBe(true);

    await menuButton(page).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await animationsSettled(page);
    for (const label of ['Lucía Fernández', 'Pedir auto', 'Ver historial', 'Cerrar sesión', 'Reportar error', 'soporte@zelvo.app']) {
      expect(await fullyShown(page, 'ion-menu ion-item, ion-menu h2', label), label).toBe(true);
    }
    await page.locator('ion-menu').getByText('Pedir auto').click();
    await expect.poll(() => menuOpen(page)).toBe(false);

    await page.evaluate(() => localStorage.clear());
    await goToRoute(page, 'app.login');
    await page.locator('zelvo-login').waitFor();
    for (const text of ['Registrate una única vez', 'Iniciar con facebook']) {
      await expect.poll(() => fullyShown(page, 'zelvo-login p, zelvo-login ion-button', text), { message: text }).toBe(true);
    }
    await context.close();
  });
});
