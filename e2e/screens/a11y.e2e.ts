import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { animationsSettled, expectNoSeriousViolations } from '../support/axe';
import { makeTrip, makeUser } from '../../test/support/fixtures';
import { chooseMenuEntry, goToRoute, holdTripRequests, launchBrowser, menuButton, newPhone, openApp, openAppWithStored, STORED_USER } from '../support/helpers';
import { ES } from '../support/texts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const menuOpen = (page: Page) => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen());
/**
 * Starts the app with a signed-in user who has not accepted the terms. Stored directly, as the
 * backend remembers a demo profile's acceptance from earlier tests.
 */
async function startSignedIn(page: Page): Promise<void> {
  await openApp(page);
  const user = makeUser({ name: 'Lucía Fernández', picture: '', acceptedTC: false });
  await page.evaluate((u) => localStorage.setItem('user', JSON.stringify(u)), user);
  await openApp(page);
}

/** Waits for an Ionic overlay to be in the page and presented. */
async function overlayShown(page: Page, tag: string): Promise<void> {
  await page.locator(`${tag}:not(.overlay-hidden)`).waitFor();
}

describe('accessibility audit', () => {
  it('finds nothing serious on the home screen and the side menu', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    await page.locator('zelvo-home').waitFor();
    await expectNoSeriousViolations(page, 'home screen');
    await menuButton(page).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await expectNoSeriousViolations(page, 'side menu');
    await context.close();
  });

  it('finds nothing serious on the sign-in path: login, the demo sheet, terms', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    await goToRoute(page, 'app.login');
    await page.locator('zelvo-login').waitFor();
    await page.getByRole('button', { name: 'Iniciar con facebook' }).waitFor();
    await expectNoSeriousViolations(page, 'login screen');
    await page.getByRole('button', { name: 'Iniciar con facebook' }).click();
    await overlayShown(page, 'ion-action-sheet');
    await expectNoSeriousViolations(page, 'demo login sheet');
    await page.getByRole('button', { name: 'Cancelar' }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

    await startSignedIn(page);
    await goToRoute(page, 'app.login');
    await page.locator('zelvo-terms ion-checkbox').waitFor();
    await expectNoSeriousViolations(page, 'terms screen');
    // The bar is hidden here: the focus goes to the screen's own title.
    await expect.poll(() => focusedText(page)).toBe('Terminos y condiciones');
    await context.close();
  });

  it('finds nothing serious in the confirmation popup and the alert', async () => {
    const { context, page } = await newPhone(browser);
    await startSignedIn(page);
    await chooseMenuEntry(page, 'Cerrar sesión');
    await overlayShown(page, 'ion-alert');
    await expectNoSeriousViolations(page, 'sign-out confirmation');
    await page.getByRole('button', { name: 'No' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    const timestamp = new Date().toISOString();
    await page.evaluate((ts) => localStorage.setItem('pendings', JSON.stringify([{ id: ts, timestamp: ts, finalAddress: 'Belgrano Nro 700' }])), timestamp);
    await chooseMenuEntry(page, 'Cerrar sesión');
    await overlayShown(page, 'ion-alert');
    await expectNoSeriousViolations(page, 'pending orders alert');
    await context.close();
  });

  it('finds nothing serious on the order form with its agencies and in its confirmation', async () => {
    const { context, page } = await newPhone(browser);
    await openAppWithStored(page, { user: STORED_USER });
    await holdTripRequests(page);
    await page.getByRole('button', { name: 'Pedir auto' }).click();
    await page.getByRole('checkbox', { name: 'Remises Centro' }).waitFor();
    await overlayShown(page, 'ion-modal');
    await expectNoSeriousViolations(page, 'order form');
    await page.locator('zelvo-order-form').getByRole('button', { name: 'Confirmar' }).click();
    await overlayShown(page, 'ion-alert');
    await expectNoSeriousViolations(page, 'order confirmation');
    await context.close();
  });

  it('finds nothing serious on the history with both sections and on the trip screen in each state', async () => {
    const { context, page } = await newPhone(browser);
    await openAppWithStored(page, { user: STORED_USER, pendings: [TRIPS.pending, TRIPS.sent], tripHistory: [TRIPS.complete, TRIPS.cancelled] });
    await holdTripRequests(page);
    await chooseMenuEntry(page, 'Ver historial');
    await page.locator('zelvo-history').waitFor();
    await expect.poll(() => menuOpen(page)).toBe(false);
    await expect.poll(() => page.locator('zelvo-history .order-item').count()).toBe(4);
    await page.locator('zelvo-history').getByText('Pedidos pendientes').waitFor();
    await expectNoSeriousViolations(page, 'history screen');

    // Each state by the texts and buttons that tell it apart.
    const states = [
      ['pending', [ES.sending_request, 'Nuevo pedido', 'Cancelar pedido'], ['Confirmar llegada del auto']],
      ['sent', [ES.car_on_the_way, 'Llamar a la agencia (3571 420000)', 'En 7 minutos', 'Confirmar llegada del auto', 'Cancelar pedido'], []],
      ['cancelled', [ES.request_canceled_by_user_msg], ['Cancelar pedido', 'Confirmar llegada del auto']],
      ['complete', [ES.request_complete, 'Remises Centro'], ['Cancelar pedido', 'Confirmar llegada del auto']],
    ] as const;
    const tripScreen = page.locator('zelvo-trip');
    // The start's toasts show one after the other; one fading in is no text to audit.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 15_000 }).toBe(0);
    for (const [state, shownTexts, absent] of states) {
      await goToRoute(page, 'app.trip', { id: String(TRIPS[state].id) });
      for (const text of shownTexts) await tripScreen.getByText(text, { exact: true }).first().waitFor();
      for (const text of absent) expect(await tripScreen.getByText(text, { exact: true }).count(), `${state}: ${text}`).toBe(0);
      await expectNoSeriousViolations(page, `trip screen, ${state}`);
    }

    // The car-sent trip's popups, asked and declined.
    await goToRoute(page, 'app.trip', { id: String(TRIPS.sent.id) });
    for (const [button, question] of [
      ['Confirmar llegada del auto', ES.confirm_pending_trip_alert_title],
      ['Cancelar pedido', ES.cancel_pending_trip_alert_title],
    ] as const) {
      await page.locator('zelvo-trip').getByRole('button', { name: button }).click();
      await overlayShown(page, 'ion-alert');
      await page.locator('ion-alert').getByText(question).first().waitFor();
      await expectNoSeriousViolations(page, `${button} popup`);
      await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
      await page.locator('ion-alert').waitFor({ state: 'detached' });
    }
    await context.close();
  });
});

const TRIP_TIME = (minute: number) => new Date(Date.UTC(2026, 10, 2, 13, minute)).toISOString();
const JUST_NOW = new Date().toISOString();
const AGENCY = { id: 'a1', name: 'Remises Centro', phone: '3571 420000' };
const CAR = { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' };
/** A stored trip in each of the trip screen's states. */
const TRIPS = {
  // Just ordered: the phone's own five minutes for an answer are not up.
  pending: makeTrip({ id: JUST_NOW, timestamp: JUST_NOW, finalAddress: 'Belgrano Nro 703' }),
  sent: makeTrip({ id: 's1', timestamp: TRIP_TIME(4), finalAddress: 'Belgrano Nro 704', recieved: true, sent: true, agency: AGENCY, car: CAR, indicatedWaitTime: 7 }),
  complete: makeTrip({ id: 'h1', timestamp: TRIP_TIME(1), finalAddress: 'Belgrano Nro 701', recieved: true, sent: true, complete: true, agency: AGENCY, car: CAR, indicatedWaitTime: 7 }),
  cancelled: makeTrip({ id: 'h2', timestamp: TRIP_TIME(2), finalAddress: 'Belgrano Nro 702', recieved: true, canceled: true, canceledByUser: true }),
};

/** The focused element's text, looking through shadow roots. */
function focusedText(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host = el?.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
    return (host?.getAttribute('aria-label') || host?.textContent || '').trim();
  });
}

describe('keyboard use', () => {
  it('opens the menu, enters a screen and puts the focus on its title', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    await page.locator('zelvo-home').waitFor();
    expect(await menuButton(page).getAttribute('aria-expanded')).toBe('false');
    await menuButton(page).focus();
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.classList.contains('show-menu'));
    // The open menu hides the page behind it from assistive technology: read the button by its markup.
    await expect.poll(() => page.locator('.zelvo-bar-button[aria-controls]').getAttribute('aria-expanded')).toBe('true');
    const seen: string[] = [];
    for (let i = 0; i < 6 && !seen.includes('Ver historial'); i++) {
      await page.keyboard.press('Tab');
      seen.push(await focusedText(page));
    }
    expect(seen).toContain('Ver historial');
    expect(await page.getByRole('navigation', { name: 'Menú' }).count()).toBe(1);
    await page.keyboard.press('Enter');
    await page.locator('zelvo-history').waitFor();
    await expect.poll(() => focusedText(page)).toBe('Historial');
    await expect.poll(() => menuOpen(page)).toBe(false);
    expect(await menuButton(page).getAttribute('aria-expanded')).toBe('false');

    // A screen without a title of its own takes the focus itself.
    await goToRoute(page, 'app.login');
    await page.locator('zelvo-login').waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('ZELVO-LOGIN');
    await context.close();
  });
});

/** Whether the element lies inside the viewport and shows at its centre, neither clipped nor covered. */
function fullyShown(page: Page, selector: string, text: string): Promise<boolean> {
  return page.evaluate(
    ([s, t]) => {
      const el = [...document.querySelectorAll<HTMLElement>(s)].find((e) => e.textContent?.includes(t));
      if (!el) return false;
      const r = el.getBoundingClientRect();
      if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && el.contains(hit);
    },
    [selector, text] as const,
  );
}

/** Presses Tab until the focused element answers `wanted`, and fails after `max` presses. */
async function tabTo(page: Page, wanted: string, max = 12): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedText(page);
    if (now === wanted) return;
    seen.push(now);
  }
  throw new Error(`"${wanted}" not reached with Tab; focused in turn: ${JSON.stringify(seen)}`);
}

describe('keyboard-only order', () => {
  it('orders from the home screen with Tab, Enter and Space alone and lands on the history title', async () => {
    const { context, page } = await newPhone(browser);
    await openAppWithStored(page, { user: STORED_USER });
    await holdTripRequests(page);
    await page.getByRole('button', { name: 'Pedir auto' }).waitFor({ timeout: 20_000 });
    await tabTo(page, 'Pedir auto');
    await page.keyboard.press('Enter');
    const form = page.locator('zelvo-order-form');
    await form.getByRole('checkbox', { name: 'Radio Taxi del Sur' }).waitFor();
    // Presented, the form holds the focus; while it slides in, the screen behind is out of reach.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);

    // The phone field: labelled by its card, so found by its id.
    for (let i = 0; i < 8 && (await page.evaluate(() => document.activeElement?.id)) !== 'order-phone'; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('order-phone');
    await page.keyboard.type('351 555-0101');
    await tabTo(page, 'Radio Taxi del Sur');
    await page.keyboard.press('Space');
    expect(await form.getByRole('checkbox', { name: 'Radio Taxi del Sur' }).getAttribute('aria-checked')).toBe('false');
    await tabTo(page, 'Confirmar');
    await page.keyboard.press('Enter');
    await overlayShown(page, 'ion-alert');
    await animationsSettled(page);
    if ((await focusedText(page)) !== 'Si') await tabTo(page, 'Si', 4);
    await page.keyboard.press('Space');

    await page.locator('zelvo-history').waitFor();
    await expect.poll(() => focusedText(page)).toBe('Historial');
    const [stored] = await page.evaluate(() => JSON.parse(localStorage.getItem('pendings') ?? '[]') as { telephone?: string; notAgencies?: string[] }[]);
    expect(stored).toMatchObject({ telephone: '351 555-0101', notAgencies: ['radio-taxi-sur'] });
    await context.close();
  });
});

describe('keyboard use of the terms screen', () => {
  it('reaches the terms link, ticks the box and reaches "Confirmar" with the keyboard alone', async () => {
    const { context, page } = await newPhone(browser);
    await startSignedIn(page);
    await goToRoute(page, 'app.login');
    await page.locator('zelvo-terms ion-checkbox').waitFor();
    const confirm = page.getByRole('button', { name: 'Confirmar' });
    expect(await confirm.isDisabled()).toBe(true);
    const seen: string[] = [];
    for (let i = 0; i < 6 && !seen.includes('Acepto los terminos y condiciones'); i++) {
      await page.keyboard.press('Tab');
      seen.push(await focusedText(page));
    }
    expect(seen).toEqual(['Leer terminos y condiciones', 'Acepto los terminos y condiciones']);
    await page.keyboard.press('Space');
    await expect.poll(() => confirm.isEnabled()).toBe(true);
    await page.keyboard.press('Tab');
    expect(await focusedText(page)).toBe('Confirmar');
    await context.close();
  });
});

describe('text at 200 %', () => {
  it('loses nothing of the bar, the menu and the login screen on a 360 × 640 screen', async () => {
    const { context, page } = await newPhone(browser);
    await startSignedIn(page);
    // The home screen's first centring shows a toast at the foot of the screen, over whatever
    // lies there, the menu too: let it pass first.
    await page.locator('ion-toast').first().waitFor();
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 15_000 }).toBe(0);
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await goToRoute(page, 'app.history');
    await page.locator('zelvo-history').waitFor();
    await expect.poll(() => fullyShown(page, '.zelvo-bar-title', 'Historial')).toBe(true);

    await menuButton(page).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await animationsSettled(page);
    for (const label of ['Lucía Fernández', 'Pedir auto', 'Ver historial', 'Cerrar sesión', 'Reportar error', 'soporte@zelvo.app']) {
      expect(await fullyShown(page, 'ion-menu ion-item, ion-menu h2', label), label).toBe(true);
    }
    await page.locator('ion-menu').getByText('Pedir auto').click();
    await expect.poll(() => menuOpen(page)).toBe(false);

    await page.evaluate(() => localStorage.clear());
    await goToRoute(page, 'app.login');
    await page.locator('zelvo-login').waitFor();
    for (const text of ['Registrate una única vez', 'Iniciar con facebook']) {
      await expect.poll(() => fullyShown(page, 'zelvo-login p, zelvo-login ion-button', text), { message: text }).toBe(true);
    }
    await context.close();
  });

  it('loses nothing of the home screen, the order form, the history and the trip screen on a 360 × 640 screen', async () => {
    const { context, page } = await newPhone(browser);
    await openAppWithStored(page, { user: STORED_USER, pendings: [TRIPS.sent], tripHistory: [TRIPS.complete] });
    await holdTripRequests(page);
    await page.locator('ion-toast').first().waitFor();
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 15_000 }).toBe(0);
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    await page.getByRole('button', { name: 'Pedir auto' }).waitFor();
    for (const [selector, text] of [['zelvo-home button', 'Pedir auto'], ['.home-locate', ''], ['.zelvo-bar-title', 'zelvo']] as const) {
      await expect.poll(() => reachable(page, selector, text), { message: text || selector }).toBe(true);
    }

    await page.getByRole('button', { name: 'Pedir auto' }).click();
    const form = page.locator('zelvo-order-form');
    await form.getByRole('checkbox', { name: 'Remises Centro' }).waitFor();
    await animationsSettled(page);
    const formParts = ['Dirección', 'Número', 'Teléfono de contacto', 'Comentario', 'Remises Centro', 'Radio Taxi del Sur', 'Confirmar'];
    for (const text of formParts) {
      await expect.poll(() => reachable(page, 'zelvo-order-form .order-label, zelvo-order-form .agency-name, zelvo-order-form ion-button', text), { message: text }).toBe(true);
    }
    await form.getByRole('button', { name: 'Volver' }).click();
    await page.locator('ion-modal:not(.overlay-hidden)').waitFor({ state: 'detached' });

    await goToRoute(page, 'app.history');
    await page.locator('zelvo-history').getByText('Pedidos pendientes').waitFor();
    for (const text of ['Pedidos pendientes', 'Belgrano Nro 704', 'Belgrano Nro 701']) {
      await expect.poll(() => reachable(page, 'zelvo-history h2, zelvo-history .order-item', text), { message: text }).toBe(true);
    }

    await goToRoute(page, 'app.trip', { id: String(TRIPS.sent.id) });
    await page.locator('zelvo-trip').getByText('En 7 minutos').waitFor();
    await animationsSettled(page);
    for (const text of ['Remises Centro', 'Llamar a la agencia', 'En 7 minutos', 'Fiat Cronos', 'Tu pedido', 'Belgrano Nro 704', 'Confirmar llegada del auto', 'Cancelar pedido']) {
      await expect.poll(() => reachable(page, 'zelvo-trip h2, zelvo-trip ion-card-content > span, zelvo-trip p, zelvo-trip h3, zelvo-trip ion-button', text), { message: text }).toBe(true);
    }
    await context.close();
  });
});

/** Whether the element, scrolled into view within its screen, is then shown whole. */
async function reachable(page: Page, selector: string, text: string): Promise<boolean> {
  await page.evaluate(
    ([s, t]) => [...document.querySelectorAll<HTMLElement>(s)].find((e) => e.textContent?.includes(t))?.scrollIntoView({ block: 'center' }),
    [selector, text] as const,
  );
  return fullyShown(page, selector, text);
}
