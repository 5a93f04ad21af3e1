// The phone's stored texts damaged or edited by hand before a start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { FaultControl } from '../support/fault-proxy-client';
import { goToRoute, launchBrowser, menuButton, openApp } from '../support/helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const goodTrip = { id: 'bien-1', timestamp: '2024-05-01T09:00:00.000Z', finalAddress: 'Belgrano Nro 700', recieved: true };

describe('damaged stored texts at start', () => {
  it('starts, shows what it can, warns, and polls only the trips it could read', async () => {
    const phone = new FaultControl('storage');
    const { context, page, errors } = await phone.newPhone(browser);
    const warnings: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning') warnings.push(message.text());
    });
    await page.clock.install();
    await openApp(page);
    const damaged = {
      pendings: JSON.stringify([null, 7, 'texto', [1], { finalAddress: 'Sin id' }, goodTrip]),
      tripHistory: '[{"id": "h-1", "finalAddress": "cortado',
      user: '["no", "es", "un", "usuario"]',
      currentLocation: 'Villa Serena',
      loggedIn: '{"x":',
    };
    await page.evaluate((texts) => {
      for (const [key, text] of Object.entries(texts)) localStorage.setItem(key, text);
    }, damaged);

    await page.reload();
    await page.locator('zelvo-home').waitFor();
    await menuButton(page).click();
    await expect.poll(() => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
    expect(await page.locator('ion-menu .menu-user-name').innerText()).toBe('');

    await goToRoute(page, 'app.history');
    await page.locator('zelvo-history').waitFor();
    await page.clock.fastForward(15_000);
    // Asked for at the start's catching up and at the poll's tick: only ever the trip it could read.
    await expect
      .poll(async () => [...new Set((await phone.hits()).filter((h) => h.method === 'GET' && h.path.startsWith('/trip/')).map((h) => h.path))])
      .toEqual(['/trip/bien-1']);

    // The history list is read by screens that show it; these two are read at every start.
    for (const key of ['pendings', 'user']) expect(warnings.join('\n')).toContain(key);
    // Nothing was written over what could not be read.
    const after = await page.evaluate(() => ({
      pendings: localStorage.getItem('pendings'),
      tripHistory: localStorage.getItem('tripHistory'),
      user: localStorage.getItem('user'),
    }));
    expect(after).toEqual({ pendings: damaged.pendings, tripHistory: damaged.tripHistory, user: damaged.user });
    expect(errors.map(String)).toEqual([]);
    await context.close();
  });
});
