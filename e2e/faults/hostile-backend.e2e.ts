// Hostile text from the backend and typed by the user: it shows as text, runs nothing and keeps
// the layout (the stored values are in hostile.e2e.ts).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, backendUrl, goToRoute, launchBrowser, newPhone, openApp, openMenu, signInAs, STORED_USER } from '../support/helpers';
import { HOSTILE_PHOTOS, HOSTILE_TEXTS, RAN, guard, markupFaults } from '../support/hostile-data';
import { expectOnScreen, expectUnharmed, label, phoneWithStored } from '../support/hostile-checks';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function post(path: string, body: unknown, headers: Record<string, string>) {
  const res = await fetch(backendUrl() + path, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(body) });
  return (await res.json()) as { code: string; data: Record<string, unknown> };
}

/** Texts short enough for the stand-in backend's own limits. */
const NAME = HOSTILE_TEXTS[0];
const ORDER_TEXT = HOSTILE_TEXTS[3];
// Upper-case already: a plate is kept in its upper-cased form, markup and all.
const CAR = { brand: HOSTILE_TEXTS[1], model: HOSTILE_TEXTS[2], licencePlate: '<I>AB 123</I>' };
const AGENCY = { name: HOSTILE_TEXTS[4], phone: '*2767*3855#', photo: HOSTILE_PHOTOS[1] };

describe('hostile text from the backend', () => {
  it('a signed-in user and a sent trip with markup in every field show it as text and run nothing', async () => {
    const { context, page } = await newPhone(browser);
    const watch = guard(page, [appUrl(), backendUrl()]);
    // The backend's profile and trip copies, as a hostile backend would answer them.
    await page.route('**/auth/social*', async (route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      body.data.user.socialProfiles.facebook.name = NAME;
      body.data.user.photo = HOSTILE_PHOTOS[0];
      await route.fulfill({ response: answer, json: body });
    });
    await page.route(/\/trip\/[^/?]+$/, async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const answer = await route.fetch();
      const body = await answer.json();
      if (body.data?.agency) Object.assign(body.data.agency, AGENCY);
      await route.fulfill({ response: answer, json: body });
    });
    await openApp(page);
    await goToRoute(page, 'app.login');
    // Signed in without accepting the terms, so the profile stays as the other tests expect it.
    await signInAs(page, 'Martín Gómez');
    await page.locator('zelvo-terms, zelvo-home').first().waitFor();
    const user = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}') as { name: string; picture?: string; access_token: string });
    expect(user.name).toBe(NAME);

    const timestamp = new Date().toISOString();
    const order = { id: timestamp, timestamp, lat: -32.21, lng: -63.84, delay: 0, carAmount: 1, notAgencies: [] };
    const texts = { finalAddress: ORDER_TEXT, originalAddress: ORDER_TEXT, description: ORDER_TEXT, telephone: ORDER_TEXT };
    const created = await post('/trip/request', { ...order, ...texts }, { Authorization: `JWT ${user.access_token}` });
    expect(created.code).toBe('CREATED');
    const id = String(created.data.id);
    await page.evaluate((t) => localStorage.setItem('pendings', JSON.stringify([t])), { ...order, ...texts, ...created.data, recieved: true });
    const registered = page.waitForResponse((r) => r.url().includes('/User/') && r.request().method() === 'PUT');
    await page.reload();
    expect((await registered).status()).toBe(200);

    // The agency's board shows the passenger's texts as text too.
    const desk = await context.newPage();
    const board = inject('boardUrl');
    const deskWatch = guard(desk, [board]);
    const [dispatcher] = inject('dispatchers');
    await desk.goto(`${board}/board/`);
    await desk.getByLabel('Usuario').fill(dispatcher!.username);
    await desk.getByLabel('Contraseña').fill(dispatcher!.password);
    await desk.getByRole('button', { name: 'Ingresar' }).click();
    const card = desk.locator('article.card', { has: desk.locator('h3', { hasText: ORDER_TEXT }) });
    await card.waitFor();
    expect(await card.locator('h3').textContent()).toBe(ORDER_TEXT);
    expect(await card.locator('.facts dd').allTextContents()).toEqual(expect.arrayContaining([ORDER_TEXT, ORDER_TEXT]));
    expect(await card.locator('.facts a').count()).toBe(0);
    expect(await markupFaults(desk)).toEqual([]);
    expect(await desk.locator('iframe').count()).toBe(0);
    expect(deskWatch).toEqual({ errors: [], dialogs: [], opened: [], foreign: [] });
    expect(await desk.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], RAN)).toBeUndefined();
    await desk.close();

    // The town's centre lies in this agency's zone.
    const sent = await post(`/console/api/agencies/remises-centro/orders/${id}/dispatch`, { waitMinutes: 7, ...CAR }, { 'X-Console-Key': inject('consoleKey') });
    expect(sent.code).toBe('OK');
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/app/trip/${id}`);
    const screen = page.locator('zelvo-trip');
    await expect.poll(() => screen.locator('.trip-car').textContent()).toBe(`${CAR.brand} ${CAR.model} - Patente: ${CAR.licencePlate}`);
    expect(await screen.locator('.trip-agency-name').textContent()).toBe(AGENCY.name);
    expect(await screen.locator('.trip-order p').allTextContents()).toEqual([NAME, ORDER_TEXT, ORDER_TEXT, ORDER_TEXT]);
    // A service code is no number to dial, and a script address no picture.
    expect(await screen.locator('.trip-call').count()).toBe(0);
    expect(await screen.locator('img').count()).toBe(0);
    await expectOnScreen(page, 'Confirmar llegada del auto');
    await expectUnharmed(page, watch);

    await openMenu(page);
    expect(await page.locator('.menu-user-name').textContent()).toBe(NAME);
    expect(await page.locator('.menu-header').evaluate((el) => getComputedStyle(el).backgroundImage)).not.toContain('url(');
    await expectUnharmed(page, watch, 'ion-menu');
    // The trip poll runs from the start: a copy being rewritten as the page closes is let go.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await context.close();
  });
});

/** A fix south-west of the demo town: no road and no geocoder answer there, so the stored address stays. */
const OUT_OF_TOWN = { lat: -32.3, lng: -63.95, accuracy: 30 };
const JPEG = '/9j/4AAQSkZJRgABAQ==';

describe('hostile text on the home screen and the order form', () => {
  it.each(HOSTILE_TEXTS.map((text, i) => [label(text), text, i] as const))(
    'street names and agencies holding %s show as text; the form fits and its button stays',
    async (_, text, i) => {
      const agencies = [
        { id: `a-${i}`, name: text, photo: JPEG, minPrice: 1e21, pricePerKm: 1234.5, phone: text },
        ...HOSTILE_PHOTOS.map((photo, n) => ({ id: `p-${n}`, name: text, photo, minPrice: text, pricePerKm: -0.004 })),
      ];
      const address = { number: text, street: text, locality: text, city: `${text}.`, province: text, country: text };
      const stored = { lat: OUT_OF_TOWN.lat, lng: OUT_OF_TOWN.lng, timestamp: Date.now(), address };
      const { context, page, watch } = await phoneWithStored(browser, { currentLocation: stored }, async (p) => {
        await p.context().addInitScript((fix) => localStorage.setItem('zelvo.demoPosition', fix), JSON.stringify(OUT_OF_TOWN));
        await p.route('**/trip/coverageAgencies', (route) => route.fulfill({ json: { code: 'OK', data: agencies } }));
      });

      await page.getByRole('button', { name: 'Pedir auto' }).click();
      const form = page.locator('zelvo-order-form');
      await form.locator('.agency-item').nth(agencies.length - 1).waitFor();
      expect(await form.locator('#order-address').inputValue()).toBe(`${text}, ${text}, ${text}., ${text}`);
      expect(await form.locator('#order-usrNumber').getAttribute('placeholder')).toBe(text);
      expect(await form.locator('.agency-name').allTextContents()).toEqual(agencies.map(() => text));
      // Prices only from numbers; the one real picture is the Base64 JPEG.
      expect(await form.locator('.agency-price').allTextContents()).toEqual([
        'Precio mínimo: $1,000,000,000,000,000,000,000.00',
        'Precio por km: $1,234.50',
        ...HOSTILE_PHOTOS.map(() => 'Precio por km: $-0.00'),
      ]);
      expect(await form.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual([`data:image/jpeg;base64,${JPEG}`]);
      await expectUnharmed(page, watch, 'zelvo-order-form');
      await expectOnScreen(page, 'Confirmar', 'zelvo-order-form');
      // Each agency's tick stays at the right edge, inside the window.
      const ticks = await form.locator('.agency-tick').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().right));
      expect(ticks.every((right) => right > 300 && right <= 360)).toBe(true);
      await context.close();
    },
  );
});

describe('hostile text typed into the order form', () => {
  it('travels into the stored order and shows as text on the history and trip screens', async () => {
    const [number, phone, comment] = [HOSTILE_TEXTS[0], HOSTILE_TEXTS[1], HOSTILE_TEXTS[HOSTILE_TEXTS.length - 1]];
    const { context, page, watch } = await phoneWithStored(browser, { user: STORED_USER });
    await page.getByRole('button', { name: 'Pedir auto' }).click();
    const form = page.locator('zelvo-order-form');
    await form.locator('.agency-item').first().waitFor();
    await form.locator('#order-usrNumber').fill(number);
    await form.locator('#order-phone').fill(phone);
    await form.locator('#order-description').fill(comment);
    await form.getByRole('button', { name: 'Confirmar' }).click();
    await page.getByRole('button', { name: 'Si', exact: true }).click();

    await page.locator('zelvo-history .pending-order').first().waitFor();
    const [trip] = await page.evaluate(() => JSON.parse(localStorage.getItem('pendings') ?? '[]') as Record<string, string>[]);
    expect(trip).toMatchObject({ telephone: phone, description: comment });
    expect(trip!.finalAddress).toContain(` Nro ${number},`);
    expect(await page.locator('.pending-order .order-address').textContent()).toBe(trip!.finalAddress);
    await expectUnharmed(page, watch);

    await page.locator('.pending-order').first().click();
    await page.locator('zelvo-trip .trip-order').waitFor();
    expect(await page.locator('zelvo-trip .trip-order p').allTextContents()).toEqual([STORED_USER.name, trip!.finalAddress, phone, comment]);
    await expectOnScreen(page, 'Cancelar pedido');
    await expectUnharmed(page, watch);
    await context.close();
  });
});
