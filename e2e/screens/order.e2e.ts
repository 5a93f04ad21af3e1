import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import {
  backendUrl,
  confirmButton,
  consoleOrders,
  holdAnswers,
  launchBrowser,
  newPhone,
  openApp,
  formBack,
  openForm,
  orderButton,
  pathname,
  signIn,
  signedInHome,
  storedList,
  yes,
  TOAST_WAIT,
} from '../support/helpers';
import { ES } from '../support/texts';

const SUR = 'radio-taxi-sur';
const CENTRO = 'remises-centro';

// Evaluated rather than added as a script tag, which the page's content policy blocks.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** The checks that every control of the form has a name. */
const NAME_RULES = ['button-name', 'label', 'aria-toggle-field-name', 'image-alt', 'link-name'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const pendings = (page: Page) => storedList(page, 'pendings');

/** The name rules that the controls under the selector break. */
async function unnamedControls(page: Page, selector: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(
    async ([sel, rules]) => {
      const axe = (window as unknown as { axe: { run(el: Element, o: object): Promise<{ violations: { id: string }[] }> } }).axe;
      const result = await axe.run(document.querySelector(sel as string)!, { runOnly: rules });
      return result.violations.map((v) => v.id);
    },
    [selector, NAME_RULES] as const,
  );
}

describe('ordering a car', () => {
  it('goes from the form through sign-in to the history and then the trip, to the ticked agencies only', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    await orderButton(page).waitFor({ timeout: 20_000 });
    expect(await unnamedControls(page, 'zelvo-home')).toEqual([]);

    // Signed out, "Confirmar" leads to the sign-in.
    await openForm(page);
    await confirmButton(page).click();
    await page.locator('zelvo-login').waitFor();
    await signIn(page, 'Martín Gómez');

    // The form comes back by itself, as it was left.
    await formBack(page);
    const form = page.locator('zelvo-order-form');
    await expect.poll(() => form.getByLabel('Dirección').inputValue()).not.toBe('');
    expect(await unnamedControls(page, 'zelvo-order-form')).toEqual([]);
    const phone = form.getByLabel('Teléfono de contacto');
    expect(await phone.getAttribute('type')).toBe('tel');
    expect(await phone.getAttribute('inputmode')).toBe('tel');
    await phone.fill('351 555-0101');
    await form.getByLabel('Comentario').fill('Portón verde');
    const sur = form.getByRole('checkbox', { name: 'Radio Taxi del Sur' });
    await sur.click();
    expect(await sur.getAttribute('aria-checked')).toBe('false');

    // Hold the backend's answer a moment, to see the history before the trip.
    const release = await holdAnswers(page, '**/trip/request');
    await confirmButton(page).click();
    await yes(page);

    await expect.poll(() => pathname(page)).toBe('/app/history');
    const [stored] = await pendings(page);
    expect(stored).toMatchObject({ telephone: '351 555-0101', description: 'Portón verde', notAgencies: [SUR] });
    expect(stored!.id).toBe(stored!.timestamp);
    // Other browser tests order on the same backend: this order is the one of this request time.
    const ours = async () => (await consoleOrders(CENTRO)).find((o) => o.datetimeOfRequest === stored!.timestamp);
    await expect.poll(ours).toBeDefined();
    const listed = await ours();
    expect(listed).toMatchObject({ telephone: '351 555-0101', description: 'Portón verde' });
    expect((await consoleOrders(SUR)).map((o) => o.id)).not.toContain(listed!.id);

    release();
    await expect.poll(() => pathname(page)).toBe(`/app/trip/${listed!.id}`);
    expect(await pendings(page)).toMatchObject([{ id: listed!.id, recieved: true }]);
    expect((await consoleOrders(SUR)).map((o) => o.id)).not.toContain(listed!.id);
    await context.close();
  });

  it('keeps the order pending and says so when the backend cannot be reached', async () => {
    const { page, close } = await signedInHome(browser);
    await openForm(page);
    await page.route(`${backendUrl()}/**`, (route) => route.abort('connectionrefused'));
    await confirmButton(page).click();
    await yes(page);
    await expect.poll(() => pathname(page)).toBe('/app/history');
    await expect.poll(() => page.getByText(ES.no_internet_connection).first().isVisible(), TOAST_WAIT).toBe(true);
    const stored = await pendings(page);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.id).toBe(stored[0]!.timestamp);
    expect(stored[0]!.recieved).toBeUndefined();
    await close();
  });

  it('sends one order for a double tap on "Confirmar"', async () => {
    const { page, close } = await signedInHome(browser);
    await openForm(page);
    const posts: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/trip/request')) posts.push(req.method());
    });
    // A third, forced tap would land on the popup's backdrop once the popup is up, and close it
    // (a tap outside a popup is a "No"): the double tap alone is the case.
    await confirmButton(page).dblclick();
    await yes(page);
    await expect.poll(() => pathname(page)).toMatch(/^\/app\/trip\//);
    await page.waitForTimeout(500);
    expect(posts).toEqual(['POST']);
    expect(await page.getByRole('button', { name: 'Si', exact: true }).count()).toBe(0);
    expect(await pendings(page)).toHaveLength(1);
    await close();
  });

  it('loses nothing when the app reloads between the post and its answer', async () => {
    const { page, close } = await signedInHome(browser);
    await openForm(page);
    let posted: () => void = () => {};
    const reached = new Promise<void>((resolve) => (posted = resolve));
    // The backend takes the order; its answer never reaches the page, which reloads meanwhile.
    await page.route('**/trip/request', async (route: Route) => {
      await route.fetch();
      posted();
    });
    await confirmButton(page).click();
    await yes(page);
    await reached;
    const [unanswered] = await pendings(page);
    expect(unanswered!.id).toBe(unanswered!.timestamp);
    await page.reload();
    // The start asks for it at once under its temporary id: the backend's copy is its answer.
    await expect.poll(() => pathname(page), { timeout: 25_000 }).toMatch(/^\/app\/trip\//);
    const backendId = pathname(page).split('/').at(-1);
    expect(await pendings(page)).toMatchObject([{ id: backendId, timestamp: unanswered!.timestamp, recieved: true }]);
    expect((await consoleOrders(CENTRO)).filter((o) => o.id === backendId)).toHaveLength(1);
    await close();
  });
});
