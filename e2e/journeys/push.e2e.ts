import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { backend, goToRoute, launchBrowser, newPhone, openApp, placeOrder, signIn, TOAST_WAIT } from '../support/helpers';
import { CAR_ON_THE_WAY_TOAST } from '../support/texts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('trip status by push', () => {
  it('shows the trip as soon as an agency sends a car', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    await goToRoute(page, 'app.login');
    // Through the terms without accepting them at the backend, which other tests of the run rely on.
    await signIn(page, 'Lucía Fernández');

    // An order the backend has received, as the phone keeps it.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').access_token as string);
    const { order, created } = await placeOrder(token);
    expect(created.code).toBe('CREATED');
    const trip = { ...order, ...created.data, recieved: true };
    await page.evaluate((t) => localStorage.setItem('pendings', JSON.stringify([t])), trip);

    // A restart with a signed-in user registers the device for push.
    const registered = page.waitForResponse((r) => r.url().includes('/User/') && r.request().method() === 'PUT');
    // The backend opens the push stream once the device is bound, after the registration's answer.
    const streamOpen = page.waitForResponse((r) => r.url().includes('/push/stream') && r.status() === 200);
    await page.reload();
    expect((await registered).status()).toBe(200);
    await streamOpen;

    const key = { 'X-Console-Key': inject('consoleKey') };
    // The town's centre is one of the zones of this agency.
    const agency = 'remises-centro';
    const sent = await backend(
      'POST',
      `/console/api/agencies/${agency}/orders/${String(created.data.id)}/dispatch`,
      { waitMinutes: 7, brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' },
      key,
    );
    expect(sent.code).toBe('OK');

    await expect.poll(() => new URL(page.url()).pathname).toBe(`/app/trip/${String(created.data.id)}`);
    await expect.poll(() => page.getByText(CAR_ON_THE_WAY_TOAST).isVisible(), TOAST_WAIT).toBe(true);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('pendings') ?? '[]'));
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ id: created.data.id, sent: true, recieved: true, indicatedWaitTime: 7, car: { licencePlate: 'AB 123 CD' } });
    await context.close();
  });
});
