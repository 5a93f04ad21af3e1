// A full store while an order is stored: the order still goes out and shows from memory, the
// stored text stays as it was, and the error log says the phone could not save it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { FaultControl } from './fault-proxy-client';
import { backendOrders, readyToOrder, showHistory } from './ready-phone';
import { pastTrip } from './storage-helpers';
import { confirmButton, launchBrowser, openForm, pathname, WAIT, yes } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('storage full while an order is stored', () => {
  it('sends the order once, shows it, keeps the stored text and logs that it could not be saved', async () => {
    const faults = new FaultControl('quota');
    const { context, page, errors } = await faults.newPhone(browser);
    const logged: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') logged.push(m.text());
    });
    const posted: Array<Record<string, unknown>> = [];
    context.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/trip/request')) posted.push(r.postDataJSON() as Record<string, unknown>);
    });
    try {
      await readyToOrder(page);
      // From the next start on, the store refuses every new text for the pending list.
      await context.addInitScript(() => {
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (key: string, value: string) {
          if (key === 'pendings') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          setItem.call(this, key, value);
        };
      });
      await page.reload();
      await openForm(page);
      const storedBefore = await page.evaluate(() => localStorage.getItem('pendings'));
      await confirmButton(page).click();
      await yes(page);

      await expect.poll(() => pathname(page), { timeout: 15_000 }).toMatch(/^\/app\/trip\/[^/]+$/);
      const id = pathname(page).split('/').at(-1);
      expect(posted).toHaveLength(1);
      expect(await backendOrders(String(posted[0]!.timestamp))).toEqual([id]);
      // The trip screen finds the trip in memory: its pending trip's button shows.
      await page.getByRole('button', { name: 'Cancelar pedido' }).waitFor({ timeout: WAIT.answer });

      await showHistory(page);
      await expect.poll(() => page.locator('.order-item.pending-order').count()).toBe(1);
      expect(await page.locator('.order-item.finished-order').count()).toBe(1);
      expect(await page.evaluate(() => localStorage.getItem('pendings'))).toBe(storedBefore);
      expect(await page.evaluate(() => localStorage.getItem('tripHistory'))).toBe(JSON.stringify([pastTrip]));
      expect(logged.some((line) => line.includes('El teléfono no pudo guardar la clave') && line.includes('pendings'))).toBe(true);
      expect(errors.map(String)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
