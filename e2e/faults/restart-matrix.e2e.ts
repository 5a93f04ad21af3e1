// The page reloaded or closed at each step of an order: nothing is lost, the backend never gets
// the order twice, and after the restart the poll brings the trip back in step. The rows run side
// by side, each on a page of its own.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { FaultControl } from '../support/fault-proxy-client';
import { backendOrders, CENTRO, firePoll, readyToOrder, showHistory } from '../support/ready-phone';
import { expect, withOwnExpect } from '../support/row-expect';
import { pastTrip, readStored } from '../support/storage-helpers';
import { appUrl, confirmButton, dispatchCar, launchBrowser, openForm, pathname, WAIT, yes } from '../support/helpers';

type Trip = Record<string, unknown>;

/** Longer than any test: a request held this long is dropped with its page, never passed on. */
const NEVER_MS = 10 * 60_000;

/**
 * Held requests of one page, let go (dropped without an answer) as the page restarts. The rows
 * run side by side, so each page lets go of its own only.
 */
const releases = new WeakMap<Page, Array<() => void>>();

/** Holds the answers to matching requests: the backend gets each request, the page no answer. */
async function hold(page: Page, url: string): Promise<{ out: Promise<void> }> {
  const held = releases.get(page) ?? [];
  releases.set(page, held);
  let reached: () => void = () => {};
  const out = new Promise<void>((resolve) => (reached = resolve));
  await page.route(url, async (route: Route) => {
    await route.fetch();
    const released = new Promise<void>((resolve) => held.push(resolve));
    reached();
    await released;
    await route.abort('connectionreset').catch(() => {});
  });
  return { out };
}

/** Starts the restart, then lets the held requests go, so that no answer reaches the old page. */
async function restarting(page: Page, restart: Promise<unknown>): Promise<void> {
  for (const release of releases.get(page) ?? []) release();
  releases.delete(page);
  await restart;
  await page.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => {});
}

async function order(page: Page): Promise<void> {
  await openForm(page);
  await confirmButton(page).click();
  await yes(page);
}

/** Orders and waits for the answer: the phone shows the trip under the backend's id. */
async function answered(page: Page): Promise<void> {
  await order(page);
  await expect.poll(() => pathname(page), { timeout: 15_000 }).toMatch(/^\/app\/trip\/[^/]+$/);
  const [stored] = await pendingList(page);
  expect(await backendOrders(String(stored!.timestamp))).toEqual([stored!.id]);
}

/** Asks to end the shown trip with a button, holding the request once the backend has it. */
async function endTripHeld(page: Page, url: string, button: string): Promise<void> {
  const { out } = await hold(page, url);
  await page.getByRole('button', { name: button }).click();
  await yes(page);
  await out;
}

const pendingList = async (page: Page) => (await readStored(page)).pendings as Trip[];

interface Step {
  step: string;
  /** Brings the order to the step; the page restarts right after. */
  reach(page: Page, faults: FaultControl): Promise<void>;
  /** How many copies of the order the agencies' console lists, which shows only the orders still waiting for a car. */
  atBackend: number;
  /** What the kept record carries after the restart and the poll. */
  after: (timestamp: string, backendId: string | undefined) => Trip;
  /** How many posts of the order the phone makes in all, when not one. */
  posts?: number;
}

const steps: Step[] = [
  {
    step: 'before the post',
    async reach(page, faults) {
      // Held at the proxy, never passed on: a page's own held request may still go out as the
      // page closes, when the browser lets go of what the test held.
      await faults.set([{ method: 'POST', path: '^/trip/request', fault: 'slow', delayMs: NEVER_MS }]);
      await order(page);
      await expect.poll(async () => (await faults.hits()).some((h) => h.fault === 'slow' && h.path === '/trip/request')).toBe(true);
    },
    atBackend: 1,
    // Never reached the backend: the restart asks for it, finds none (404) and posts it again, once.
    after: (timestamp, id) => ({ id, timestamp, recieved: true }),
    // The first, held at the proxy and never passed on, and the outbox's repeat after the restart.
    posts: 2,
  },
  {
    step: 'between post and answer',
    async reach(page) {
      const { out } = await hold(page, '**/trip/request');
      await order(page);
      await out;
    },
    atBackend: 1,
    after: (timestamp, id) => ({ id, timestamp, recieved: true }),
  },
  {
    step: 'after the answer',
    reach: answered,
    atBackend: 1,
    after: (timestamp, id) => ({ id, timestamp, recieved: true }),
  },
  {
    step: 'while a cancellation is out',
    async reach(page) {
      await answered(page);
      await endTripHeld(page, '**/trip/cancel', 'Cancelar pedido');
    },
    atBackend: 0,
    after: (timestamp, id) => ({ id, timestamp, canceled: true, canceledByUser: true }),
  },
  {
    step: 'while an arrival confirmation is out',
    async reach(page, faults) {
      await answered(page);
      const id = pathname(page).split('/').at(-1)!;
      // The car is told by push, which reaches only a phone whose push stream is open.
      await expect.poll(() => faults.push([])).toBeGreaterThan(0);
      const sent = await dispatchCar(CENTRO, id, { waitMinutes: 6, brand: 'Renault', model: 'Logan', licencePlate: 'AC 456 BD' });
      expect(sent.code).toBe('OK');
      // The push brings the car and the trip's screen, which offers to confirm its arrival.
      await expect.poll(async () => (await pendingList(page))[0]?.sent).toBe(true);
      await expect.poll(() => pathname(page)).toBe(`/app/trip/${id}`);
      await endTripHeld(page, '**/Trip/**', 'Confirmar llegada del auto');
    },
    atBackend: 0,
    // The held confirmation is reset as the page goes: when the old page still hears of that, the
    // trip is back as it was, its button offered again; when it went first, the trip keeps
    // `complete`. Pending with its car either way.
    after: (timestamp, id) => ({ id, timestamp, recieved: true, sent: true }),
  },
];

type Restart = (context: BrowserContext, page: Page) => Promise<Page>;

type RestartKind = 'reload' | 'close';

const restarts: Record<RestartKind, Restart> = {
  reload: async (_context, page) => {
    await restarting(page, page.reload());
    return page;
  },
  close: async (context, page) => {
    await restarting(page, page.close());
    const next = await context.newPage();
    await next.goto(appUrl());
    return next;
  },
};

let browser: Browser;
const figures = { cases: 0, ordersLost: 0, sentTwice: 0 };
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  console.log(`restarts: ${figures.cases} cases run; orders lost ${figures.ordersLost}; orders sent twice ${figures.sentTwice}`);
});
const cases = (Object.keys(restarts) as RestartKind[]).flatMap((how) => steps.map((step) => [step.step, how, step, restarts[how]] as const));

describe.concurrent('restarts during an order', () => {
  it.for(cases)('%s, %s: nothing lost, sent once, in step afterwards', ([, how, step, restart], { expect: own }) =>
    withOwnExpect(own, async () => {
      const faults = new FaultControl(how);
      const { context, page: first, errors } = await faults.newPhone(browser);
      const posts: string[] = [];
      context.on('request', (r) => {
        if (r.method() === 'POST' && r.url().includes('/trip/request')) posts.push(r.url());
      });
      try {
        await readyToOrder(first);
        await step.reach(first, faults);
        const [stored] = await pendingList(first);
        const timestamp = String(stored!.timestamp);
        const shownId = stored!.recieved ? String(stored!.id) : undefined;

        const page = await restart(context, first);
        await faults.clear();
        page.on('pageerror', (error) => errors.push(error));
        await page.locator('#screen-host > .zelvo-screen').first().waitFor({ timeout: WAIT.flow });
        await showHistory(page);
        await firePoll(page);
        const oursIn = (kept: Awaited<ReturnType<typeof readStored>>) =>
          [...(kept.pendings as Trip[]), ...(kept.tripHistory as Trip[])].filter((t) => t.timestamp === timestamp);
        // The poll's answer lands when a busy machine lets it: wait for the step's state, then
        // check it below, where a state that never came says how it differs.
        const settled = async () => {
          const made = await backendOrders(timestamp);
          const expected = [expect.objectContaining(step.after(timestamp, made[0] ?? shownId))];
          if (made.length !== step.atBackend) return false;
          try {
            expect(oursIn(await readStored(page))).toEqual(expected);
            return true;
          } catch {
            return false;
          }
        };
        await expect.poll(settled, { timeout: WAIT.answer }).toBe(true).catch(() => undefined);

        const made = await backendOrders(timestamp);
        const kept = await readStored(page);
        const ours = oursIn(kept);
        figures.ordersLost += ours.length === 0 ? 1 : 0;
        figures.sentTwice += made.length > 1 || posts.length > (step.posts ?? 1) ? 1 : 0;

        expect(made).toHaveLength(step.atBackend);
        expect(posts).toHaveLength(step.posts ?? 1);
        expect(ours).toEqual([expect.objectContaining(step.after(timestamp, made[0] ?? shownId))]);
        expect((kept.tripHistory as Trip[])[0]).toEqual(pastTrip);
        expect(errors.map(String)).toEqual([]);
      } finally {
        figures.cases += 1;
        await faults.clear();
        await context.close();
      }
    }),
  );
});
