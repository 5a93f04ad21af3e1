import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seriousViolations } from './axe';
import type { BoardDispatcher } from './global-setup';
import { backend, confirmButton, launchBrowser, openForm, pathname, placeOrder, signedInHome, TOAST_WAIT, WAIT, yes } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const [CENTRO, PLAZA] = inject('dispatchers') as [BoardDispatcher, BoardDispatcher];
const boardUrl = () => `${inject('boardUrl')}/board/`;

interface Board {
  context: BrowserContext;
  page: Page;
}

/**
 * A desk's browser with the board open on the sign-in form. Notifications are allowed, and the
 * page's notifications and sounds are counted in `window.notices`.
 */
async function openBoard(viewport = { width: 1100, height: 900 }): Promise<Board> {
  const context = await browser.newContext({ viewport, locale: 'es-AR' });
  await context.addInitScript(() => {
    const counted = { notifications: [] as string[], sounds: 0 };
    (window as unknown as { notices: typeof counted }).notices = counted;
    class CountedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      constructor(_title: string, options?: { body?: string }) {
        counted.notifications.push(options?.body ?? '');
      }
    }
    Object.defineProperty(window, 'Notification', { value: CountedNotification });
    HTMLMediaElement.prototype.play = async function () {
      counted.sounds++;
    };
  });
  const page = await context.newPage();
  await page.goto(boardUrl());
  await page.getByRole('button', { name: 'Ingresar' }).waitFor();
  return { context, page };
}

async function signInBoard(page: Page, who: BoardDispatcher, password = who.password): Promise<void> {
  await page.getByLabel('Usuario').fill(who.username);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Ingresar' }).click();
}

async function boardOf(who: BoardDispatcher): Promise<Board> {
  const board = await openBoard();
  await signInBoard(board.page, who);
  await board.page.getByRole('heading', { name: 'Pedidos nuevos' }).waitFor();
  return board;
}

/** The card of the order whose comment is given (every test's comment is its own). */
const card = (page: Page, comment: string) => page.locator('article.card', { hasText: comment });
const counted = (page: Page) => page.evaluate(() => (window as unknown as { notices: { notifications: string[]; sounds: number } }).notices);

/** A rider signed in at the backend, without a phone: for orders placed directly. */
async function riderToken(): Promise<string> {
  const social = await backend('POST', '/demo/social/token', { profile: 'martin' });
  const token = String(social.data.accessToken);
  const signed = await backend('POST', `/auth/social?type=facebook&access_token=${encodeURIComponent(token)}`, { type: 'facebook', access_token: token });
  return String(signed.data.token);
}

describe('the agency board', () => {
  it('lets a dispatcher in with the right password only, and sends them back once the session ends', async () => {
    const { context, page } = await openBoard({ width: 360, height: 740 });
    await signInBoard(page, CENTRO, 'not-the-password');
    await page.getByRole('alert').filter({ hasText: 'Usuario o contraseña incorrectos.' }).waitFor({ timeout: WAIT.answer });

    await signInBoard(page, CENTRO);
    await page.getByRole('heading', { name: 'Remises Centro' }).waitFor({ timeout: WAIT.answer });
    expect(await page.getByText(CENTRO.name).isVisible()).toBe(true);
    // The session is a cookie the page's scripts cannot read, and the address carries nothing.
    const [cookie] = await context.cookies();
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/board' });
    expect(await page.evaluate(() => document.cookie)).toBe('');
    expect(new URL(page.url()).search).toBe('');
    expect(await seriousViolations(page)).toEqual([]);

    // Ended at the backend (as its lifetime's end or another tab's "Salir" would): its event
    // stream ends with it, and the board finds the session gone.
    expect((await context.request.post(`${inject('boardUrl')}/board/api/session/end`)).status()).toBe(200);
    await page.getByRole('alert').filter({ hasText: 'Su sesión terminó; ingrese de nuevo.' }).waitFor({ timeout: WAIT.answer });
    expect(await page.getByRole('button', { name: 'Ingresar' }).isVisible()).toBe(true);
    await context.close();
  });

  it("puts the rider's order on the boards of the agencies it went to, at once and with a notice; the car sent by keyboard reaches the phone", async () => {
    const centro = await boardOf(CENTRO);
    const plaza = await boardOf(PLAZA);
    const phone = await signedInHome(browser, 'Lucía Fernández');
    const comment = `Portón azul ${Date.now()}`;
    await openForm(phone.page);
    const form = phone.page.locator('zelvo-order-form');
    await expect.poll(() => form.getByLabel('Dirección').inputValue()).not.toBe('');
    await form.getByLabel('Teléfono de contacto').fill('351 555-0142');
    await form.getByLabel('Comentario').fill(comment);
    // The rider leaves this agency out: its board must not get the order.
    await form.getByRole('checkbox', { name: 'Autos La Plaza' }).click();
    await confirmButton(phone.page).click();
    await yes(phone.page);
    const posted = await phone.page.waitForResponse((r) => r.url().endsWith('/trip/request'));
    expect(posted.status()).toBe(200);

    const order = card(centro.page, comment);
    await order.waitFor({ timeout: WAIT.answer });
    expect(await centro.page.title()).toMatch(/^\(\d+\) zelvo · Tablero$/);
    await expect.poll(async () => (await counted(centro.page)).sounds).toBeGreaterThan(0);
    expect((await counted(centro.page)).notifications.length).toBeGreaterThan(0);
    expect(await order.getByRole('link', { name: '351 555-0142' }).getAttribute('href')).toBe('tel:3515550142');
    expect(await order.getByText(/^\d:\d\d$/).isVisible()).toBe(true);
    expect(await order.locator('zelvo-pickup-map .leaflet-container').count()).toBe(1);
    // The other agency's board, read after the order was placed, does not hold it.
    const plazaView = await plaza.context.request.get(`${inject('boardUrl')}/board/api/board`);
    expect(JSON.stringify((await plazaView.json()).data)).not.toContain(comment);
    expect(await card(plaza.page, comment).count()).toBe(0);
    expect(await seriousViolations(centro.page)).toEqual([]);

    // Keyboard only: from the brand field through the form to "Enviar auto".
    if ((await order.getByLabel('Marca').count()) === 0) await order.getByLabel('Auto', { exact: true }).selectOption({ label: 'Otro auto…' });
    await order.getByLabel('Marca').focus();
    await centro.page.keyboard.type('Fiat');
    await centro.page.keyboard.press('Tab');
    await centro.page.keyboard.type('Cronos');
    await centro.page.keyboard.press('Tab');
    await centro.page.keyboard.type('ab 123 cd');
    await centro.page.keyboard.press('Tab'); // "Guardar en la flota", on
    await centro.page.keyboard.press('Tab'); // the wait's chosen choice, 10 min
    await centro.page.keyboard.press('ArrowRight'); // 15 min
    await centro.page.keyboard.press('Tab');
    expect(await centro.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Enviar auto');
    await centro.page.keyboard.press('Enter');

    const sent = centro.page.locator('section', { has: centro.page.getByRole('heading', { name: /Autos enviados/ }) });
    await sent.getByText('Fiat Cronos · AB 123 CD · 15 min', { exact: false }).first().waitFor({ timeout: WAIT.answer });
    expect(await order.count()).toBe(0);
    // Saved to the fleet, so the next order offers it.
    await centro.page.getByRole('button', { name: 'Quitar Fiat Cronos · AB 123 CD de la flota' }).waitFor();

    await expect.poll(() => pathname(phone.page), { timeout: WAIT.answer }).toMatch(/^\/app\/trip\//);
    await expect.poll(() => phone.page.getByText('Su auto está en camino!').isVisible(), TOAST_WAIT).toBe(true);
    expect(await phone.page.locator('zelvo-trip').getByText('AB 123 CD').first().isVisible()).toBe(true);

    await Promise.all([centro.context.close(), plaza.context.close(), phone.close()]);
  });

  it("keeps the card of an order the rider cancels while the dispatcher types, with the reason and the typed car", async () => {
    const centro = await boardOf(CENTRO);
    const token = await riderToken();
    const comment = `Cancelado mientras escribe ${Date.now()}`;
    const { created } = await placeOrder(token, { description: comment });
    const order = card(centro.page, comment);
    await order.waitFor({ timeout: WAIT.answer });
    if ((await order.getByLabel('Marca').count()) === 0) await order.getByLabel('Auto', { exact: true }).selectOption({ label: 'Otro auto…' });
    await order.getByLabel('Marca').fill('Renault');
    await order.getByLabel('Modelo').fill('Logan');

    expect((await backend('POST', '/trip/cancel', { tripId: created.data.id }, { Authorization: `JWT ${token}` })).code).toBe('OK');
    await order.getByRole('alert').filter({ hasText: 'El pasajero canceló el pedido.' }).waitFor({ timeout: WAIT.answer });
    expect(await order.getByLabel('Marca').inputValue()).toBe('Renault');
    expect(await order.getByLabel('Modelo').inputValue()).toBe('Logan');
    expect(await order.getByRole('button', { name: 'Enviar auto' }).isDisabled()).toBe(true);

    // Listed among the day's ended orders, and the card goes when dismissed.
    const ended = centro.page.locator('section', { has: centro.page.getByRole('heading', { name: 'Terminados hoy' }) });
    await ended.locator('li', { hasText: 'Cancelado por el pasajero' }).first().waitFor();
    await order.getByRole('button', { name: 'Descartar' }).click();
    expect(await order.count()).toBe(0);
    await centro.context.close();
  });
});
