import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { backendUrl, goToRoute, launchBrowser, newPhone, openApp, signInAs } from './helpers';

const SUR = 'radio-taxi-sur';
const CENTRO = 'remises-centro';
const NO_INTERNET = 'La aplicación no pudo conectarse con el servidor, verifique su conexión a internet.';

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
/** The checks that every control of the form has a name. */
const NAME_RULES = ['button-name', 'label', 'aria-toggle-field-name', 'image-alt', 'link-name'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface ConsoleOrder {
  id: string;
  datetimeOfRequest: string;
  telephone: string | null;
  description: string | null;
}

async function consoleOrders(agencyId: string): Promise<ConsoleOrder[]> {
  const res = await fetch(`${backendUrl()}/console/api/agencies/${agencyId}/orders`, {
    headers: { 'X-Console-Key': inject('consoleKey') },
  });
  return ((await res.json()) as { data: ConsoleOrder[] }).data;
}

const pendings = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('pendings') ?? '[]') as Record<string, unknown>[]);
const pathname = (page: Page) => new URL(page.url()).pathname;
const orderButton = (page: Page) => page.getByRole('button', { name: 'Pedir auto' });
const confirmButton = (page: Page) => page.locator('zelvo-order-form').getByRole('button', { name: 'Confirmar' });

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
async function signIn(page: Page, profile: string): Promise<void> {
  await keepTermsUnaccepted(page);
  await signInAs(page, profile);
  const terms = page.locator('zelvo-terms');
  await Promise.race([terms.waitFor(), orderButton(page).waitFor({ timeout: 20_000 })]);
  if (await terms.isVisible()) {
    await page.locator('ion-checkbox').click();
    await page.getByRole('button', { name: 'Confirmar' }).click();
  }
  await orderButton(page).waitFor({ timeout: 20_000 });
}

/** A signed-in phone on the home screen with its address found. */
async function signedInHome(profile = 'Lucía Fernández'): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await newPhone(browser);
  await openApp(page);
  await goToRoute(page, 'app.login');
  await signIn(page, profile);
  return { page, close: () => context.close() };
}

/** Opens the form once the agencies are listed. */
async function openForm(page: Page): Promise<void> {
  await orderButton(page).click();
  await page.getByRole('checkbox', { name: 'Remises Centro' }).waitFor();
}

/** The name rules that the controls under the selector break. */
async function unnamedControls(page: Page, selector: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(
    async ([sel, rules]) => {
      const axe = (window as unknown as { axe: { run(el: Element, o: object): Promise<{ violations: { id: string }[] }> } }).axe;
      const result = await axe.run(document.querySelector(sel as string)!, { runOnly: rules });
      return result.violations.map((v) => v.id);
    },
    [selector, NAME_RULES] as const,
  );
}

/** Taps "Si" in the confirmation popup. */
async function yes(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Si', exact: true }).click();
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

    await openForm(page);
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
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/trip/request', async (route: Route) => {
      const answer = await route.fetch();
      await held;
      await route.fulfill({ response: answer });
    });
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
    const { page, close } = await signedInHome();
    await openForm(page);
    await page.route(`${backendUrl()}/**`, (route) => route.abort('connectionrefused'));
    await confirmButton(page).click();
    await yes(page);
    await expect.poll(() => pathname(page)).toBe('/app/history');
    await expect.poll(() => page.getByText(NO_INTERNET).first().isVisible()).toBe(true);
    const stored = await pendings(page);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.id).toBe(stored[0]!.timestamp);
    expect(stored[0]!.recieved).toBeUndefined();
    await close();
  });

  it('sends one order for a double tap on "Confirmar"', async () => {
    const { page, close } = await signedInHome();
    await openForm(page);
    const posts: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/trip/request')) posts.push(req.method());
    });
    await confirmButton(page).dblclick();
    await confirmButton(page).click({ force: true }).catch(() => {});
    await yes(page);
    await expect.poll(() => pathname(page)).toMatch(/^\/app\/trip\//);
    await page.waitForTimeout(500);
    expect(posts).toEqual(['POST']);
    expect(await page.getByRole('button', { name: 'Si', exact: true }).count()).toBe(0);
    expect(await pendings(page)).toHaveLength(1);
    await close();
  });

  it('loses nothing when the app reloads between the post and its answer', async () => {
    const { page, close } = await signedInHome();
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
    await page.locator('zelvo-home').waitFor();
    expect(await pendings(page)).toEqual([unanswered]);

    // The history starts the poll, whose copy of the order is that order's answer.
    await goToRoute(page, 'app.history');
    await expect.poll(() => pathname(page), { timeout: 25_000 }).toMatch(/^\/app\/trip\//);
    const backendId = pathname(page).split('/').at(-1);
    expect(await pendings(page)).toMatchObject([{ id: backendId, timestamp: unanswered!.timestamp, recieved: true }]);
    expect((await consoleOrders(CENTRO)).filter((o) => o.id === backendId)).toHaveLength(1);
    await close();
  });
});
