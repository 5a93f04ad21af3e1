// Every backend call a person can trigger, against every way the network and the backend can
// fail. Each case ends with the stored trips intact, no uncaught error in the page, and the next
// good answer (or the poll) bringing the phone back in step with the backend. The rows run side by
// side, each on a page of its own, as many at once as the browser tests' `maxConcurrency` allows.
import { afterAll, beforeAll, describe, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { FAULTS, type Fault, type FaultRule } from '../support/fault-proxy';
import { FaultControl } from '../support/fault-proxy-client';
import { backendOrders, firePoll, readyToOrder, showHistory, signInForToken } from '../support/ready-phone';
import { notHomeToast, pastTrip, readStored, seedTrips, storedUser, type StoredTrips } from '../support/storage-helpers';
import {
  backend,
  confirmButton,
  goToRoute,
  launchBrowser,
  menuButton,
  openApp,
  openForm,
  showOrderForm,
  orderButton,
  pathname,
  placeOrder,
  signInAs,
  TOAST_WAIT,
  yes,
} from '../support/helpers';
import { expect, withOwnExpect } from '../support/row-expect';
import { CAR_ON_THE_WAY_TOAST, ES, TIMED_OUT_TOAST } from '../support/texts';

/** Well under the app's 20 s time-out of a request: a late answer that still counts. */
const SLOW_MS = 3000;
/** Faults whose request reached the backend before the answer went wrong. */
const FORWARDED: readonly Fault[] = ['slow', 'resetMidway', 'wrongData'];
/** Faults whose answer still carries a well-formed envelope list for the coverage. */
const EMPTY_HAND_OVER: readonly Fault[] = ['notJson', 'noEnvelope', 'wrongData'];
/** Faults after which no answer reached the app at all: the client reports status 0. */
const NO_ANSWER: readonly Fault[] = ['down', 'resetMidway'];

interface Phone {
  context: BrowserContext;
  page: Page;
  errors: Error[];
  faults: FaultControl;
  /** The pending trip that the backend knows, for the calls about a trip. */
  tripId?: string;
  /** An agency has sent a car for it. */
  dispatched?: boolean;
  /** The id under which the phone keeps the order that the call itself made. */
  ordered?: string;
  /** The order posts the page made (the network stack may resend one that met a closed connection). */
  orderPosts?: number;
}


/** One backend call as a person triggers it, what they see when it fails, and the way back. */
interface Call {
  name: string;
  rule: Pick<FaultRule, 'method' | 'path'>;
  /** Brings a fresh phone to the moment before the call. */
  prepare(phone: Phone): Promise<void>;
  trigger(phone: Phone): Promise<void>;
  /** What the person sees after the faulty answer (or its absence). */
  seen(phone: Phone, fault: Fault, before: StoredTrips): Promise<void>;
  /** With the faults gone: the phone ends in step with the backend. */
  recover(phone: Phone, fault: Fault): Promise<void>;
}

// ------------------------------------------------------------------ helpers

const visible = (page: Page, text: string) => page.getByText(text).first().isVisible();


/** The texts of the toasts on the screen. */
const toasts = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => String((t as unknown as { message: unknown }).message)));


/** Waits until the proxy has broken a request of this phone matching the call. */
async function brokenOnce(phone: Phone, call: Call, fault: Fault): Promise<void> {
  const path = new RegExp(call.rule.path.replace(/\\\?.*$/, ''));
  await expect
    .poll(async () => (await phone.faults.hits()).some((h) => h.fault === fault && path.test(h.path)), { timeout: 20_000 })
    .toBe(true);
}

/** A signed-in phone with one order the backend has received, pending on the phone. */
async function withPendingOrder(phone: Phone): Promise<void> {
  const { page } = phone;
  await page.clock.install();
  await openApp(page);
  await signInForToken(page);
  const token = String((await storedUser(page)).access_token);
  const { order, created } = await placeOrder(token);
  expect(created.code).toBe('CREATED');
  phone.tripId = String(created.data.id);
  await seedTrips(page, [{ ...order, ...created.data, recieved: true }]);
  // A restart with a signed-in user registers the device for push before anything else.
  const registered = page.waitForResponse((r) => r.url().includes('push_token=') && r.request().method() === 'PUT');
  // The stream opens once the backend has bound the device, after the registration's answer.
  const streamOpen = page.waitForResponse((r) => r.url().includes('/push/stream') && r.status() === 200);
  await page.reload();
  await registered;
  await streamOpen;
  // Notifications reach only a phone whose push stream is open.
  await expect.poll(() => phone.faults.push([]), { timeout: 15_000 }).toBeGreaterThan(0);
}

async function dispatch(tripId: string): Promise<void> {
  const sent = await backend(
    'POST',
    `/console/api/agencies/remises-centro/orders/${tripId}/dispatch`,
    { waitMinutes: 6, brand: 'Renault', model: 'Logan', licencePlate: 'AC 456 BD' },
    { 'X-Console-Key': inject('consoleKey') },
  );
  expect(sent.code).toBe('OK');
}

/** The phone shows the car that was sent, on the trip's screen, and keeps it pending. */
async function showsSentCar(phone: Phone): Promise<void> {
  const { page, tripId } = phone;
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe(`/app/trip/${tripId}`);
  await expect.poll(() => visible(page, CAR_ON_THE_WAY_TOAST), TOAST_WAIT).toBe(true);
  await keepsSentCar(phone);
}

/** The stored trips are those of the backend: the one pending trip has its car. */
async function keepsSentCar({ page, tripId }: Phone): Promise<void> {
  const { pendings, tripHistory } = await readStored(page);
  expect(pendings).toEqual([expect.objectContaining({ id: tripId, sent: true, recieved: true, indicatedWaitTime: 6 })]);
  expect(tripHistory).toEqual([pastTrip]);
}



/** An order stored long ago and never acknowledged, which the phone's own time-out ends at the start. */
const UNANSWERED_LONG_AGO = { id: '2024-05-01T09:00:00.000Z', timestamp: '2024-05-01T09:00:00.000Z' };

/**
 * Seeds the long-unanswered order and restarts: the start ends it by the phone's time-out (its
 * news, its trip screen) and owes the backend its cancellation, sent at once when signed in.
 * Waits until the stored trips have settled, so that the call under test meets them at rest.
 */
async function restartWithExpiredOrder(page: Page, signedIn: boolean): Promise<void> {
  await seedTrips(page, [UNANSWERED_LONG_AGO]);
  await page.reload();
  await expect
    .poll(async () => (await readStored(page)).tripHistory, { timeout: 15_000 })
    .toEqual([
      pastTrip,
      expect.objectContaining({ id: UNANSWERED_LONG_AGO.id, canceled: true, canceledByTimeout: true, ...(signedIn ? { canceledAck: true } : { cancelOwed: true }) }),
    ]);
}

/** The history as it stands once every cancellation it owes has been heard (the backend has none to keep open). */
function owedCancelsHeard(history: unknown): unknown {
  return (history as Array<Record<string, unknown>>).map(({ cancelOwed, ...trip }) => (cancelOwed === true ? { ...trip, canceledAck: true } : trip));
}

/** A fetch of the trip that failed or was refused changes nothing a person can see. */
async function tripUnchanged(phone: Phone, fault: Fault, before: StoredTrips): Promise<void> {
  if (fault === 'slow') return showsSentCarIfDispatched(phone);
  await phone.page.waitForTimeout(500);
  expect(await readStored(phone.page)).toEqual(before);
  expect(await visible(phone.page, CAR_ON_THE_WAY_TOAST)).toBe(false);
  expect((await toasts(phone.page)).filter(notHomeToast)).toEqual([]);
}

async function showsSentCarIfDispatched(phone: Phone): Promise<void> {
  if (phone.dispatched) await showsSentCar(phone);
}

/** Back on the home screen, the side menu opens and names the signed-in user. */
async function menuShowsUser(page: Page): Promise<void> {
  await goToRoute(page, 'app.home');
  await page.locator('zelvo-home').waitFor();
  await menuButton(page).click();
  const menu = page.locator('ion-menu');
  await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
  await expect.poll(() => menu.locator('.menu-user-name').innerText()).toBe(String((await storedUser(page)).name));
}

/**
 * The trip screen's two ways to end a trip. Accepted, the trip moves to the history with the
 * marks. Refused or unanswered, either the phone keeps the request with the trip (`owed`: the
 * marks and these flags, no button) and sends it again at the next catching up until heard, or
 * it leaves the trip as it was, its button offered again (`retried`): the backend takes a repeat
 * as the same request.
 */
function endTrip(how: {
  name: string;
  rule: Call['rule'];
  button: string;
  accepted: string;
  failed: string;
  marks: Record<string, boolean>;
  settled: Record<string, boolean>;
  sent?: boolean;
  owed?: Record<string, boolean>;
  retried?: boolean;
  /** Faults after which the backend has done it all the same: the next copy of the trip settles it. */
  settledByCopy?: readonly string[];
}): Call {
  const keptMarks = how.retried ? {} : how.marks;
  return {
    name: how.name,
    rule: how.rule,
    async prepare(phone) {
      await withPendingOrder(phone);
      if (how.sent) {
        await dispatch(phone.tripId!);
        await showsSentCar(phone);
      } else {
        await goToRoute(phone.page, 'app.trip', { id: phone.tripId! });
      }
      await phone.page.getByRole('button', { name: how.button }).waitFor();
    },
    async trigger({ page }) {
      await page.getByRole('button', { name: how.button }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Si', exact: true }).click();
    },
    async seen({ page, tripId }, fault) {
      const { tripHistory } = await readStored(page);
      // A "OK" envelope is the backend's yes, whatever its `data`; a late one is a late yes.
      if (fault === 'slow' || fault === 'wrongData') {
        await expect.poll(() => visible(page, how.accepted), { timeout: 15_000 }).toBe(true);
        const after = await readStored(page);
        expect(after.pendings).toEqual([]);
        expect(after.tripHistory).toEqual([pastTrip, expect.objectContaining({ id: tripId, ...how.marks, ...how.settled })]);
        return;
      }
      if (how.settledByCopy?.includes(fault)) {
        // The backend tells the phone of the cancellation on its own (the event stream, the poll):
        // the failure's toasts show only if they come before that copy, since a toast whose news
        // is no longer true is dropped. What holds either way is the trip settled.
        await expect.poll(async () => (await readStored(page)).tripHistory, { timeout: 30_000 }).toEqual([
          pastTrip,
          expect.objectContaining({ id: tripId, ...how.marks, ...how.settled }),
        ]);
        expect((await readStored(page)).pendings).toEqual([]);
        return;
      }
      await expect.poll(() => visible(page, how.failed), TOAST_WAIT).toBe(true);
      if (NO_ANSWER.includes(fault)) await expect.poll(() => visible(page, ES.no_internet_connection), TOAST_WAIT).toBe(true);
      const after = await readStored(page);
      expect(after.pendings).toEqual([expect.objectContaining({ id: tripId, ...keptMarks, ...how.owed })]);
      for (const flag of Object.keys(how.retried ? how.marks : how.settled)) {
        expect((after.pendings as Array<Record<string, unknown>>)[0][flag]).toBeUndefined();
      }
      expect(tripHistory).toEqual([pastTrip]);
      if (how.retried) await page.getByRole('button', { name: how.button }).waitFor({ timeout: 5_000 });
      if (how.owed) await expect.poll(() => page.getByRole('button', { name: how.button }).count()).toBe(0);
    },
    async recover(phone) {
      if (how.owed && ((await readStored(phone.page)).pendings as unknown[]).length > 0) {
        // The next catching up sends the request again, and this time it is heard.
        await firePoll(phone.page);
        await expect.poll(() => visible(phone.page, how.accepted), { timeout: 15_000 }).toBe(true);
        const settled = await readStored(phone.page);
        expect(settled.pendings).toEqual([]);
        expect(settled.tripHistory).toEqual([pastTrip, expect.objectContaining({ id: phone.tripId, ...how.marks, ...how.settled })]);
        for (const flag of Object.keys(how.owed)) expect((settled.tripHistory as Array<Record<string, unknown>>)[1][flag]).toBeUndefined();
      }
      if (how.retried && ((await readStored(phone.page)).pendings as unknown[]).length > 0) {
        // The button is back: the second try goes through.
        await this.trigger(phone);
        await expect.poll(() => visible(phone.page, how.accepted), { timeout: 15_000 }).toBe(true);
      }
      // The poll still fetches the trip and merges it; the stored trip keeps its marks.
      const before = await readStored(phone.page);
      await showHistory(phone.page);
      await firePoll(phone.page);
      await expect
        .poll(async () => (await phone.faults.hits()).filter((h) => h.method === 'GET' && h.path === `/trip/${phone.tripId}`).length)
        .toBeGreaterThan(0);
      await phone.page.waitForTimeout(300);
      const after = await readStored(phone.page);
      expect(tripIds(after)).toEqual(tripIds(before));
      const trip = [...(after.pendings as object[]), ...(after.tripHistory as object[])].find((t) => (t as { id?: unknown }).id === phone.tripId);
      expect(trip).toEqual(expect.objectContaining(how.marks));
    },
  };
}



/** The order form is open and shows the agency that covers the town's centre. */
async function listsAgency(page: Page): Promise<void> {
  if (!(await page.locator('zelvo-order-form ion-content').first().isVisible())) await orderButton(page).click();
  await page.getByRole('checkbox', { name: 'Remises Centro' }).waitFor({ timeout: 15_000 });
}

// ------------------------------------------------------------------ the calls

const TRIP_FETCH = { method: 'GET', path: '^/trip/[^/?]+' };

const calls: Call[] = [
  {
    name: 'coverage',
    rule: { method: 'POST', path: '^/trip/coverageAgencies' },
    async prepare({ page }) {
      await readyToOrder(page);
      // A new home screen asks again once its location is adopted.
      await showHistory(page);
    },
    async trigger({ page }) {
      await goToRoute(page, 'app.home');
      await orderButton(page).waitFor({ timeout: 15_000 });
    },
    async seen({ page }, fault, before) {
      expect(await readStored(page)).toEqual(before);
      if (fault === 'slow') return listsAgency(page);
      if (NO_ANSWER.includes(fault)) await expect.poll(() => visible(page, ES.no_internet_connection), TOAST_WAIT).toBe(true);
      // The form opens whatever the list holds; under these faults it has no agency to list.
      await showOrderForm(page);
      const form = page.locator('zelvo-order-form');
      // A failed request leaves the search running; an answer without a list ends it with none.
      const note = EMPTY_HAND_OVER.includes(fault) ? ES.search_again : ES.searching_agencies;
      await expect.poll(() => form.getByText(note).first().isVisible()).toBe(true);
      expect(await form.getByRole('checkbox').count()).toBe(0);
      await confirmButton(page).click();
      const toast = EMPTY_HAND_OVER.includes(fault)
        ? ES.zone_without_agencies_toast
        : ES.wait_for_searching_agencies;
      await expect.poll(() => visible(page, toast), TOAST_WAIT).toBe(true);
      expect(await readStored(page)).toEqual(before);
    },
    async recover({ page }) {
      // The 10-second retry asks again while the list is empty.
      await page.clock.fastForward(10_000);
      await listsAgency(page);
      await page.locator('zelvo-order-form').getByRole('button', { name: 'Volver' }).click();
    },
  },
  {
    name: 'order',
    rule: { method: 'POST', path: '^/trip/request' },
    async prepare(phone) {
      const { page } = phone;
      phone.orderPosts = 0;
      page.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('/trip/request')) phone.orderPosts! += 1;
      });
      await readyToOrder(page);
      await openForm(page);
    },
    async trigger({ page }) {
      await confirmButton(page).click();
      await yes(page);
    },
    async seen(phone, fault, before) {
      const { page } = phone;
      await expect.poll(() => pathname(page)).toMatch(/^\/app\/(history|trip\/)/);
      const [order, ...others] = (await readStored(page)).pendings as Array<Record<string, unknown>>;
      expect(others).toEqual([]);
      phone.ordered = String(order!.id);
      expect((await readStored(page)).tripHistory).toEqual(before.tripHistory);
      if (fault === 'slow') {
        await expect.poll(() => pathname(page), { timeout: 15_000 }).toMatch(/^\/app\/trip\//);
        phone.ordered = pathname(page).split('/').at(-1);
        expect((await readStored(page)).pendings).toEqual([expect.objectContaining({ id: phone.ordered, recieved: true })]);
        return;
      }
      // Still under its temporary id, not received, and the user told only what a failed request says.
      expect(order).toEqual(expect.objectContaining({ id: order!.timestamp }));
      expect(order!.recieved).toBeUndefined();
      if (NO_ANSWER.includes(fault)) await expect.poll(() => visible(page, ES.no_internet_connection), TOAST_WAIT).toBe(true);
      else {
        await page.waitForTimeout(800);
        expect((await toasts(page)).filter(notHomeToast)).toEqual([]);
      }
      expect(await backendOrders(String(order!.timestamp))).toHaveLength(FORWARDED.includes(fault) ? 1 : 0);
    },
    async recover(phone, fault) {
      const { page } = phone;
      const [order] = (await readStored(page)).pendings as Array<Record<string, unknown>>;
      const timestamp = String(order!.timestamp);
      await showHistory(page);
      await firePoll(page);
      const made = await backendOrders(timestamp);
      if (FORWARDED.includes(fault)) {
        // The poll's copy of the order is its answer: the phone takes the backend's id.
        expect(made).toHaveLength(1);
        // A late answer has shown the trip already; the poll only merges it again.
        if (fault !== 'slow') await expect.poll(() => pathname(page), { timeout: 15_000 }).toBe(`/app/trip/${made[0]}`);
        expect((await readStored(page)).pendings).toEqual([expect.objectContaining({ id: made[0], timestamp, recieved: true })]);
        phone.ordered = made[0];
        expect(phone.orderPosts).toBe(1);
      } else {
        // The backend never had it: the catching up finds no order under the temporary id and
        // posts it again, once it goes through; the backend holds it once, the phone its copy.
        await expect.poll(() => backendOrders(timestamp), { timeout: 15_000 }).toHaveLength(1);
        const [id] = await backendOrders(timestamp);
        await expect
          .poll(async () => (await readStored(page)).pendings, { timeout: 15_000 })
          .toEqual([expect.objectContaining({ id, timestamp, recieved: true })]);
        phone.ordered = id;
        expect(await backendOrders(timestamp)).toEqual([id]);
        expect(phone.orderPosts).toBeGreaterThan(1);
      }
    },
  },
  {
    name: 'login',
    rule: { method: 'POST', path: '^/auth/social' },
    async prepare({ page }) {
      await openApp(page);
      await restartWithExpiredOrder(page, false);
      await goToRoute(page, 'app.login');
      await page.locator('zelvo-login').waitFor();
    },
    trigger: ({ page }) => signInAs(page, 'Martín Gómez'),
    async seen({ page }, fault, before) {
      if (fault === 'slow') {
        await expect.poll(async () => typeof (await storedUser(page)).access_token, { timeout: 15_000 }).toBe('string');
        return;
      }
      await expect.poll(() => visible(page, ES.facebook_login_fail_toast), TOAST_WAIT).toBe(true);
      expect(await readStored(page)).toEqual(before);
      expect(await page.evaluate(() => localStorage.getItem('user'))).toBeNull();
      expect(await page.locator('zelvo-login').count()).toBe(1);
    },
    async recover({ page }) {
      if (typeof (await storedUser(page)).access_token !== 'string') {
        // A person tries again while the toast still shows: it lets touches through.
        await signInAs(page, 'Martín Gómez');
      }
      await expect.poll(async () => typeof (await storedUser(page)).access_token, { timeout: 15_000 }).toBe('string');
    },
  },
  {
    name: 'terms',
    rule: { method: 'PUT', path: '^/User/[^/?]+\\?acceptedTC=true' },
    async prepare({ page }) {
      await openApp(page);
      await signInForToken(page);
      // Whatever the backend remembers of this account, the phone has not accepted yet.
      await page.evaluate(() => {
        const user = JSON.parse(localStorage.getItem('user') ?? '{}') as Record<string, unknown>;
        localStorage.setItem('user', JSON.stringify({ ...user, acceptedTC: false }));
      });
      await restartWithExpiredOrder(page, true);
      await goToRoute(page, 'app.terms');
      await page.locator('zelvo-terms').waitFor();
      await page.locator('ion-checkbox').click();
    },
    trigger: ({ page }) => page.getByRole('button', { name: 'Confirmar' }).click(),
    async seen({ page }, fault, before) {
      expect(await readStored(page)).toEqual(before);
      // Only a "OK" envelope counts as accepted; a wrong `data` beside it is not read.
      if (fault === 'slow' || fault === 'wrongData') {
        await page.locator('zelvo-home').waitFor({ timeout: 15_000 });
        expect((await storedUser(page)).acceptedTC).toBe(true);
        return;
      }
      if (NO_ANSWER.includes(fault)) await expect.poll(() => visible(page, ES.no_internet_connection), TOAST_WAIT).toBe(true);
      else {
        await page.waitForTimeout(800);
        // The start's news of the expired order may still show; it is no news of this call.
        expect((await toasts(page)).filter((t) => notHomeToast(t) && t !== TIMED_OUT_TOAST)).toEqual([]);
      }
      expect(await page.locator('zelvo-terms').count()).toBe(1);
      expect((await storedUser(page)).acceptedTC).toBe(false);
    },
    async recover({ page }) {
      if ((await page.locator('zelvo-terms').count()) === 1) await page.getByRole('button', { name: 'Confirmar' }).click();
      await page.locator('zelvo-home').waitFor({ timeout: 15_000 });
      expect((await storedUser(page)).acceptedTC).toBe(true);
    },
  },
  {
    name: 'poll',
    rule: TRIP_FETCH,
    async prepare(phone) {
      await withPendingOrder(phone);
      await showHistory(phone.page);
    },
    trigger: ({ page }) => firePoll(page),
    seen: tripUnchanged,
    async recover(phone) {
      await firePoll(phone.page);
      await dispatch(phone.tripId!);
      await showsSentCar(phone);
    },
  },
  {
    name: 'push fetch',
    rule: TRIP_FETCH,
    prepare: withPendingOrder,
    async trigger(phone) {
      phone.dispatched = true;
      await dispatch(phone.tripId!);
    },
    seen: tripUnchanged,
    async recover(phone, fault) {
      await showHistory(phone.page);
      await firePoll(phone.page);
      // The late answer has shown the car already: the poll only merges it again.
      if (fault === 'slow') await keepsSentCar(phone);
      else await showsSentCar(phone);
    },
  },
  endTrip({
    name: 'cancel',
    rule: { method: 'POST', path: '^/trip/cancel' },
    button: 'Cancelar pedido',
    accepted: ES.accepted_pending_trip_canceled_toast,
    failed: ES.cancel_request_failed,
    marks: { canceled: true, canceledByUser: true },
    settled: { canceledAck: true },
    owed: { cancelOwed: true },
    // The backend cancelled it and only its answer was cut: a copy that says so ends the trip.
    settledByCopy: ['resetMidway'],
  }),
  endTrip({
    name: 'arrival',
    rule: { method: 'PUT', path: '^/Trip/' },
    button: 'Confirmar llegada del auto',
    accepted: ES.confirm_ack_toast,
    failed: ES.confirm_request_failed,
    marks: { complete: true },
    settled: {},
    sent: true,
    retried: true,
    // The backend took the confirmation and only its answer was cut: a copy saying the car
    // arrived ends the trip.
    settledByCopy: ['resetMidway'],
  }),
];

/** The ids of every stored trip, pending or finished, in one sorted list. */
function tripIds(stored: StoredTrips): string[] {
  const ids = (list: unknown) => (Array.isArray(list) ? list.map((t: { id?: unknown }) => String(t.id)) : []);
  return [...ids(stored.pendings), ...ids(stored.tripHistory)].sort();
}

// ------------------------------------------------------------------ the matrix

const matrix = calls.flatMap((call) => FAULTS.map((fault) => [call.name, fault, call] as const));
let browser: Browser;
/** What the matrix ran and found, for the summary line. */
const figures = { cases: 0, ordersLost: 0, uncaught: 0 };
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  console.log(
    `fault matrix: ${FAULTS.length} faults × ${calls.length} calls, ${figures.cases} cases run; ` +
      `orders lost ${figures.ordersLost}; uncaught errors ${figures.uncaught}`,
  );
});

describe.concurrent('faults of every call', () => {
  it.for(matrix)('%s, %s: trips kept, no uncaught error, back in step afterwards', ([, fault, call], { expect: own }) =>
    withOwnExpect(own, async () => {
      const faults = new FaultControl(call.name.replace(/\W+/g, '-'));
      const { context, page, errors } = await faults.newPhone(browser);
      const phone: Phone = { context, page, errors, faults };
      try {
        await call.prepare(phone);
        const before = await readStored(page);
        await faults.set([{ ...call.rule, fault, delayMs: SLOW_MS }]);
        await call.trigger(phone);
        await brokenOnce(phone, call, fault);
        await call.seen(phone, fault, before);
        const kept = () => [...tripIds(before), ...(phone.ordered === undefined ? [] : [phone.ordered])].sort();
        expect(tripIds(await readStored(page))).toEqual(kept());

        await faults.clear();
        await call.recover(phone, fault);
        const after = await readStored(page);
        figures.ordersLost += kept().filter((id) => !tripIds(after).includes(id)).length;
        // No trip lost or doubled, and the finished ones as they were, a cancellation they owed heard by now.
        expect(tripIds(after)).toEqual(kept());
        await expect
          .poll(async () => ((await readStored(page)).tripHistory as unknown[]).slice(0, (before.tripHistory as unknown[]).length))
          .toEqual(owedCancelsHeard(before.tripHistory));
        await menuShowsUser(page);
        expect(errors.map(String)).toEqual([]);
      } finally {
        figures.cases += 1;
        figures.uncaught += errors.length;
        await faults.clear();
        await context.close();
      }
    }),
  );
});
