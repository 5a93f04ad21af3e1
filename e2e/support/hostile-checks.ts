// The checks the hostile-text browser tests share: nothing ran, nothing came from elsewhere, and
// the screen still fits; and phones whose store holds hostile records.
import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, backendUrl, newPhone, openAppWithStored, WAIT } from './helpers';
import { HOSTILE_PHOTOS, HOSTILE_TEXTS, RAN, type Guard, guard, hostileTrip, layoutFaults, markupFaults } from './hostile-data';

export const trips = (offset: number): HostileTrip[] => HOSTILE_TEXTS.map((text, i) => hostileTrip(`hostile-${offset + i}`, text, HOSTILE_PHOTOS[i % HOSTILE_PHOTOS.length], offset + i));

/** Nothing ran, nothing was loaded from elsewhere, nothing was opened, and the screen still fits. */
export async function expectUnharmed(page: Page, watch: Guard, root = '#screen-host') {
  expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], RAN)).toBeUndefined();
  expect(watch.errors).toEqual([]);
  expect(watch.dialogs).toEqual([]);
  expect(watch.opened).toEqual([]);
  expect(watch.foreign).toEqual([]);
  expect(await markupFaults(page)).toEqual([]);
  // Polled: the cards and items slide in from the right for a moment.
  await expect.poll(() => layoutFaults(page, root), { timeout: WAIT.screen }).toEqual([]);
}

/** A button lies wholly inside the 360 × 640 window, once its screen is scrolled to it. */
export async function expectOnScreen(page: Page, name: string, root = '#screen-host', scrolls = true) {
  const button = page.locator(root).getByText(name, { exact: true }).first();
  if (scrolls) await button.scrollIntoViewIfNeeded();
  // Polled: the cards slide in from the right for a moment.
  await expect
    .poll(async () => {
      const box = await button.boundingBox();
      return box !== null && box.width > 0 && box.x >= 0 && box.x + box.width <= 360 && box.y >= 0 && box.y + box.height <= 640;
    }, { message: name, timeout: WAIT.screen })
    .toBe(true);
}

/** A test's name for a hostile text: the text itself, or its start and length when it is long. */
export const label = (text: string) => (text.length > 80 ? `${text.slice(0, 12)}… (${text.length} characters)` : text);
export const finished = (trip: HostileTrip): HostileTrip & { canceledByUser: boolean; canceledAck: boolean } => ({ ...trip, canceled: true, canceledByUser: true, canceledAck: true });
export type HostileTrip = ReturnType<typeof hostileTrip> & { canceled?: boolean };

/** A phone whose store holds `records`, with motion reduced so that screens settle at once. */
export async function phoneWithStored(browser: Browser, records: Record<string, unknown>, prepare?: (page: Page) => Promise<void>) {
  const { context, page } = await newPhone(browser);
  await page.emulateMedia({ reducedMotion: 'reduce' });
  const watch = guard(page, [appUrl(), backendUrl()]);
  await prepare?.(page);
  await openAppWithStored(page, records);
  return { context, page, watch };
}
