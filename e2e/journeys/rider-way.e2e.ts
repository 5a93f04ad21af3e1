/*
 * Drives the app in a real browser through the home screen's address line, the trip screen and an
 * order begun before sign-in. One browser serves the whole run, while each test opens its own
 * phone and closes that context at the end. The trip tests start from a user and a pending trip
 * put into storage; the others start from a plain opening of the app. The location kept in the
 * page's storage is the reference: tests wait until it has settled, then compare what the screen
 * shows with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  backendUrl,
  confirmButton,
  goToRoute,
  holdTripRequests,
  launchBrowser,
  newPhone,
  openApp,
  openAppWithStored,
  orderButton,
  pathname,
  signIn,
  STORED_USER,
  WAIT,
  yes,
} from '../support/helpers';
import { animationsSettled, seriousViolations } from '../support/axe';
import { poll, SARMIENTO_LNG, storedLocation } from '../support/demo-town';
import { CAR_LATE_TEXT } from '../support/texts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call matters when the launch failed: browser is then still undefined, and a plain
// call would add a second error to the real one.
afterAll(async () => {
  await browser?.close();
});

/**
 * The role is part of the selector, so a line that is no longer announced as a status is not found
 * at all and the tests that read it fail.
 */
const homeLine = (page: Page) => page.locator('zelvo-home .home-address[role="status"]');
/**
 * Runs of white space become one space, so line breaks in the markup cannot upset the exact
 * comparisons with the expected sentence.
 */
const lineText = async (page: Page) => (await homeLine(page).textContent())?.replace(/\s+/g, ' ').trim();
/**
 * The marker is an image, named by its alt; other controls are named by aria-label. With neither,
 * the empty string simply matches no name.
 */
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('alt') ?? document.activeElement?.getAttribute('aria-label') ?? '');

describe('the home screen address line', () => {
  it('gives the street number, read aloud as the marker steps from house to house; the form field keeps it apart', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    await page.locator('zelvo-map.demo-map').waitFor();
    // The longitude reaches the street's value only once the marker has been moved from the fix to
    // the road, so this comes before any reading of the address.
    await expect.poll(async () => (await storedLocation(page))?.lng, { timeout: 10_000 }).toBeCloseTo(SARMIENTO_LNG, 5);
    await poll(async () => (await storedLocation(page))?.address?.number).toBeDefined();
    const first = (await storedLocation(page))!.address!.number!;
    await poll(() => lineText(page)).toBe(`Dirección: Sarmiento Nro ${first}, Villa Serena, Departamento Tercero Arriba, Córdoba`);

    // Tabs until the marker has the focus, at most 12 times. If it is never reached the loop ends
    // without an error, and the wait for another street number below fails instead.
    for (let i = 0; i < 12 && (await focusedName(page)) !== 'Punto de recogida'; i += 1) await page.keyboard.press('Tab');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    // An address still being looked up has no number. Falling back to the first one keeps that gap
    // from passing as a change.
    await poll(async () => (await storedLocation(page))?.address?.number ?? first).not.toBe(first);
    const next = (await storedLocation(page))!.address!.number!;
    await poll(() => lineText(page)).toBe(`Dirección: Sarmiento Nro ${next}, Villa Serena, Departamento Tercero Arriba, Córdoba`);

    await orderButton(page).click();
    // The same address as the line, less "Nro" and the number, which the form offers only as the
    // placeholder of its own field.
    await expect.poll(() => page.locator('#order-address').inputValue()).toBe('Sarmiento, Villa Serena, Departamento Tercero Arriba, Córdoba');
    await expect.poll(() => page.locator('#order-usrNumber').getAttribute('placeholder')).toBe(next);
    await context.close();
  });
});

/**
 * A trip an agency has already answered: received, sent, with a car and a wait of 5 minutes. Tests
 * take its id for the route and may override single fields by spreading it.
 */
const SENT_TRIP = {
  id: 'trip-e2e-sent',
  timestamp: '2026-03-02T13:40:00.000Z',
  finalAddress: 'Belgrano Nro 700, Villa Serena, Córdoba',
  telephone: '351 4000000',
  recieved: true,
  sent: true,
  agency: { id: 'remises-centro', name: 'Remises Centro', phone: '+54 351 555-0101' },
  car: { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' },
  indicatedWaitTime: 5,
};

/** A signed-in phone holding one pending trip, kept as stored. */
async function phoneWithTrip(trip: Record<string, unknown> = SENT_TRIP) {
  const { context, page } = await newPhone(browser);
  await openAppWithStored(page, { user: STORED_USER, pendings: [trip] });
  await holdTripRequests(page);
  // The order button shows that the home screen is up, so a test can change route straight after
  // this returns.
  await orderButton(page).waitFor({ timeout: 20_000 });
  return { context, page };
}

/**
 * Records, at the first frame that paints the trip screen, whether its bar title, band heading
 * and order card are there to be seen: on the screen, and neither (nearly) transparent nor hidden.
 */
const RECORD_FIRST_FRAME = () => {
  // This function is passed to the page and runs there, so it can use only its own names and the
  // page's globals. The result goes on window because the call that installs it returns before
  // there is a trip screen.
  const w = window as unknown as { firstTripFrame?: Record<string, boolean> };
  const seen = (selector: string) => {
    const el = document.querySelector<HTMLElement>(selector);
    if (!el) return false;
    const box = el.getBoundingClientRect();
    // An empty box or one wholly past an edge is not seen: on a screen 400 px wide, a card still
    // waiting at left 400 fails, while one at left 399 passes.
    if (box.width === 0 || box.height === 0 || box.left >= innerWidth || box.right <= 0 || box.top >= innerHeight) return false;
    // The screen's own entry fades from 0.4: what it carries counts as seen above a third.
    let opacity = 1;
    // Opacity is not inherited, so an element inside a faded parent still reports 1. The product
    // over all ancestors gives what is really painted: 0.4 on the screen alone passes the limit of
    // 0.3, but 0.4 inside a parent at 0.5 gives 0.2 and does not.
    for (let node: Element | null = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.visibility === 'hidden' || style.display === 'none') return false;
      opacity *= Number(style.opacity);
    }
    return opacity > 0.3;
  };
  // The observer stops at the first sight of the trip screen, so a later change cannot overwrite
  // the record. The measuring waits for the animation frame callback, which runs just before the
  // browser paints.
  new MutationObserver((_, observer) => {
    if (!document.querySelector('zelvo-trip')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      w.firstTripFrame = {
        title: document.querySelector('.zelvo-bar-title')?.textContent?.trim() === 'Viaje',
        heading: seen('zelvo-trip .trip-agency-name'),
        orderCard: seen('zelvo-trip .trip-order'),
      };
    });
  }).observe(document, { subtree: true, childList: true });
};

describe('the trip screen', () => {
  it('paints its bar, heading and order card in its first frame', async () => {
    const { context, page } = await phoneWithTrip();
    // Installed before the route changes, or the first frame could pass unrecorded.
    await page.evaluate(RECORD_FIRST_FRAME);
    await goToRoute(page, 'app.trip', { id: SENT_TRIP.id });
    // The poll only waits for the record to appear. It is written once, so a bad first frame stays
    // bad however often it is read.
    await poll(() => page.evaluate(() => (window as unknown as { firstTripFrame?: object }).firstTripFrame ?? null)).toEqual({
      title: true,
      heading: true,
      orderCard: true,
    });
    await context.close();
  });

  it('says, as a status, that the car should have come once its due time has gone by', async () => {
    // Sent 30 minutes ago with a wait of 5, the car was due 25 minutes ago, which puts the trip in
    // its late state.
    const { context, page } = await phoneWithTrip({ ...SENT_TRIP, dispatchedAt: new Date(Date.now() - 30 * 60_000).toISOString() });
    await goToRoute(page, 'app.trip', { id: SENT_TRIP.id });
    const card = page.locator('zelvo-trip .trip-wait');
    await card.getByText('En 5 minutos').waitFor();
    // Only the shape of the time is checked, since its value depends on when the test runs.
    await expect(card.locator('.trip-due').textContent()).resolves.toMatch(/^llega \d\d:\d\d$/);
    await expect(card.getByRole('status').textContent()).resolves.toBe(CAR_LATE_TEXT);
    await context.close();
  });

  it('shows "Confirmar llegada del auto" in a green as deep as the bar, its label in the bar\'s white at 4.5:1 or more', async () => {
    const { context, page } = await phoneWithTrip();
    await goToRoute(page, 'app.trip', { id: SENT_TRIP.id });
    const button = page.getByRole('button', { name: 'Confirmar llegada del auto' });
    await button.waitFor();
    // Colours read during a fade or transition would be passing values.
    await animationsSettled(page);
    const colours = await page.locator('ion-button.trip-arrival').evaluate((host) => {
      // Ionic paints the button on an element inside the shadow root, so the host's own style
      // would not give the visible colours.
      const native = host.shadowRoot!.querySelector('.button-native')!;
      // Keeps the first three numbers and drops any alpha: "rgba(10, 120, 60, 0.9)" gives 10, 120
      // and 60.
      const rgb = (text: string) => (text.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number);
      const luminance = ([r, g, b]: number[]) => {
        // Relative luminance as WCAG defines it: each channel is scaled from 0-255 to 0-1 and made
        // linear before the weighted sum.
        const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const style = getComputedStyle(native);
      const bar = getComputedStyle(document.querySelector('.zelvo-bar')!);
      const back = rgb(style.backgroundColor);
      // Sorted lighter first, so the ratio is at least 1 whichever of label and background is
      // lighter; white on black gives 1.05 / 0.05 = 21.
      const [hi, lo] = [luminance(back), luminance(rgb(style.color))].sort((a, b) => b - a);
      return {
        back,
        label: style.color,
        barLabel: bar.color,
        ratio: (hi + 0.05) / (lo + 0.05),
        lighterThanBar: luminance(back) / luminance(rgb(bar.backgroundColor)),
      };
    });
    const [r, g, b] = colours.back;
    // Green must lead clearly: with red 60 and blue 40, it has to be above 90.
    expect(g, `background rgb(${colours.back})`).toBeGreaterThan(Math.max(r, b) * 1.5);
    expect(colours.label).toBe(colours.barLabel);
    expect(colours.ratio).toBeGreaterThanOrEqual(4.5);
    // Ionic's own green is three times as light as the orange and glares beside it.
    expect(colours.lighterThanBar).toBeLessThan(1.5);
    // Axe measures the contrast on the whole screen as a second opinion; its other findings are
    // left out of this test.
    const contrast = (await seriousViolations(page)).filter((v) => v.id === 'color-contrast');
    expect(contrast).toEqual([]);
    await context.close();
  });
});

const field = (page: Page, name: string) => page.locator(`zelvo-order-form #order-${name}`);

describe('an order begun signed out', () => {
  it('comes back after login and terms with what was typed and the chosen point, sent only on "Confirmar"; its phone is offered next time', async () => {
    const { context, page } = await newPhone(browser);
    // Listening starts before the app opens, so an order posted at any moment, even during the
    // sign-in, is counted.
    const posted: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().startsWith(`${backendUrl()}/trip/request`)) posted.push(request.url());
    });
    await openApp(page);
    await page.locator('zelvo-map.demo-map').waitFor();
    await poll(async () => (await storedLocation(page))?.address?.number).toBeDefined();
    const fix = (await storedLocation(page))!;

    // The rider steps the marker 100 m up the street and waits for its address.
    for (let i = 0; i < 12 && (await focusedName(page)) !== 'Punto de recogida'; i += 1) await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+ArrowUp');
    await page.keyboard.press('Shift+ArrowUp');
    await poll(async () => {
      const now = await storedLocation(page);
      // A degree of latitude is about 111,320 m, so a step of 0.0009 degrees counts as some 100 m
      // and passes the 80. The number must be there too, as it is compared and restored later.
      return (now!.lat! - fix.lat!) * 111_320 > 80 && now?.address?.number !== undefined;
    }).toBe(true);
    const chosen = (await storedLocation(page))!;
    const chosenLine = await lineText(page);
    expect(chosen.address?.number).not.toBe(fix.address!.number);

    await orderButton(page).click();
    await confirmButton(page).waitFor({ timeout: WAIT.screen });
    await field(page, 'usrNumber').fill('12-14');
    await field(page, 'phone').fill('351 4567890');
    await field(page, 'description').fill('Portón verde');
    await confirmButton(page).click();

    // Login, terms, home: the marker goes back to the chosen point and the form opens as it was.
    await page.getByRole('button', { name: 'Iniciar con facebook' }).waitFor({ timeout: WAIT.screen });
    await signIn(page, 'Lucía Fernández');
    await confirmButton(page).waitFor({ timeout: WAIT.flow });
    expect(pathname(page)).toBe('/app/home');
    expect(await field(page, 'usrNumber').inputValue()).toBe('12-14');
    expect(await field(page, 'phone').inputValue()).toBe('351 4567890');
    expect(await field(page, 'description').inputValue()).toBe('Portón verde');
    const back = (await storedLocation(page))!;
    // Six decimals allow about 5 cm of latitude, so a marker put merely near the chosen point
    // fails.
    expect(back.lat).toBeCloseTo(chosen.lat!, 6);
    expect(back.lng).toBeCloseTo(chosen.lng!, 6);
    expect(back.address).toEqual(chosen.address);
    // Turns the spoken line into the field's form: "Dirección: Sarmiento Nro 120, Villa Serena"
    // becomes "Sarmiento, Villa Serena".
    expect(await field(page, 'address').inputValue()).toBe(chosenLine!.replace(/^Dirección: /, '').replace(/ Nro [^,]+,/, ','));
    // "Confirmar" was tapped once before the login, yet that tap must neither post the order nor
    // leave its question open.
    expect(posted).toEqual([]);
    await expect(page.getByRole('button', { name: 'Si', exact: true }).count()).resolves.toBe(0);

    await page.getByRole('checkbox', { name: 'Remises Centro' }).waitFor({ timeout: WAIT.answer });
    await confirmButton(page).click();
    await yes(page);
    await poll(() => posted.length).toBe(1);
    await poll(() => pathname(page)).not.toBe('/app/home');

    // The next order's form offers the phone.
    await goToRoute(page, 'app.home');
    await orderButton(page).click();
    await confirmButton(page).waitFor({ timeout: WAIT.screen });
    expect(await field(page, 'phone').inputValue()).toBe('351 4567890');
    // The phone is carried over to the next order, while the comment belongs to the one already
    // sent.
    expect(await field(page, 'description').inputValue()).toBe('');
    await context.close();
  });
});
