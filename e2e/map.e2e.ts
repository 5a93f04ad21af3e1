import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, openApp, TOAST_WAIT } from './helpers';
import { AT_ROAD, poll, SARMIENTO_LNG } from './demo-town';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A phone whose demo position gives these fix parts (see the demo position's storage key). */
async function phoneWithFix(fix: Record<string, unknown>) {
  const phone = await newPhone(browser);
  await phone.context.addInitScript((text) => localStorage.setItem('zelvo.demoPosition', text), JSON.stringify(fix));
  return phone;
}

const marker = (page: Page) => page.locator('img.leaflet-marker-icon[alt="Punto de recogida"]');

/** The marker's tip (the bottom centre of its picture), in page pixels. */
async function markerTip(page: Page): Promise<{ x: number; y: number }> {
  const box = await marker(page).boundingBox();
  if (!box) throw new Error('no marker on the map');
  return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height) };
}

async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('zelvo-map').boundingBox();
  if (!box) throw new Error('no map');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function storedLocation(page: Page): Promise<{ lat?: number; lng?: number; address?: Record<string, string> } | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('currentLocation') ?? 'null'));
}

/** Opens the home screen and waits until the marker stands on its road point. */
async function openMap(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('zelvo-map.demo-map').waitFor();
  await expect.poll(async () => (await storedLocation(page))?.lng, AT_ROAD).toBeCloseTo(SARMIENTO_LNG, 5);
  await marker(page).waitFor();
}

describe('the home screen map of the demo town', () => {
  it('shows the town and the marker on the nearest street, and stores the address after the lookup', async () => {
    const { context, page } = await phoneWithFix({});
    // Every stored location, noted in the page as it is written: the lookup follows the road
    // point at once, sooner than a poll from here could look.
    await page.addInitScript(() => {
      const written: unknown[] = [];
      (window as unknown as { writtenLocations: unknown[] }).writtenLocations = written;
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (this === localStorage && key === 'currentLocation') written.push(JSON.parse(value));
        return setItem.call(this, key, value);
      };
    });
    await openApp(page);
    await marker(page).waitFor();
    await poll(async () => (await storedLocation(page))?.address).toBeTruthy();
    const written = await page.evaluate(() => (window as unknown as { writtenLocations: { lng?: number; address?: { street?: string } }[] }).writtenLocations);
    // The fix, its road point without an address, then the road point's own address.
    expect(written.map((l) => [Math.abs(l.lng! - SARMIENTO_LNG) < 1e-5, l.address?.street ?? null])).toEqual([
      [false, null],
      [true, null],
      [true, 'Sarmiento'],
    ]);
    await poll(() => page.getByText('Plaza Libertad').isVisible()).toBe(true);
    await poll(() => page.getByText('Sarmiento', { exact: true }).first().isVisible()).toBe(true);
    await poll(() => page.locator('path.demo-block').count()).toBeGreaterThan(20);
    // The boundary: the blue outline around the fix.
    expect(await page.locator('path[stroke="#3333FF"]').count()).toBe(1);
    const pressHandled = await page.locator('zelvo-map').evaluate((el) => {
      const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
      el.dispatchEvent(press);
      return press.defaultPrevented;
    });
    expect(pressHandled).toBe(true);

    await poll(async () => (await storedLocation(page))?.address).toMatchObject({
      street: 'Sarmiento',
      locality: 'Villa Serena',
      province: 'Córdoba',
      country: 'Argentina',
    });
    await context.close();
  });

  it('brings a marker dropped outside the boundary back, with "Mantente cerca del limite azul"', async () => {
    const { context, page } = await phoneWithFix({ accuracy: 10 });
    await openMap(page);
    await poll(async () => (await storedLocation(page))?.address?.street).toBe('Sarmiento');
    const before = await markerTip(page);
    // Held by the pin's head.
    const grip = before.y - 65;
    await page.mouse.move(before.x, grip);
    await page.mouse.down();
    await page.mouse.move(before.x - 90, grip, { steps: 5 });
    await page.mouse.move(before.x - 180, grip, { steps: 5 });
    await page.mouse.up();

    // The toast and the map's own status line both say it.
    await poll(() => page.getByText('Mantente cerca del limite azul').first().isVisible()).toBe(true);
    await poll(async () => {
      const tip = await markerTip(page);
      return Math.hypot(tip.x - before.x, tip.y - before.y);
    }).toBeLessThan(3);
    expect((await storedLocation(page))?.lng).toBeCloseTo(SARMIENTO_LNG, 5);
    await context.close();
  });

  it('moves the marker to a tap inside the boundary and not to one outside it', async () => {
    const { context, page } = await phoneWithFix({ accuracy: 10 });
    await openMap(page);
    const centre = await mapCentre(page);
    const start = await markerTip(page);
    const fixLat = (await storedLocation(page))!.lat!;
    // Outside the circle (radius 130 m, about 130 px here), away from the locate and order buttons.
    await page.mouse.click(20, 540);
    await page.waitForTimeout(300);
    expect(await markerTip(page)).toEqual(start);
    expect((await storedLocation(page))?.lat).toBe(fixLat);

    // Inside it, 90 px (about 90 m) south of the fix: the map centres there and the marker goes
    // there, then onto the nearest street.
    await page.mouse.click(centre.x, centre.y + 90);
    await poll(async () => fixLat - (await storedLocation(page))!.lat!).toBeGreaterThan(0.0006);
    await poll(async () => (await storedLocation(page))?.lng).toBeCloseTo(SARMIENTO_LNG, 5);
    expect(Math.abs((await markerTip(page)).y - centre.y)).toBeLessThan(3);
    await context.close();
  });

  it('re-centres on a new fix with the locate button', async () => {
    const { context, page } = await phoneWithFix({});
    await openMap(page);
    const centre = await mapCentre(page);
    const start = await markerTip(page);
    expect(Math.abs(start.x - centre.x)).toBeLessThan(60);

    // Pan the map away, starting outside the boundary and above the address line at the bottom.
    await page.mouse.move(20, 130);
    await page.mouse.down();
    await page.mouse.move(190, 220, { steps: 8 });
    await page.mouse.up();
    const panned = await markerTip(page);
    expect(Math.hypot(panned.x - start.x, panned.y - start.y)).toBeGreaterThan(100);

    await page.getByRole('button', { name: 'Buscar mi ubicación' }).click();
    await expect.poll(() => page.getByText('Buscando su ubicación').first().isVisible(), TOAST_WAIT).toBe(true);
    await poll(async () => {
      const tip = await markerTip(page);
      return Math.hypot(tip.x - start.x, tip.y - start.y);
    }).toBeLessThan(3);
    await context.close();
  });

  it.each([
    ['a fix over 800 m', { accuracy: 950 }, 'Por favor active GPS o WiFi para obtener mayor precisión de su ubicación.'],
    ['a position error', { error: 'denied' }, 'Verifique los servicios de localización'],
  ])('answers %s with its message and no marker', async (_case, fix, message) => {
    const { context, page } = await phoneWithFix(fix);
    await openApp(page);
    await page.locator('zelvo-map.demo-map').waitFor();
    // A toast or an alert: their code comes once the start gate opens, which this fix does.
    await expect.poll(() => page.getByText(message).first().isVisible(), TOAST_WAIT).toBe(true);
    expect(await page.locator('img[alt="Punto de recogida"]').count()).toBe(0);
    expect(await storedLocation(page)).toBeNull();
    await context.close();
  });

  it('says so when the map service cannot be loaded', async () => {
    const { context, page } = await phoneWithFix({});
    await page.route(/map-leaflet-.*\.js$/, (route) => route.abort());
    await openApp(page);
    // A toast, which may wait behind the start's own: the toasts' bound.
    await expect.poll(() => page.getByText('Verifique su conexión y acceso a la ubicación del dispositivo').first().isVisible(), TOAST_WAIT).toBe(true);
    expect(await page.locator('zelvo-map.demo-map').count()).toBe(0);
    await page.getByRole('button', { name: 'Buscar mi ubicación' }).click();
    await expect.poll(() => page.getByText('Problemas de conexión').first().isVisible(), TOAST_WAIT).toBe(true);
    await context.close();
  });
});
