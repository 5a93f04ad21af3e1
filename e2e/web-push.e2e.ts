import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';
import { appUrl, dispatchCar, goToRoute, launchBrowser, newPhone, openApp, pathname, placeOrder, signIn } from './helpers';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The app's service worker once it is active, and the id the DevTools protocol knows its registration by. */
async function activeWorker(context: BrowserContext, page: Page): Promise<{ worker: Worker; registrationId: string }> {
  const cdp = await context.newCDPSession(page);
  const scope = `${appUrl()}/`;
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === scope && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await page.evaluate(async () => {
    const ready = await navigator.serviceWorker.ready;
    if (!ready.active) throw new Error('no active service worker');
  });
  const registrationId = await registration;
  pushTo = (data) => cdp.send('ServiceWorker.deliverPushMessage', { origin: appUrl(), registrationId, data });
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  return { worker, registrationId };
}

let pushTo: (data: string) => Promise<unknown> = async () => undefined;

/** What these tests use of the worker's global scope (the page's type library has no worker types). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  dispatchEvent(event: Event): boolean;
}

/** The notifications the worker shows, as a rider would read them. */
const shown = (worker: Worker) =>
  worker.evaluate(async () =>
    (await (self as unknown as WorkerScope).registration.getNotifications()).map((n: Notification) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown })),
  );

describe('web push in the installed app', () => {
  it('shows the pushed notification in the background, and a tap on it opens the trip', async () => {
    const { context, page } = await newPhone(browser);
    await context.grantPermissions(['notifications'], { origin: appUrl() });
    await openApp(page);
    await goToRoute(page, 'app.login');
    await signIn(page, 'Martín Gómez');
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').access_token as string);
    const { order, created } = await placeOrder(token);
    const tripId = String(created.data.id);
    // Known as sent already, so that nothing but the tap (no news of the poll or the stream) opens its screen.
    await page.evaluate((t) => localStorage.setItem('pendings', JSON.stringify([t])), { ...order, ...created.data, recieved: true, sent: true });
    const { worker } = await activeWorker(context, page);

    // The rider has left the app: no window of it is open when the car is sent and the push comes.
    await page.goto('about:blank');
    expect((await dispatchCar('remises-centro', tripId, { waitMinutes: 5, brand: 'Renault', model: 'Logan', licencePlate: 'AD 789 KL' })).code).toBe('OK');
    const body = 'Remises Centro: Renault Logan, patente AD 789 KL. Llega en 5 min.';
    await pushTo(JSON.stringify({ tripId, title: 'Su auto está en camino!', body, tag: `${tripId}-sent` }));
    await expect.poll(() => shown(worker)).toEqual([{ title: 'Su auto está en camino!', body, tag: `${tripId}-sent`, data: { tripId } }]);
    // The same change pushed again (a retry) folds into the one notification.
    await pushTo(JSON.stringify({ tripId, title: 'Su auto está en camino!', body, tag: `${tripId}-sent` }));
    // A push without a trip shows nothing.
    await pushTo('{}');
    await expect.poll(async () => (await shown(worker)).length).toBe(1);

    // Back in the app, on its home screen: the tap brings the trip's screen.
    await openApp(page);
    expect(pathname(page)).toBe('/app/home');
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      const click = new scope.NotificationEvent('notificationclick', { notification: notification! });
      // A click made here is not the browser's own: its waitUntil would refuse the work.
      const work: Promise<unknown>[] = [];
      Object.defineProperty(click, 'waitUntil', { value: (p: Promise<unknown>) => work.push(p.catch(() => undefined)) });
      scope.dispatchEvent(click);
      await Promise.all(work);
    });
    await expect.poll(() => pathname(page)).toBe(`/app/trip/${tripId}`);
    await expect.poll(() => page.getByText('AD 789 KL').first().isVisible()).toBe(true);
    await context.close();
  });

  it('opens the trip of the notification whose tap started the app', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    await goToRoute(page, 'app.login');
    await signIn(page, 'Martín Gómez');
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('user') ?? '{}').access_token as string);
    const { order, created } = await placeOrder(token);
    const tripId = String(created.data.id);
    // Known as sent already, so that nothing but the tap (no news of the poll or the stream) opens its screen.
    await page.evaluate((t) => localStorage.setItem('pendings', JSON.stringify([t])), { ...order, ...created.data, recieved: true, sent: true });
    await dispatchCar('remises-centro', tripId, { waitMinutes: 5, brand: 'Renault', model: 'Logan', licencePlate: 'AD 790 KL' });
    // The worker opens a new window at this address when no window of the app is open.
    await openApp(page, `/?viaje=${encodeURIComponent(tripId)}`);
    await expect.poll(() => pathname(page)).toBe(`/app/trip/${tripId}`);
    await expect.poll(() => page.getByText('AD 790 KL').first().isVisible()).toBe(true);
    await context.close();
  });
});
