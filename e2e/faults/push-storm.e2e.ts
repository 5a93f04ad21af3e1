// A storm of push notifications through the browser build's push channel.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Request } from 'playwright-core';
import { FaultControl } from '../support/fault-proxy-client';
import { notHomeToast, pastTrip, readStored, seedTrips, storedUser } from '../support/storage-helpers';
import { backend, goToRoute, launchBrowser, openApp, placeOrder, restartSignedIn, signInAs, WAIT } from '../support/helpers';
import { CAR_ON_THE_WAY_TOAST } from '../support/texts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const STORM = 100;
/** Two hundred fetches, one after another on a busy machine: a bound that fits the whole storm. */
const STORM_MS = 45_000;

/** Counts, inside the page, the sounds played, the toasts opened and the trip screens entered. */
function countEffects() {
  const effects = { plays: 0, toasts: [] as HTMLElement[], tripScreens: 0 };
  (window as unknown as { effects: typeof effects }).effects = effects;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    effects.plays += 1;
    return play.call(this);
  };
  const replace = history.replaceState.bind(history);
  history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
    if (String(url).includes('/app/trip/')) effects.tripScreens += 1;
    replace(state, unused, url);
  };
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (node.nodeName === 'ION-TOAST') effects.toasts.push(node as HTMLElement);
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const hostile = (i: number): unknown =>
  [`desconocido-${i}`, '../User/x?acceptedTC=true', '<img src=x onerror=alert(1)>', 'x'.repeat(3000), i, '#', '%2F..%2F', ' '][i % 8];

describe('a storm of push notifications', () => {
  it('100 that a car was sent and 100 for unknown or hostile trips: one sound, one trip screen, one toast', async () => {
    const faults = new FaultControl('push-storm');
    const { context, page, errors } = await faults.newPhone(browser);
    await page.addInitScript(countEffects);
    try {
      await openApp(page);
      await goToRoute(page, 'app.login');
      await signInAs(page, 'Martín Gómez');
      await expect.poll(async () => typeof (await storedUser(page)).access_token).toBe('string');
      const token = String((await storedUser(page)).access_token);
      const { order, created } = await placeOrder(token);
      const id = String(created.data.id);
      await seedTrips(page, [{ ...order, ...created.data, recieved: true }]);
      const loaded = Date.now();
      await restartSignedIn(page);
      // The storm goes into a stream this page reads: the stream of the page before the reload
      // may still count as open at the proxy for a while, and what it gets is lost. News of a
      // trip no one has is pushed until the page asks for that trip.
      const probe = `/trip/${randomUUID().replace(/-/g, '').slice(0, 12)}`;
      let heard = false;
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === probe) heard = true;
      });
      await expect
        .poll(
          async () => {
            await faults.push([{ tripId: probe.slice('/trip/'.length) }]);
            return heard;
          },
          { timeout: WAIT.flow, interval: 500 },
        )
        .toBe(true);

      // The agency's own notification, then the storm.
      const sent = await backend(
        'POST',
        `/console/api/agencies/remises-centro/orders/${id}/dispatch`,
        { waitMinutes: 3, brand: 'Peugeot', model: '208', licencePlate: 'AD 789 EF' },
        { 'X-Console-Key': inject('consoleKey') },
      );
      expect(sent.code).toBe('OK');
      // The page's own requests: under load the network stack may resend one whose connection
      // closed, which the proxy would count twice.
      const tripFetches: string[] = [];
      let tripAnswers = 0;
      // Tests beside this one order and send cars as the same demo user: the backend tells this
      // phone of those trips too, and it asks for them. Only this test's trip and storm count.
      const othersTrip = (path: string) => /^\/trip\/[0-9a-z]{12}$/.test(path) && path !== `/trip/${id}`;
      const isTripFetch = (request: Request) => {
        const path = new URL(request.url()).pathname;
        return request.method() === 'GET' && path.startsWith('/trip/') && !othersTrip(path);
      };
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (isTripFetch(request)) tripFetches.push(url.pathname + url.search);
      });
      const answered = (request: Request) => {
        if (isTripFetch(request)) tripAnswers += 1;
      };
      page.on('requestfinished', answered);
      page.on('requestfailed', answered);
      await faults.push(Array.from({ length: STORM }, () => ({ tripId: id })));
      await faults.push(Array.from({ length: STORM }, (_, i) => ({ tripId: hostile(i) })));

      // One fetch per notification, each of one trip's path. The poll, running since the start
      // with the pending trip, adds one fetch of the trip every 15 s of its own.
      const ownFetches = () => tripFetches.filter((path) => path === `/trip/${encodeURIComponent(id)}`).length;
      await expect.poll(() => tripFetches.length - ownFetches(), { timeout: STORM_MS }).toBe(STORM);
      await expect.poll(ownFetches, { timeout: STORM_MS }).toBeGreaterThanOrEqual(1 + STORM);
      expect(ownFetches()).toBeLessThanOrEqual(1 + STORM + Math.ceil((Date.now() - loaded) / 15_000));
      for (const path of tripFetches) expect(path.slice('/trip/'.length)).not.toMatch(/[/?#]/);
      for (const hit of (await faults.hits()).filter((h) => h.method === 'GET' && h.path.startsWith('/trip/'))) {
        expect(hit.path.slice('/trip/'.length)).not.toMatch(/[/?#]/);
      }
      // Every answer is in, and the car's has been taken in: its sound, its screen, its stored trip.
      await expect.poll(() => tripAnswers === tripFetches.length, { timeout: STORM_MS }).toBe(true);
      const effects = () =>
        page.evaluate(() => {
          const counted = (window as unknown as { effects: { plays: number; toasts: Array<{ message?: unknown }>; tripScreens: number } }).effects;
          return { ...counted, toasts: counted.toasts.map((t) => String(t.message)) };
        });
      await expect.poll(async () => (await effects()).plays, { timeout: WAIT.answer }).toBeGreaterThan(0);
      await expect.poll(() => new URL(page.url()).pathname, { timeout: WAIT.answer }).toBe(`/app/trip/${id}`);
      await expect.poll(async () => (await readStored(page)).pendings, { timeout: WAIT.answer }).toEqual([expect.objectContaining({ sent: true })]);
      // Toasts show one at a time: once the car's has come and none is left, any second one
      // for the car would have shown.
      await expect
        .poll(
          () =>
            page.evaluate((car) => {
              const { toasts } = (window as unknown as { effects: { toasts: Array<{ message?: unknown }> } }).effects;
              return toasts.some((t) => t.message === car) && document.querySelectorAll('ion-toast').length === 0;
            }, CAR_ON_THE_WAY_TOAST),
          // The car's toast, then the start's own informational ones still queued (3.5 s each).
          { timeout: 30_000 },
        )
        .toBe(true);
      // The other answers had their moment too, and brought nothing more.
      await page.waitForTimeout(500);

      const counted = await effects();
      expect(counted.plays).toBe(1);
      expect(counted.tripScreens).toBe(1);
      // Besides the home screen's own toasts, the one toast of the car.
      expect(counted.toasts.filter(notHomeToast)).toEqual([CAR_ON_THE_WAY_TOAST]);
      expect(new URL(page.url()).pathname).toBe(`/app/trip/${id}`);
      const stored = await readStored(page);
      expect(stored.pendings).toEqual([expect.objectContaining({ id, sent: true, recieved: true, indicatedWaitTime: 3 })]);
      expect(stored.tripHistory).toEqual([pastTrip]);
      expect(errors.map(String)).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
