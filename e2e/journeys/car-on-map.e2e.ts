import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { BoardDispatcher } from '../support/global-setup';
import { demoCity } from '../../common/demo-town/city';
import { pointAlong, wayLength, wayToPickup } from '../../common/demo-town/drive';
import { confirmButton, launchBrowser, openForm, pathname, signedInHome, WAIT, yes } from '../support/helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const [CENTRO] = inject('dispatchers') as [BoardDispatcher];
/** What the issue asks of each position and of "Llegué": on the rider's screen within this. */
const WITHIN_MS = 2_000;

const trip = (page: Page) => page.locator('zelvo-trip');
/** Where Leaflet drew the car's marker: its transform, which each move changes. */
const carAt = (page: Page) => page.locator('zelvo-car-map img[alt="Auto"]').evaluate((el) => (el as HTMLElement).style.transform).catch(() => '');
const dueText = (page: Page) => trip(page).locator('.trip-due').textContent();

/**
 * A rider's order from the town's centre, sent by the board, whose row then makes the driver's
 * link: the rider's phone on its trip screen, the board's row, the link.
 */
async function sentWithLink() {
  // The rider orders from the town's centre.
  const phone = await signedInHome(browser, 'Lucía Fernández');
  const comment = `Portón rojo ${Date.now()}`;
  // A plate of this test's own: the board's rows of other tests' cars never match it.
  const plate = `CM ${String(Date.now()).slice(-6)}`;
  await openForm(phone.page);
  const form = phone.page.locator('zelvo-order-form');
  await expect.poll(() => form.getByLabel('Dirección').inputValue()).not.toBe('');
  await form.getByLabel('Teléfono de contacto').fill('351 555-0177');
  await form.getByLabel('Comentario').fill(comment);
  await confirmButton(phone.page).click();
  await yes(phone.page);
  await expect.poll(() => pathname(phone.page)).toMatch(/^\/app\/trip\/(?!\d{4}-)/);

  // The board sends a car and makes the driver's link.
  const boardContext = await browser.newContext({ viewport: { width: 1100, height: 900 }, locale: 'es-AR' });
  const board = await boardContext.newPage();
  await board.goto(`${inject('boardUrl')}/board/`);
  await board.getByLabel('Usuario').fill(CENTRO.username);
  await board.getByLabel('Contraseña').fill(CENTRO.password);
  await board.getByRole('button', { name: 'Ingresar' }).click();
  const card = board.locator('article.card', { hasText: comment });
  await card.waitFor({ timeout: WAIT.answer });
  // A fleet on file offers its cars first; this car is typed.
  if ((await card.getByRole('combobox').count()) > 0) await card.getByRole('combobox').selectOption('typed');
  await card.getByLabel('Marca').fill('Fiat');
  await card.getByLabel('Modelo').fill('Cronos');
  await card.getByLabel('Patente').fill(plate);
  await card.getByRole('radio', { name: '10 min' }).check();
  await card.getByRole('button', { name: 'Enviar auto' }).click();
  const row = board.locator('li', { hasText: plate }).filter({ has: board.locator('zelvo-driver-link') });
  await row.getByRole('button', { name: 'Enlace para el chofer' }).click({ timeout: WAIT.answer });
  const link = await row.getByLabel('Dirección del enlace').inputValue({ timeout: WAIT.answer });
  expect(link).toMatch(/\/driver\/[a-z0-9]+#[A-Za-z0-9_-]{43}$/);
  expect(await row.getByRole('img', { name: 'Código QR del enlace para el chofer' }).getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  expect(await row.getByRole('link', { name: 'Compartir por WhatsApp' }).getAttribute('href')).toContain(encodeURIComponent(link));
  // By the stream, or by the 15 s poll when the phone's stream was not open yet.
  await expect.poll(() => trip(phone.page).getByText('En 10 minutos').first().isVisible(), { timeout: 2 * WAIT.answer }).toBe(true);
  return { phone, comment, boardContext, row, link };
}

describe('the car on the map', () => {
  it('goes from the board to the driver, whose moving phone the rider watches come, is told at the door and ends with the trip', async () => {
    const { phone, comment, boardContext, row, link } = await sentWithLink();
    const agencyDue = await dueText(phone.page);

    // The driver's phone, its position set along the way to the pickup.
    const pickup = { lat: demoCity.centre.lat, lng: demoCity.centre.lng };
    const way = wayToPickup(demoCity, pickup);
    const start = way[0]!;
    const driverContext = await browser.newContext({
      viewport: { width: 360, height: 700 },
      locale: 'es-AR',
      permissions: ['geolocation'],
      geolocation: { latitude: start.lat, longitude: start.lng, accuracy: 10 },
    });
    const driver = await driverContext.newPage();
    await driver.goto(link);
    await driver.getByText(comment).waitFor({ timeout: WAIT.answer });
    expect(new URL(driver.url()).hash).toBe('');
    expect(await driver.getByRole('link', { name: /^Llamar al pasajero/ }).getAttribute('href')).toBe('tel:3515550177');
    await driver.getByRole('button', { name: 'Compartir mi ubicación' }).click();
    await driver.getByText('Compartiendo su ubicación con el pasajero.').waitFor({ timeout: WAIT.answer });

    // Each position reaches the rider's map within 2 s; the arrival time follows the car.
    await phone.page.locator('zelvo-car-map img[alt="Auto"]').waitFor({ timeout: WITHIN_MS * 2 });
    const length = wayLength(way);
    const dues: (string | null)[] = [await dueText(phone.page)];
    for (const meters of [length * 0.25, length * 0.5, length * 0.75, length]) {
      const before = await carAt(phone.page);
      const p = pointAlong(way, meters);
      await driverContext.setGeolocation({ latitude: p.lat, longitude: p.lng, accuracy: 10 });
      const moved = Date.now();
      await expect.poll(() => carAt(phone.page), { timeout: WITHIN_MS, interval: 50 }).not.toBe(before);
      expect(Date.now() - moved).toBeLessThan(WITHIN_MS);
      dues.push(await dueText(phone.page));
    }
    expect(dues[0]).not.toBe(agencyDue);
    expect(new Set(dues).size).toBeGreaterThan(1);

    // "Llegué": the rider reads "El auto llegó" within 2 s, and the board shows it on the row.
    await driver.getByRole('button', { name: 'Llegué' }).click();
    const tapped = Date.now();
    await trip(phone.page).getByText('El auto llegó').waitFor({ timeout: WITHIN_MS });
    expect(Date.now() - tapped).toBeLessThan(WITHIN_MS);
    await row.getByText(/^El chofer avisó que llegó/).waitFor({ timeout: WAIT.answer });

    // The rider confirms the arrival: the link no longer works, and the driver's page says so.
    await trip(phone.page).getByText('Confirmar llegada del auto').click();
    await yes(phone.page);
    await expect.poll(() => trip(phone.page).locator('ion-button').count(), { timeout: WAIT.answer }).toBe(0);
    await driver.reload();
    await driver.getByRole('heading', { name: 'Este enlace ya no funciona' }).waitFor({ timeout: WAIT.answer });
    expect(await driver.getByText(comment).count()).toBe(0);

    await driverContext.close();
    await boardContext.close();
    await phone.close();
  });

  it('drives the demo car along the streets to the pickup with "Simular viaje", the rider watching it come', async () => {
    const { phone, comment, boardContext, link } = await sentWithLink();
    const driverContext = await browser.newContext({ viewport: { width: 360, height: 700 }, locale: 'es-AR' });
    const driver = await driverContext.newPage();
    await driver.goto(link);
    await driver.getByText(comment).waitFor({ timeout: WAIT.answer });
    await driver.getByRole('button', { name: 'Simular viaje' }).click();
    await driver.getByText(/^Simulando el viaje/).waitFor({ timeout: WAIT.answer });
    await phone.page.locator('zelvo-car-map img[alt="Auto"]').waitFor({ timeout: WAIT.answer });
    // The car moves on along the streets.
    const first = await carAt(phone.page);
    await expect.poll(() => carAt(phone.page), { timeout: WAIT.answer }).not.toBe(first);
    // Ended quietly, as a car that arrived, so that no board is left with its row.
    await trip(phone.page).getByText('Confirmar llegada del auto').click();
    await yes(phone.page);
    await expect.poll(() => trip(phone.page).locator('ion-button').count(), { timeout: WAIT.answer }).toBe(0);
    await driverContext.close();
    await boardContext.close();
    await phone.close();
  });
});
