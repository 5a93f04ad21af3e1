/*
 * Drives the built app in a real browser with a mouse to check the home screen's map and what lies
 * around it: where a toast sits, what a drag moves or selects, how street names thin out, and
 * whether leaving the screen frees its window listeners. The tests share one browser, but each
 * opens a phone of its own and closes it at the end. They start with `openMap`, which returns only
 * once the stored pickup point and the marker are in place; the measurements that follow need
 * both. Positions come from the stored `currentLocation`, sizes from bounding boxes compared with
 * `overlap`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { goToRoute, launchBrowser, newPhone, openApp, TOAST_WAIT } from './helpers';
import { AT_ROAD, poll, SARMIENTO_LNG } from './demo-town';

const MOVE_TOAST = 'Mueva el marcador al punto de recogida';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined when the launch failed; the `?.` keeps the teardown from adding
  // an error of its own.
  await browser?.close();
});

const marker = (page: Page) => page.locator('img.leaflet-marker-icon[alt="Punto de recogida"]');
/**
 * With nothing stored yet the text 'null' is parsed, so the answer is null rather than a thrown
 * error, and polls can simply try again.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('currentLocation') ?? 'null') as { lat?: number; lng?: number } | null);
const storedLng = async (page: Page) => (await stored(page))?.lng;

/** Opens the home screen and waits until the marker stands on its road point. */
async function openMap(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('zelvo-map.demo-map').waitFor();
  // Five decimals allow a difference below 0.000005 degrees, about half a metre on the ground at
  // most.
  await expect.poll(() => storedLng(page), AT_ROAD).toBeCloseTo(SARMIENTO_LNG, 5);
  await marker(page).waitFor();
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: one ending at x =
 * 10 and one starting at x = 10 gives 10 < 10, false.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe('toasts over the map', () => {
  it('show one at a time above the address and the button, over neither they nor the marker, letting touches through; a drag selects no text', async () => {
    const { context, page } = await newPhone(browser);
    await openMap(page);
    // The start's toasts come in order, never one over the other.
    await expect.poll(() => page.getByText(MOVE_TOAST).isVisible(), TOAST_WAIT).toBe(true);
    expect(await page.getByText('Cargando ubicación...').isVisible()).toBe(false);

    // Where a phone shows its own: at the foot, above what the screen has there.
    const toast = await page.locator('ion-toast .toast-wrapper').boundingBox();
    const pin = await marker(page).boundingBox();
    const address = await page.locator('zelvo-home .home-address').boundingBox();
    const button = await page.locator('zelvo-home .home-order').boundingBox();
    // A bounding box is null for an element that is not visible; stopping here names the cause and
    // lets the lines below use the boxes without checks.
    if (!toast || !pin || !address || !button) throw new Error('no toast, marker, address or button');
    for (const other of [pin, address, button]) expect(overlap(toast, other)).toBe(false);
    // Screen y grows downwards: the toast must end at or above the address's top and, by the next
    // line, start below the marker's foot.
    expect(toast.y + toast.height).toBeLessThanOrEqual(address.y);
    expect(toast.y).toBeGreaterThan(pin.y + pin.height);
    const middle = { x: toast.x + toast.width / 2, y: toast.y + toast.height / 2 };
    // A hit test skips elements that take no pointer events, so it finds the map under the toast's
    // middle only when the toast lets touches through.
    expect(await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('zelvo-map'), middle)).toBe(true);

    const grip = { x: pin.x + pin.width / 2, y: pin.y + 8 };
    // Read before the press, because the drop overwrites the stored point. Going south lowers the
    // latitude, so start minus end comes out positive; the 0.0002 degrees asked for below are
    // about 22 m.
    const startLat = (await stored(page))!.lat!;
    await page.mouse.move(grip.x, grip.y);
    await page.mouse.down();
    // Sent as several small moves, 7.5 px each, since Leaflet takes a press for a drag only once
    // the pointer has travelled a few pixels.
    await page.mouse.move(grip.x, grip.y + 30, { steps: 4 });
    await page.mouse.move(grip.x, grip.y + 60, { steps: 4 });
    await page.mouse.up();
    // Dropped about 30 m south, on the same street.
    await poll(async () => startLat - (await stored(page))!.lat!).toBeGreaterThan(0.0002);
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');

    // A drag across the bar's title selects nothing either.
    const title = (await page.locator('.zelvo-bar-title').first().boundingBox())!;
    await page.mouse.move(title.x + 2, title.y + title.height / 2);
    await page.mouse.down();
    await page.mouse.move(title.x + title.width - 2, title.y + title.height / 2, { steps: 5 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    await context.close();
  });
});

describe('the demo map', () => {
  it('shows the street names only where they fit: zoomed out, none piles up on another', async () => {
    const { context, page } = await newPhone(browser);
    await openMap(page);
    // Names that do not fit stay in the document with their visibility off, so the computed style
    // decides which ones count.
    const shownLabels = () =>
      page.locator('.demo-label > span').evaluateAll((spans) =>
        spans
          .filter((s) => getComputedStyle(s).visibility === 'visible')
          .map((s) => {
            const r = s.getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width, height: r.height };
          }),
      );
    // Without this, a map showing no names at all would pass the overlap check below.
    expect((await shownLabels()).length).toBeGreaterThan(0);
    const plazaWidth = async () => (await page.locator('path.demo-plaza').boundingBox())?.width ?? 0;
    const before = await plazaWidth();
    const map = (await page.locator('zelvo-map').boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it has to rest on the map first.
    await page.mouse.move(map.x + 40, map.y + map.height - 60);
    // Out to the widest view the map allows: a block is then shorter than most names.
    for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, 240);
    // A whole zoom level halves the width: two levels leave a quarter, which is not enough, three
    // leave an eighth, which is.
    await poll(plazaWidth).toBeLessThan(before / 6);
    const labels = await shownLabels();
    // Compares each pair once (for three names 0-1, 0-2 and 1-2) and keeps the two boxes, so that
    // a failure prints where they collide.
    const piled = labels.flatMap((a, i) => labels.slice(i + 1).filter((b) => overlap(a, b)).map((b) => [a, b]));
    expect(piled).toEqual([]);
    await context.close();
  });
});

describe('the home screen map over visits', () => {
  it('leaves no listeners on the window behind: each map goes with its screen', async () => {
    const { context, page } = await newPhone(browser);
    await openMap(page);
    // Page scripts cannot list the listeners on the window; the browser's debugging protocol can,
    // given the object id of an evaluated `window`.
    const cdp = await context.newCDPSession(page);
    const windowListeners = async () => {
      const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      return listeners.length;
    };
    const visit = async () => {
      await goToRoute(page, 'app.history');
      // The old map must be gone before the way back, or the wait for the home map could be met by
      // the one being left.
      await page.locator('zelvo-map').waitFor({ state: 'detached' });
      await goToRoute(page, 'app.home');
      await page.locator('zelvo-map.demo-map').waitFor();
      await marker(page).waitFor();
    };
    await visit();
    // What the start loads once, after the first address (the side menu, the toasts' code), adds
    // its own listeners for good: they are in before the count that each visit must keep.
    await page.waitForFunction(() => ['ion-menu', 'ion-toast'].every((name) => customElements.get(name) !== undefined));
    await visit();
    const first = await windowListeners();
    // One listener left behind per visit would show here as five more than `first`.
    for (let i = 0; i < 5; i += 1) await visit();
    expect(await windowListeners()).toBe(first);
    await context.close();
  });
});
