// A full store while an order is stored: the order is not posted (it would be lost at the next
// start while its car comes), the rider is told why, and the stored text stays as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { FaultControl } from './fault-proxy-client';
import { readyToOrder, showHistory } from './ready-phone';
import { pastTrip } from './storage-helpers';
import { confirmButton, launchBrowser, openForm, pathname, seen, TOAST_WAIT, yes } from './helpers';

const ORDER_NOT_STORED =
  'No se pudo guardar el pedido porque el almacenamiento del teléfono está lleno. Libere espacio e intente de nuevo; el pedido no fue enviado.';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('storage full while an order is stored', () => {
  it('does not post the order, tells the rider why, keeps the form and the stored text', async () => {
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

      await expect.poll(seen(page, ORDER_NOT_STORED), TOAST_WAIT).toBe(true);
      expect(posted).toEqual([]);
      expect(pathname(page)).toBe('/app/home');
      await confirmButton(page).waitFor();
      expect(await page.evaluate(() => localStorage.getItem('pendings'))).toBe(storedBefore);
      expect(await page.evaluate(() => localStorage.getItem('tripHistory'))).toBe(JSON.stringify([pastTrip]));
      expect(logged.some((line) => line.includes('El teléfono no pudo guardar la clave') && line.includes('pendings'))).toBe(true);
      await showHistory(page);
      expect(await page.locator('.order-item.pending-order').count()).toBe(0);
      expect(errors.map(String)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
