import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { seriousViolations } from '../support/axe';
import type { BoardDispatcher } from '../support/global-setup';
import { demoCity } from '../../common/demo-town/city';
import { backend, confirmButton, dispatchCar, launchBrowser, openForm, pathname, placeOrder, signedInHome, TOAST_WAIT, WAIT, yes } from '../support/helpers';
import { CAR_ON_THE_WAY_TOAST } from '../support/texts';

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
  /** What the page wrote to the console as errors, and what it threw. */
  errors: string[];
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
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.text()} ${message.location().url}`);
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(boardUrl());
  await page.getByRole('button', { name: 'Ingresar' }).waitFor();
  return { context, page, errors };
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
    const { context, page, errors } = await openBoard({ width: 360, height: 740 });
    // Opening the board signed out is no error.
    expect(errors).toEqual([]);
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
    // Each card's map is drawn as it comes near the screen.
    await order.scrollIntoViewIfNeeded();
    await order.locator('zelvo-pickup-map .leaflet-container').waitFor();
    expect(await order.locator('zelvo-pickup-map .leaflet-container').count()).toBe(1);
    // The other agency's board, read after the order was placed, does not hold it.
    const plazaView = await plaza.context.request.get(`${inject('boardUrl')}/board/api/board`);
    expect(JSON.stringify((await plazaView.json()).data)).not.toContain(comment);
    expect(await card(plaza.page, comment).count()).toBe(0);
    expect(await seriousViolations(centro.page)).toEqual([]);

    // Keyboard only: from the brand field through the form to "Enviar auto". A plate of this run
    // alone: a car already on its way elsewhere (other files dispatch theirs) would be named first.
    const plate = `AB ${String(Date.now() % 1000).padStart(3, '0')} KB`;
    if ((await order.getByLabel('Marca').count()) === 0) await order.getByLabel('Auto', { exact: true }).selectOption({ label: 'Otro auto…' });
    await order.getByLabel('Marca').focus();
    await centro.page.keyboard.type('Fiat');
    await centro.page.keyboard.press('Tab');
    await centro.page.keyboard.type('Cronos');
    await centro.page.keyboard.press('Tab');
    await centro.page.keyboard.type(plate.toLowerCase());
    await centro.page.keyboard.press('Tab'); // "Guardar en la flota", on
    await centro.page.keyboard.press('Tab'); // the wait's chosen choice, 10 min
    await centro.page.keyboard.press('ArrowRight'); // 15 min
    await centro.page.keyboard.press('Tab');
    expect(await centro.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Enviar auto');
    await centro.page.keyboard.press('Enter');

    const sent = centro.page.locator('section', { has: centro.page.getByRole('heading', { name: /Autos enviados/ }) });
    await sent.getByText(`Fiat Cronos · ${plate} · 15 min`, { exact: false }).first().waitFor({ timeout: WAIT.answer });
    expect(await order.count()).toBe(0);
    // Saved to the fleet, so the next order offers it.
    await centro.page.getByRole('button', { name: `Quitar Fiat Cronos · ${plate} de la flota` }).waitFor();

    await expect.poll(() => pathname(phone.page), { timeout: WAIT.answer }).toMatch(/^\/app\/trip\//);
    await expect.poll(() => phone.page.getByText(CAR_ON_THE_WAY_TOAST).isVisible(), TOAST_WAIT).toBe(true);
    expect(await phone.page.locator('zelvo-trip').getByText(plate).first().isVisible()).toBe(true);

    await Promise.all([centro.context.close(), plaza.context.close(), phone.close()]);
  });

  it("shrinks the card of an order the rider cancels while the dispatcher types to a line with the reason", async () => {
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
    // The card shrinks to a line with the reason, below the live orders.
    const line = centro.page.locator(`li.left-row[data-order="${created.data.id}"]`);
    await line.getByText('El pasajero canceló el pedido.').waitFor({ timeout: WAIT.answer });
    expect(await order.count()).toBe(0);

    // Listed among the day's ended orders, and the line goes when dismissed.
    const ended = centro.page.locator('section', { has: centro.page.getByRole('heading', { name: 'Terminados hoy' }) });
    await ended.locator('li', { hasText: 'Cancelado por el pasajero' }).first().waitFor();
    await line.getByRole('button', { name: /^Descartar/ }).click();
    expect(await line.count()).toBe(0);
    await centro.context.close();
  });

  it('calls out a rider who cancels after the car was sent: a card naming the car, a sound, a notice and the count, until "Entendido"', async () => {
    const centro = await boardOf(CENTRO);
    const token = await riderToken();
    const comment = `Cancela con el auto en camino ${Date.now()}`;
    const { created } = await placeOrder(token, { description: comment });
    const id = String(created.data.id);
    await card(centro.page, comment).waitFor({ timeout: WAIT.answer });
    const res = await centro.context.request.post(`${inject('boardUrl')}/board/api/orders/${id}/dispatch`, {
      data: { brand: 'Toyota', model: 'Etios', licencePlate: 'AC 987 ZZ', waitMinutes: 5 },
    });
    expect(res.status()).toBe(200);
    const sent = centro.page.locator('section', { has: centro.page.getByRole('heading', { name: /Autos enviados/ }) });
    await sent.getByText('Toyota Etios · AC 987 ZZ', { exact: false }).first().waitFor({ timeout: WAIT.answer });
    const before = await counted(centro.page);
    const titleBefore = Number(/^\((\d+)\)/.exec(await centro.page.title())?.[1] ?? 0);

    expect((await backend('POST', '/trip/cancel', { tripId: id }, { Authorization: `JWT ${token}` })).code).toBe('OK');
    const alert = centro.page.locator(`article[data-alert="${id}"]`);
    await alert.getByText('Avise al chofer de Toyota Etios · AC 987 ZZ', { exact: false }).waitFor({ timeout: WAIT.answer });
    expect(await alert.getByRole('heading').textContent()).toContain('El pasajero canceló');
    await expect.poll(async () => (await counted(centro.page)).sounds).toBeGreaterThan(before.sounds);
    // Other files order from this agency meanwhile: the cancel's own notice is looked for, and the
    // tab's count has only to grow.
    await expect
      .poll(async () => (await counted(centro.page)).notifications.slice(before.notifications.length).some((body) => body.includes('AC 987 ZZ')))
      .toBe(true);
    await expect.poll(async () => Number(/^\((\d+)\)/.exec(await centro.page.title())?.[1] ?? 0)).toBeGreaterThan(titleBefore);
    expect(await centro.page.getByRole('status').textContent()).toContain('El pasajero canceló');
    await alert.getByRole('button', { name: 'Entendido' }).click();
    expect(await alert.count()).toBe(0);
    expect(await centro.page.getByRole('status').textContent()).not.toContain('El pasajero canceló');
    await centro.context.close();
  });

  it('keeps live orders on top, says on the status line only what is current, and lets "Rechazar" be undone', async () => {
    const centro = await boardOf(CENTRO);
    const token = await riderToken();
    const stamp = Date.now();
    const first = await placeOrder(token, { description: `Primero ${stamp}`, finalAddress: `Colón Nro ${stamp % 1000}, Villa Serena` });
    await card(centro.page, `Primero ${stamp}`).waitFor({ timeout: WAIT.answer });
    // Taken by another agency: it shrinks to a line under the live orders.
    expect((await dispatchCar('radio-taxi-sur', String(first.created.data.id), { brand: 'Ford', model: 'Ka', licencePlate: 'AA 000 AA', waitMinutes: 5 })).code).toBe('OK');
    const line = centro.page.locator(`li.left-row[data-order="${first.created.data.id}"]`);
    await line.getByText('Lo tomó otra agencia.').waitFor({ timeout: WAIT.answer });

    const address = `Sarmiento Nro ${stamp % 1000}, Villa Serena`;
    const second = await placeOrder(token, { description: `Segundo ${stamp}`, finalAddress: address });
    const order = card(centro.page, `Segundo ${stamp}`);
    await order.waitFor({ timeout: WAIT.answer });
    const status = centro.page.getByRole('status');
    // Other files order from this agency too: an order of theirs may come in the same refresh.
    await expect.poll(() => status.textContent()).toMatch(new RegExp(`^(Nuevo pedido: ${address}|\\d+ pedidos nuevos)$`));
    // The live card stands above every ended line.
    const above = await centro.page.evaluate(
      ([cardId, lineId]) => {
        const a = document.querySelector(`article[data-order="${cardId}"]`)!;
        const b = document.querySelector(`li[data-order="${lineId}"]`)!;
        return Boolean(a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING);
      },
      [String(second.created.data.id), String(first.created.data.id)],
    );
    expect(above).toBe(true);

    await order.getByRole('button', { name: 'Rechazar' }).click();
    await order.getByRole('button', { name: 'Deshacer' }).click();
    expect(await order.getByRole('button', { name: 'Enviar auto' }).isEnabled()).toBe(true);
    await order.getByRole('button', { name: 'Rechazar' }).click();
    await order.getByText('Pedido rechazado.').waitFor();
    // The order it spoke of is no longer waiting: the line says nothing of it.
    await expect.poll(() => status.textContent()).not.toContain(address);
    await order.waitFor({ state: 'detached', timeout: 15_000 });
    const declined = await centro.context.request.get(`${inject('boardUrl')}/board/api/orders/${second.created.data.id}`);
    expect((await declined.json()).data.standing).toBe('declined');
    await centro.context.close();
  });

  it("shows the rider's name and the cars asked for, the agency's zone on the map, and the street's name over the pin", async () => {
    const centro = await boardOf(CENTRO);
    const token = await riderToken();
    const comment = `Mapa ${Date.now()}`;
    // Halfway along a block of a north-south street near the centre, where that street's name is drawn.
    const lng = demoCity.streets.filter((s) => s.from.lng === s.to.lng).map((s) => s.from.lng).sort((a, b) => Math.abs(a - demoCity.centre.lng) - Math.abs(b - demoCity.centre.lng))[0]!;
    const lats = demoCity.streets.filter((s) => s.from.lat === s.to.lat).map((s) => s.from.lat).sort((a, b) => a - b);
    const south = lats.filter((lat) => lat <= demoCity.centre.lat).at(-1)!;
    const north = lats.find((lat) => lat > demoCity.centre.lat)!;
    await placeOrder(token, { description: comment, lat: (south + north) / 2, lng, carAmount: 2 });
    const order = card(centro.page, comment);
    await order.waitFor({ timeout: WAIT.answer });
    const fact = (name: string) => order.locator('.facts div', { has: centro.page.locator('dt', { hasText: new RegExp(`^${name}$`) }) }).locator('dd');
    expect(await fact('Pasajero').textContent()).toBe('Martín Gómez');
    expect(await fact('Autos pedidos').textContent()).toBe('2');
    await order.scrollIntoViewIfNeeded();
    await order.locator('path.agency-zone').waitFor();
    expect(await order.locator('path.agency-zone').count()).toBe(1);
    const hidden = await order.evaluate((article) => {
      const pin = article.querySelector('.leaflet-pickup-pane path')!.getBoundingClientRect();
      const labels = [...article.querySelectorAll<HTMLElement>('.demo-label:not(.demo-label-hidden) span')].filter((span) => {
        const r = span.getBoundingClientRect();
        return r.left < pin.right && r.right > pin.left && r.top < pin.bottom && r.bottom > pin.top;
      });
      // The panes are siblings: the higher z-index paints over the lower.
      const paneZ = (el: Element) => Number(getComputedStyle(el.closest('.leaflet-pane:not(.leaflet-map-pane)')!).zIndex);
      const pinZ = paneZ(article.querySelector('.leaflet-pickup-pane path')!);
      return { near: labels.length, covered: labels.filter((span) => paneZ(span) <= pinZ).length };
    });
    expect(hidden.near).toBeGreaterThan(0);
    expect(hidden.covered).toBe(0);
    await centro.context.close();
  });

  it('says plainly on the sign-in form how long an account must wait after wrong passwords', async () => {
    const { page, context } = await openBoard();
    const nobody = { ...CENTRO, username: `e2e-nadie-${Date.now() % 100000}` };
    const answered = () => page.waitForResponse((r) => r.url().endsWith('/board/api/session') && r.request().method() === 'POST');
    for (let i = 0; i < 5; i++) {
      const answer = answered();
      await signInBoard(page, nobody, 'no-es-la-clave');
      expect((await answer).status()).toBe(401);
    }
    await signInBoard(page, nobody, 'no-es-la-clave');
    await page.getByRole('alert').filter({ hasText: /^Demasiados intentos fallidos con este usuario\. Espere \d+ segundos antes de volver a intentar\.$/ }).waitFor({ timeout: WAIT.answer });
    await context.close();
  });
});
