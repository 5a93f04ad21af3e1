import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, openApp } from '../support/helpers';
import { AT_ROAD, poll, SARMIENTO_LNG, storedLocation } from '../support/demo-town';

const STAY_NEAR = 'Mantente cerca del limite azul';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const mapRegion = (page: Page) => page.getByRole('region', { name: 'Mapa' });
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('alt') ?? document.activeElement?.getAttribute('aria-label') ?? '');

/** Opens the home screen and waits until the marker stands on its road point with its address. */
async function openMap(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('zelvo-map.demo-map').waitFor();
  await expect.poll(async () => (await storedLocation(page))?.lng, AT_ROAD).toBeCloseTo(SARMIENTO_LNG, 5);
  await poll(async () => (await storedLocation(page))?.address?.street).toBe('Sarmiento');
}

describe('the pickup marker with the keyboard', () => {
  it('is reached with Tab and stepped with the arrow keys, each step a placement; out of the boundary it is refused aloud', async () => {
    const { context, page } = await newPhone(browser);
    await openMap(page);
    // Tab through the screen until the marker has the focus.
    for (let i = 0; i < 12 && (await focusedName(page)) !== 'Punto de recogida'; i += 1) await page.keyboard.press('Tab');
    expect(await focusedName(page)).toBe('Punto de recogida');

    const start = (await storedLocation(page))!;
    const number = Number(start.address!.number);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // Two steps of 10 m north, onto Sarmiento, and the new number looked up once they stop.
    await poll(async () => {
      const now = (await storedLocation(page))!;
      return (now.lat! - start.lat!) * 111_320 > 15 && Math.abs(now.lng! - SARMIENTO_LNG) < 1e-5 && Number(now.address?.number) > number;
    }).toBe(true);
    expect(await focusedName(page)).toBe('Punto de recogida');

    // Shift: 50 m a step. The boundary reaches 150 m from the fix, so the fourth step east is refused.
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('Shift+ArrowRight');
    await poll(async () => (await storedLocation(page))?.address?.street).toBeDefined();
    const atEdge = (await storedLocation(page))!;
    await page.keyboard.press('Shift+ArrowRight');
    await poll(() => mapRegion(page).getByRole('status').textContent()).toBe(STAY_NEAR);
    await poll(async () => (await storedLocation(page))?.address?.street).toBeDefined();
    const after = (await storedLocation(page))!;
    expect(after.lat).toBeCloseTo(atEdge.lat!, 6);
    expect(after.lng).toBeCloseTo(atEdge.lng!, 6);
    expect(await focusedName(page)).toBe('Punto de recogida');
    await context.close();
  });
});

describe('the map in the accessibility tree', () => {
  it('is the region "Mapa" with its hint, holds the marker and none of the street names', async () => {
    const { context, page } = await newPhone(browser);
    await openMap(page);
    const snapshot = await mapRegion(page).ariaSnapshot();
    expect(snapshot).toContain('Punto de recogida');
    for (const street of ['Sarmiento', 'San Martín', 'Belgrano', 'Plaza Libertad']) expect(snapshot).not.toContain(street);

    const cdp = await context.newCDPSession(page);
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    const region = nodes.find((n) => n.role?.value === 'region' && n.name?.value === 'Mapa');
    expect(region?.description?.value).toMatch(/flechas/);
    await context.close();
  });
});
