import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  GREEN,
  RED,
  barColour,
  confirmButton,
  consoleOrders,
  dispatchCar,
  holdAnswers,
  launchBrowser,
  newPhone,
  openApp,
  formBack,
  openForm,
  pathname,
  seen,
  signIn,
  signedInHome,
  storedList,
  yes,
  TOAST_WAIT,
} from './helpers';

const CENTRO = 'remises-centro';
const SUR = 'radio-taxi-sur';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const trip = (page: Page) => page.locator('zelvo-trip');
const shows = (page: Page, text: string | RegExp) => () => trip(page).getByText(text).first().isVisible();

/**
 * Fills the open order form with a phone and a comment, leaves Radio Taxi del Sur out and sends it.
 * The history shows the order while the backend's answer is held; once let through, the app moves
 * to the trip screen under the backend's id, which is returned.
 */
async function order(page: Page, comment: string): Promise<string> {
  const form = page.locator('zelvo-order-form');
  await expect.poll(() => form.getByLabel('Dirección').inputValue()).not.toBe('');
  await form.getByLabel('Teléfono de contacto').fill('351 555-0199');
  await form.getByLabel('Comentario').fill(comment);
  await form.getByRole('checkbox', { name: 'Radio Taxi del Sur' }).click();
  const release = await holdAnswers(page, '**/trip/request');
  await confirmButton(page).click();
  await yes(page);

  await expect.poll(() => pathname(page)).toBe('/app/history');
  await expect.poll(() => page.locator('.pending-order').getByText('Enviando pedido').isVisible()).toBe(true);
  release();
  await expect.poll(() => pathname(page)).toMatch(/^\/app\/trip\/(?!\d{4}-)/);
  const id = decodeURIComponent(pathname(page).split('/').at(-1)!);
  await expect.poll(shows(page, 'Esperando respuesta de alguna agencia')).toBe(true);
  expect(await trip(page).getByText('351 555-0199').isVisible()).toBe(true);
  expect(await trip(page).getByText(comment).isVisible()).toBe(true);
  expect((await consoleOrders(CENTRO)).map((o) => o.id)).toContain(id);
  expect((await consoleOrders(SUR)).map((o) => o.id)).not.toContain(id);
  return id;
}

interface Ending {
  button: string;
  toast: string;
  status: string;
  /** The status words after the date in the history. */
  words: string;
  bar: string;
}

/**
 * Ends the open trip with one of its buttons and "Si": the toast, the trip's last status without
 * buttons, then, back in the history through the bar, the trip among the finished ones.
 */
async function endTrip(page: Page, ending: Ending): Promise<void> {
  await trip(page).getByText(ending.button).click();
  await yes(page);
  await expect.poll(seen(page, ending.toast), TOAST_WAIT).toBe(true);
  await expect.poll(shows(page, ending.status)).toBe(true);
  expect(await trip(page).locator('ion-button').count()).toBe(0);

  await page.getByRole('button', { name: 'Volver' }).click();
  await expect.poll(() => pathname(page)).toBe('/app/history');
  await expect.poll(() => page.locator('.finished-order').getByText(new RegExp(` - ${ending.words}$`)).isVisible()).toBe(true);
  const [ended] = await storedList(page, 'tripHistory');
  expect(await barColour(page, String(ended!.finalAddress))).toBe(ending.bar);
}

describe('a trip followed through the screens', () => {
  it('is ordered, signed in on the way, gets a car from the console and ends when the car arrives', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    await openForm(page);
    await confirmButton(page).click();
    await page.locator('zelvo-login').waitFor();
    await signIn(page, 'Martín Gómez');
    await formBack(page);
    const id = await order(page, 'Timbre del fondo');
    expect(await trip(page).getByText('Confirmar llegada del auto').count()).toBe(0);

    const sent = await dispatchCar(CENTRO, id, { waitMinutes: 4, brand: 'Renault', model: 'Logan', licencePlate: 'AC 456 BD' });
    expect(sent.code).toBe('OK');
    await expect.poll(shows(page, /^Llamar a la agencia \(.+\)$/)).toBe(true);
    await expect.poll(shows(page, 'En 4 minutos')).toBe(true);
    expect(await trip(page).getByText('Renault Logan - Patente: AC 456 BD').isVisible()).toBe(true);
    expect(await trip(page).getByText('Remises Centro').isVisible()).toBe(true);
    expect(await trip(page).getByText('Confirmar llegada del auto').isVisible()).toBe(true);
    expect(await trip(page).getByText('Cancelar pedido').isVisible()).toBe(true);

    await endTrip(page, {
      button: 'Confirmar llegada del auto',
      toast: 'Confirmación enviada',
      status: 'El pedido ha finalizado',
      words: 'Finalizado',
      bar: GREEN,
    });
    expect(await page.getByText('Pedidos pendientes').count()).toBe(0);
    expect((await storedList(page, 'tripHistory')).map((t) => t.id)).toEqual([id]);
    await context.close();
  });

  it('is cancelled from the trip screen once the backend has answered, and leaves the console', async () => {
    const { page, close } = await signedInHome(browser);
    await openForm(page);
    const id = await order(page, 'Casa con rejas');

    await endTrip(page, {
      button: 'Cancelar pedido',
      toast: 'Su pedido fue cancelado',
      status: 'Pedido cancelado por el usuario',
      words: 'Cancelado',
      bar: RED,
    });
    expect((await consoleOrders(CENTRO)).map((o) => o.id)).not.toContain(id);
    await close();
  });
});
