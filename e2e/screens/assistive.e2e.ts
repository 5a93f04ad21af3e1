import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { animationsSettled } from '../support/axe';
import { makeTrip } from '../../test/support/fixtures';
import {
  backend,
  backendUrl,
  dispatchCar,
  goToRoute,
  holdTripRequests,
  launchBrowser,
  menuButton,
 
  newPhone,
  openApp,
  openAppWithStored,
  orderButton,
  placeOrder,
  restartSignedIn,
  STORED_USER,
  WAIT,
} from '../support/helpers';
import { ES } from '../support/texts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface AxNode {
  role: string;
  name: string;
}

/** What a screen reader can reach: the browser's accessibility tree without its ignored nodes. */
async function axTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[];
    };
    return nodes.filter((n) => !n.ignored).map((n) => ({ role: n.role?.value ?? '', name: String(n.name?.value ?? '').trim() }));
  } finally {
    await cdp.detach();
  }
}

const has = (tree: AxNode[], role: string, name: string) => tree.some((n) => n.role === role && n.name === name);
const texts = (tree: AxNode[]) => tree.filter((n) => n.role === 'StaticText').map((n) => n.name);

/** The focused element's name, looking through shadow roots. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host = el?.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
    return (host?.getAttribute('aria-label') || host?.getAttribute('alt') || host?.textContent || '').trim();
  });
}

/** Presses Tab until the focused element is named `wanted`; fails after `max` presses. */
async function tabTo(page: Page, wanted: string, max = 14): Promise<void> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const now = await focusedName(page);
    if (now === wanted) return;
    seen.push(now);
  }
  throw new Error(`"${wanted}" not reached with Tab; focused in turn: ${JSON.stringify(seen)}`);
}

const menuOpen = (page: Page) => page.locator('ion-menu').evaluate((m) => (m as HTMLIonMenuElement).isOpen());
const overlayShown = (page: Page, tag: string) => page.locator(`${tag}:not(.overlay-hidden)`).waitFor();
const formShown = (page: Page) => page.locator('ion-modal.order-sheet:not(.overlay-hidden)');
/** The form has been presented and holds the focus: the keyboard works in it from now on. */
const focusInForm = (page: Page) => expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);

const TRIP_TIME = (minute: number) => new Date(Date.UTC(2026, 10, 2, 13, minute)).toISOString();
const AGENCY = { id: 'a1', name: 'Remises Centro', phone: '3571 420000' };
const SENT_TRIP = makeTrip({
  id: 's1',
  timestamp: TRIP_TIME(4),
  finalAddress: 'Belgrano Nro 704',
  recieved: true,
  sent: true,
  agency: AGENCY,
  car: { brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' },
  indicatedWaitTime: 7,
});

/**
 * Records, from the page's start, each state of the bottom button (its `aria-busy` and face)
 * and each text of the home screen's status regions, as assistive technology is told of them.
 */
const RECORD_HOME = () => {
  const seen: string[] = [];
  (window as unknown as { homeStates: string[] }).homeStates = seen;
  const note = (line: string) => {
    if (seen[seen.length - 1] !== line) seen.push(line);
  };
  new MutationObserver(() => {
    const button = document.querySelector('.home-order');
    if (button) note(`button busy=${button.getAttribute('aria-busy')} ${button.textContent?.trim()}`);
    for (const region of document.querySelectorAll('zelvo-home [role="status"]')) {
      const text = region.textContent?.trim();
      if (text) note(`status ${text}`);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
};

describe('the screen-reader tree', () => {
  it('reads the pickup address on the home screen, and nothing behind the order form, its confirmation or the sign-in sheet', async () => {
    const { context, page } = await newPhone(browser);
    await page.addInitScript(RECORD_HOME);
    await openAppWithStored(page, { user: STORED_USER });
    await holdTripRequests(page);
    await orderButton(page).waitFor({ timeout: 20_000 });

    // The waiting face is busy; the ready one is announced, with the address.
    await expect.poll(() => page.evaluate(() => (window as unknown as { homeStates: string[] }).homeStates)).toContain('status Pedir auto');
    const states = await page.evaluate(() => (window as unknown as { homeStates: string[] }).homeStates);
    const busy = states.indexOf('button busy=true Cargando ubicación...');
    const ready = states.indexOf('button busy=false Pedir auto');
    expect(busy, states.join('\n')).toBeGreaterThanOrEqual(0);
    expect(ready, states.join('\n')).toBeGreaterThan(busy);
    const announced = states.find((s) => s.startsWith('status Dirección: '));
    expect(announced, states.join('\n')).toBeDefined();

    // The line reads the address as the screen shows it, with its street number; the order
    // form's address field has it without the number, which has a field of its own.
    const home = await axTree(page);
    const address = announced!.slice('status Dirección: '.length);
    expect(texts(home)).toContain(address);
    expect(address).toMatch(/^\S.* Nro \d+, /);
    expect(has(home, 'button', 'Pedir auto')).toBe(true);
    expect(has(home, 'button', 'Menú')).toBe(true);

    await orderButton(page).click();
    await page.getByRole('checkbox', { name: 'Remises Centro' }).waitFor();
    await overlayShown(page, 'ion-modal');
    expect(await page.locator('#order-address').inputValue()).toBe(address.replace(/ Nro [^,]+,/, ','));
    const form = await axTree(page);
    for (const [role, name] of [['button', 'Menú'], ['button', 'Pedir auto'], ['heading', 'zelvo'], ['button', 'Punto de recogida'], ['button', 'Buscar mi ubicación']]) {
      expect(has(form, role!, name!), `${role} "${name}" behind the form`).toBe(false);
    }
    // The home screen's address line is gone; the form's own address field reads it.
    expect(texts(form)).not.toContain('Dirección:');
    expect(has(form, 'textbox', 'Dirección')).toBe(true);
    expect(has(form, 'textbox', 'Teléfono de contacto')).toBe(true);
    expect(has(form, 'button', 'Confirmar')).toBe(true);

    await page.locator('zelvo-order-form').getByRole('button', { name: 'Confirmar' }).click();
    await overlayShown(page, 'ion-alert');
    await animationsSettled(page);
    const popup = await axTree(page);
    expect(has(popup, 'button', 'Si')).toBe(true);
    for (const [role, name] of [['textbox', 'Teléfono de contacto'], ['button', 'Confirmar'], ['button', 'Menú'], ['checkbox', 'Remises Centro']]) {
      expect(has(popup, role!, name!), `${role} "${name}" behind the popup`).toBe(false);
    }
    await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // Back on the form, its fields are reachable again.
    await expect.poll(async () => has(await axTree(page), 'textbox', 'Teléfono de contacto')).toBe(true);

    await page.locator('zelvo-order-form').getByRole('button', { name: 'Volver' }).click();
    await formShown(page).waitFor({ state: 'detached' });
    await expect.poll(async () => has(await axTree(page), 'button', 'Pedir auto')).toBe(true);

    // Signed out for the app as well, not only in the store: the login screen's watch would
    // otherwise find the user of this run and move on before the tap.
    await page.evaluate(() => localStorage.removeItem('user'));
    await page.reload();
    await page.locator('#screen-host > .zelvo-screen').first().waitFor();
    await goToRoute(page, 'app.login');
    await page.getByRole('button', { name: 'Iniciar con facebook' }).click();
    await overlayShown(page, 'ion-action-sheet');
    await animationsSettled(page);
    const sheet = await axTree(page);
    expect(has(sheet, 'button', 'Cancelar')).toBe(true);
    expect(has(sheet, 'button', 'Iniciar con facebook')).toBe(false);
    expect(has(sheet, 'button', 'Menú')).toBe(false);
    await context.close();
  });
});

describe('the keyboard', () => {
  it('orders a car with the keyboard alone, the address card leading back to the marker on the way', async () => {
    const { context, page } = await newPhone(browser);
    await openAppWithStored(page, { user: STORED_USER });
    await holdTripRequests(page);
    await orderButton(page).waitFor({ timeout: 20_000 });
    await tabTo(page, 'Pedir auto');
    await page.keyboard.press('Enter');
    const form = page.locator('zelvo-order-form');
    await form.getByRole('checkbox', { name: 'Remises Centro' }).waitFor();
    await focusInForm(page);

    // The address card: Enter closes the form and the marker takes the focus.
    for (let i = 0; i < 6 && (await page.evaluate(() => document.activeElement?.id)) !== 'order-address'; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('order-address');
    await page.keyboard.press('Enter');
    await formShown(page).waitFor({ state: 'detached' });
    await expect.poll(() => focusedName(page)).toBe('Punto de recogida');
    await page.locator('ion-toast').getByText(ES.move_marker_toast).first().waitFor();

    await tabTo(page, 'Pedir auto');
    await page.keyboard.press('Enter');
    await form.getByRole('checkbox', { name: 'Radio Taxi del Sur' }).waitFor();
    await focusInForm(page);
    for (let i = 0; i < 8 && (await page.evaluate(() => document.activeElement?.id)) !== 'order-phone'; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('order-phone');
    await page.keyboard.type('351 555-0102');
    await tabTo(page, 'Confirmar');
    await page.keyboard.press('Enter');
    await overlayShown(page, 'ion-alert');
    await animationsSettled(page);
    if ((await focusedName(page)) !== 'Si') await tabTo(page, 'Si', 4);
    await page.keyboard.press('Enter');
    await page.locator('zelvo-history').waitFor();
    await expect.poll(() => focusedName(page)).toBe('Historial');
    const [stored] = await page.evaluate(() => JSON.parse(localStorage.getItem('pendings') ?? '[]') as { telephone?: string }[]);
    expect(stored).toMatchObject({ telephone: '351 555-0102' });
    await context.close();
  });

  it('gives the focus back to "Menú" after Escape, and to the new title once the menu has closed after an entry', async () => {
    const { context, page } = await newPhone(browser);
    await openApp(page);
    // With the history's code already loaded, its screen shows while the menu is still closing.
    await goToRoute(page, 'app.history');
    await page.locator('zelvo-history').waitFor();
    await goToRoute(page, 'app.home');
    await page.locator('zelvo-home').waitFor();
    await menuButton(page).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => menuOpen(page)).toBe(true);
    await animationsSettled(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => menuOpen(page)).toBe(false);
    await expect.poll(() => focusedName(page)).toBe('Menú');

    await page.keyboard.press('Enter');
    await expect.poll(() => menuOpen(page)).toBe(true);
    await animationsSettled(page);
    await tabTo(page, 'Ver historial', 6);
    await page.keyboard.press('Enter');
    await page.locator('zelvo-history').waitFor();
    await expect.poll(() => menuOpen(page)).toBe(false);
    await animationsSettled(page);
    await expect.poll(() => focusedName(page)).toBe('Historial');
    await context.close();
  });

  it('puts the focus on the trip\'s status line after "Si" on cancel and on arrival', async () => {
    for (const [button, status] of [
      ['Cancelar pedido', ES.request_canceled_by_user_msg],
      ['Confirmar llegada del auto', ES.request_complete],
    ] as const) {
      const { context, page } = await newPhone(browser);
      await openAppWithStored(page, { user: STORED_USER, pendings: [SENT_TRIP] });
      await holdTripRequests(page);
      // The arrival ends the trip only once the backend has said yes (the cancellation at once).
      await page.route(`${backendUrl()}/Trip/**`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 'OK', data: {} }) }),
      );
      await goToRoute(page, 'app.trip', { id: 's1' });
      const trip = page.locator('zelvo-trip');
      await trip.getByRole('button', { name: button }).waitFor();
      await animationsSettled(page);
      await trip.getByRole('button', { name: button }).focus();
      await page.keyboard.press('Enter');
      await overlayShown(page, 'ion-alert');
      await animationsSettled(page);
      if ((await focusedName(page)) !== 'Si') await tabTo(page, 'Si', 4);
      await page.keyboard.press('Enter');
      await trip.getByText(status).waitFor();
      await expect.poll(() => page.evaluate(() => document.activeElement?.className), { message: button }).toBe('trip-statuses');
      expect(await focusedName(page)).toContain(status);
      await context.close();
    }
  });
});

const SOCIAL_PROFILE = 'martin';

/** A phone signed in as a demo profile through the backend's API, with one order the backend has. */
async function phoneWithOrder() {
  const social = await backend('POST', '/demo/social/token', { profile: SOCIAL_PROFILE });
  const socialToken = String(social.data.accessToken);
  const query = `?type=facebook&access_token=${encodeURIComponent(socialToken)}`;
  const login = await backend('POST', `/auth/social${query}`, { type: 'facebook', access_token: socialToken });
  const account = login.data.user as { id: string; photo?: string; socialProfiles: { facebook: object } };
  const token = String(login.data.token);
  const user = { ...account.socialProfiles.facebook, type: 'facebook', access_token: token, picture: account.photo, uId: account.id, acceptedTC: true };
  const { context, page } = await newPhone(browser);
  await openApp(page);
  const { order, created } = await placeOrder(token, { telephone: '351 4000001' });
  expect(created.code).toBe('CREATED');
  const trip = { ...order, ...created.data, recieved: true };
  await page.evaluate(
    ([u, t]) => {
      localStorage.setItem('user', JSON.stringify(u));
      localStorage.setItem('pendings', JSON.stringify([t]));
    },
    [user, trip] as const,
  );
  await restartSignedIn(page);
  return { context, page, id: String(created.data.id) };
}

describe('news of another trip while the order form is open', () => {
  it('keeps the form and what was typed, and offers the trip with "Ver"', async () => {
    const { context, page, id } = await phoneWithOrder();
    await orderButton(page).waitFor({ timeout: 20_000 });
    await orderButton(page).click();
    const form = page.locator('zelvo-order-form');
    await form.getByRole('checkbox', { name: 'Remises Centro' }).waitFor();
    await form.getByLabel('Teléfono de contacto').fill('351 555-0199');
    await form.getByLabel('Teléfono de contacto').focus();

    expect((await dispatchCar('remises-centro', id, { waitMinutes: 5, brand: 'Fiat', model: 'Uno', licencePlate: 'AA 000 AA' })).code).toBe('OK');
    const view = form.getByRole('button', { name: 'Ver', exact: true });
    await view.waitFor({ timeout: 15_000 });
    expect(await form.getByRole('status').filter({ hasText: ES.car_on_the_way }).count()).toBe(1);
    expect(new URL(page.url()).pathname).toBe('/app/home');
    expect(await formShown(page).count()).toBe(1);
    expect(await form.getByLabel('Teléfono de contacto').inputValue()).toBe('351 555-0199');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('order-phone');

    await view.click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/app/trip/${id}`);
    await page.locator('zelvo-trip').getByText(ES.car_on_the_way).waitFor();
    await context.close();
  });

  it.each([
    ['Escape', (page: Page) => page.keyboard.press('Escape')],
    ['a swipe down', swipeSheetDown],
  ])('once the form is closed by %s, a car sent opens its trip as before', async (_way, close) => {
    const { context, page, id } = await phoneWithOrder();
    await orderButton(page).waitFor({ timeout: 20_000 });
    const presented = page.evaluate(() => new Promise<void>((resolve) => document.addEventListener('ionModalDidPresent', () => resolve(), { once: true })));
    await orderButton(page).click();
    const form = page.locator('zelvo-order-form');
    await form.getByRole('checkbox', { name: 'Remises Centro' }).waitFor();
    // The sheet follows a drag once it has come all the way up.
    await presented;
    await close(page);
    await formShown(page).waitFor({ state: 'detached' });

    expect((await dispatchCar('remises-centro', id, { waitMinutes: 5, brand: 'Fiat', model: 'Uno', licencePlate: 'AA 000 AA' })).code).toBe('OK');
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe(`/app/trip/${id}`);
    await page.locator('zelvo-trip').getByText(ES.car_on_the_way).waitFor();
    await context.close();
  });
});

/** Drags the order sheet down by its top edge, as a thumb does. */
async function swipeSheetDown(page: Page): Promise<void> {
  const box = await page.locator('ion-modal.order-sheet .modal-wrapper').boundingBox();
  if (!box) throw new Error('no sheet to swipe');
  const x = box.x + box.width / 2;
  // On the sheet's title bar, above its scrolling content.
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + (step * (box.height * 0.8)) / 10);
  await page.mouse.up();
}

/** Contrast ratio of two CSS colours as the page computes them (rgb/rgba on an opaque base). */
const CONTRAST_HELPERS = `
  window.__parse = (c) => { const m = c.match(/[\\d.]+/g).map(Number); return { r: m[0], g: m[1], b: m[2], a: m.length > 3 ? m[3] : 1 }; };
  window.__over = (top, base) => ({ r: top.r * top.a + base.r * (1 - top.a), g: top.g * top.a + base.g * (1 - top.a), b: top.b * top.a + base.b * (1 - top.a), a: 1 });
  window.__lum = (c) => { const f = (v) => { v /= 255; return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4; }; return 0.2126 * f(c.r) + 0.7152 * f(c.g) + 0.0722 * f(c.b); };
  window.__ratio = (a, b) => { const x = window.__lum(a), y = window.__lum(b); return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05); };
  window.__bg = (el) => { for (let e = el; e; e = e.parentElement || (e.getRootNode() instanceof ShadowRoot ? e.getRootNode().host : null)) { const c = window.__parse(getComputedStyle(e).backgroundColor); if (c.a > 0) return c; } return { r: 255, g: 255, b: 255, a: 1 }; };
`;

/**
 * The focus ring of the focused element: its outline and the band of its box shadow, each with
 * its contrast against what lies around the element. The ring counts when either reaches 3:1.
 */
function focusRing(page: Page): Promise<{ name: string; tag?: string; width: number; best: number }> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, (...a: unknown[]) => never>;
    let el = document.activeElement as Element | null;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host = el?.getRootNode() instanceof ShadowRoot ? (el.getRootNode() as ShadowRoot).host : el;
    if (!host) return { name: '', width: 0, best: 0 };
    const style = getComputedStyle(host);
    const width = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
    const around = w.__bg!(host.parentElement ?? host) as unknown;
    const colours = [style.outlineColor, ...(style.boxShadow.match(/rgba?\([^)]+\)/g) ?? [])];
    const best = Math.max(...colours.map((c) => w.__ratio!(w.__parse!(c), around) as number));
    const tag = `${host.tagName}.${host.className}`;
    const name = (host.getAttribute('aria-label') || host.getAttribute('alt') || host.textContent || host.tagName).trim().slice(0, 40);
    return { name, tag, width, best };
  });
}

/**
 * Ionic marks a control focused from the keyboard (`ion-focused`, which draws its ring) only
 * from focus moves after `ion-app` has started its focus handler: at an idle moment once it is
 * defined, and then only after two more chunks have loaded, which a busy machine delays well
 * past any idle callback the test could ask for. A control focused before then keeps no ring
 * until the focus moves again. `ion-app` keeps the started handler as `focusVisible`
 * (test/app/ionic-focus.test.ts fails when an upgrade renames it).
 */
const ionicFocusMarksStarted = (page: Page) =>
  page.waitForFunction(() => (document.querySelector('ion-app') as { focusVisible?: unknown } | null)?.focusVisible !== undefined, undefined, {
    timeout: WAIT.flow,
  });

describe('seeing it', () => {
  it('shows a focus ring of 3:1 or more on every control reached with Tab, the call card, the terms card and the map too', async () => {
    const { context, page } = await newPhone(browser);
    await page.addInitScript(CONTRAST_HELPERS);
    await openAppWithStored(page, { user: STORED_USER, pendings: [SENT_TRIP] });
    await holdTripRequests(page);
    await orderButton(page).waitFor({ timeout: 20_000 });
    await ionicFocusMarksStarted(page);
    const rings: { name: string; tag?: string; width: number; best: number }[] = [];
    // Ionic draws its ring once its own focus handler has marked the control, which a busy
    // machine runs late: the ring as it stands when drawn, or when the wait ends.
    const ringOnceDrawn = async () => {
      let ring = await focusRing(page);
      await expect
        .poll(async () => {
          ring = await focusRing(page);
          return ring.tag === 'BODY.' || (ring.width >= 2 && ring.best >= 3);
        }, { timeout: WAIT.screen })
        .toBe(true)
        .catch(() => undefined);
      return ring;
    };
    const walk = async (presses: number) => {
      for (let i = 0; i < presses; i++) {
        await page.keyboard.press('Tab');
        const ring = await ringOnceDrawn();
        // Past the last control the page itself has the focus, with the browser's own look.
        if (ring.tag !== 'BODY.') rings.push(ring);
      }
    };
    await walk(5);
    expect(rings.map((r) => r.name)).toEqual(expect.arrayContaining(['Punto de recogida', 'Buscar mi ubicación', 'Pedir auto', 'Menú']));
    // The map's own area.
    await page.locator('zelvo-map').focus();
    rings.push({ ...(await ringOnceDrawn()), name: 'map' });

    await goToRoute(page, 'app.trip', { id: 's1' });
    await page.locator('zelvo-trip').getByRole('button', { name: 'Cancelar pedido' }).waitFor();
    await animationsSettled(page);
    await page.locator('zelvo-trip h2').first().click();
    await walk(4);
    expect(rings.map((r) => r.name)).toEqual(expect.arrayContaining(['Llamar a la agencia (3571 420000)', 'Cancelar pedido']));

    await page.evaluate(() => localStorage.setItem('user', JSON.stringify({ ...JSON.parse(localStorage.getItem('user')!), acceptedTC: false })));
    await openApp(page);
    await goToRoute(page, 'app.login');
    await page.locator('zelvo-terms ion-checkbox').waitFor();
    // The reload made a new page, whose ion-app starts its keyboard focus marks anew.
    await ionicFocusMarksStarted(page);
    await animationsSettled(page);
    await walk(2);
    expect(rings.map((r) => r.name)).toContain('Leer terminos y condiciones');

    const weak = rings.filter((r) => r.width < 2 || r.best < 3);
    expect(weak, JSON.stringify(rings, null, 1)).toEqual([]);
    await context.close();
  });

  it('keeps the orange buttons\' labels at 4.5:1 focused and hovered, and the history\'s status lines, "(opcional)" and the boundary line readable', async () => {
    const { context, page } = await newPhone(browser);
    await page.addInitScript(CONTRAST_HELPERS);
    const cancelling = makeTrip({ id: 'c1', timestamp: TRIP_TIME(5), finalAddress: 'Belgrano Nro 705', recieved: true, canceled: true });
    // Just ordered: an order older than the phone's five minutes for an answer ends at the start.
    const justNow = new Date().toISOString();
    const sending = makeTrip({ id: justNow, timestamp: justNow, finalAddress: 'Belgrano Nro 706' });
    await openAppWithStored(page, { user: STORED_USER, pendings: [cancelling, sending] });
    await holdTripRequests(page);
    await orderButton(page).waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => customElements.get('ion-app') !== undefined);

    // The boundary: the faint line of its colour over the halo under it, against the map's blocks and streets.
    const boundary = await page.evaluate(() => {
      const w = window as unknown as Record<string, (...a: unknown[]) => never>;
      const paths = [...document.querySelectorAll('zelvo-map path')];
      const line = paths.find((p) => p.getAttribute('stroke')?.toLowerCase() === '#3333ff');
      const halo = line && paths.find((p) => p !== line && p.getAttribute('d') === line.getAttribute('d'));
      if (!line || !halo) return [];
      const colour = (p: Element) => ({ ...(w.__parse!(getComputedStyle(p).stroke) as object), a: Number(getComputedStyle(p).strokeOpacity) });
      const shown = w.__over!(colour(line), w.__over!(colour(halo), { r: 255, g: 255, b: 255, a: 1 }));
      const ground = (selector: string, paint: 'fill' | 'stroke') => w.__parse!(getComputedStyle(document.querySelector(`zelvo-map ${selector}`)!)[paint]);
      const grounds = [ground('.demo-block', 'fill'), ground('.demo-plaza', 'fill'), ground('.demo-street', 'stroke')];
      return grounds.map((g) => w.__ratio!(shown, g) as number);
    });
    expect(boundary).toHaveLength(3);
    for (const ratio of boundary) expect(ratio).toBeGreaterThanOrEqual(3);

    await orderButton(page).click();
    const form = page.locator('zelvo-order-form');
    await form.getByRole('checkbox', { name: 'Remises Centro' }).waitFor();
    await focusInForm(page);
    const small = await form.locator('.order-label small').evaluate((el) => {
      const w = window as unknown as Record<string, (...a: unknown[]) => never>;
      return w.__ratio!(w.__parse!(getComputedStyle(el).color), w.__bg!(el)) as number;
    });
    expect(small).toBeGreaterThanOrEqual(4.5);

    // "Confirmar", focused from the keyboard and then hovered: the label over the button's face.
    const confirm = form.getByRole('button', { name: 'Confirmar' });
    const label = () =>
      page.locator('zelvo-order-form .order-confirm ion-button').evaluate((host) => {
        const w = window as unknown as Record<string, (...a: unknown[]) => never>;
        const native = host.shadowRoot!.querySelector('.button-native')!;
        const face = w.__parse!(getComputedStyle(native).backgroundColor);
        const after = getComputedStyle(native, '::after');
        const overlay = { ...(w.__parse!(after.backgroundColor) as object), a: Number(after.opacity) * (w.__parse!(after.backgroundColor) as { a: number }).a };
        return w.__ratio!(w.__parse!(getComputedStyle(native).color), w.__over!(overlay, face)) as number;
      });
    await tabTo(page, 'Confirmar');
    await expect.poll(() => page.locator('zelvo-order-form .order-confirm ion-button').evaluate((h) => h.classList.contains('ion-focused'))).toBe(true);
    expect(await label()).toBeGreaterThanOrEqual(4.5);
    await page.keyboard.press('Shift+Tab');
    await confirm.hover();
    expect(await label()).toBeGreaterThanOrEqual(4.5);
    await form.getByRole('button', { name: 'Volver' }).click();
    await formShown(page).waitFor({ state: 'detached' });

    await goToRoute(page, 'app.history');
    await page.locator('.order-status.status-grey').waitFor();
    const statuses = await page.locator('zelvo-history .order-status').evaluateAll((els) =>
      els.map((el) => {
        const w = window as unknown as Record<string, (...a: unknown[]) => never>;
        return [el.textContent, w.__ratio!(w.__parse!(getComputedStyle(el).color), w.__bg!(el))] as [string, number];
      }),
    );
    expect(statuses.map(([text]) => text)).toEqual(expect.arrayContaining([ES.sending_request, 'Cancelando pedido...']));
    for (const [text, ratio] of statuses) expect(ratio, text).toBeGreaterThanOrEqual(4.5);
    await context.close();
  });
});

/** Records every finite animation that moves something, from script (Ionic's) or from CSS. */
const RECORD_MOTION = () => {
  const moved: string[] = [];
  (window as unknown as { moved: string[] }).moved = moved;
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, keyframes, options) {
    const timing = typeof options === 'number' ? { duration: options } : (options ?? {});
    const duration = Number(timing.duration ?? 0);
    const animation = animate.call(this, keyframes, options);
    // Played, not merely made: a sheet's swipe gesture keeps a paused one at its end.
    if (duration > 0 && timing.iterations !== Infinity) {
      requestAnimationFrame(() => {
        if (animation.playState === 'running') moved.push(`${this.tagName}.${this.className} ${duration}ms`);
      });
    }
    return animation;
  };
  document.addEventListener(
    'animationstart',
    (event) => {
      const el = event.target as Element;
      const style = getComputedStyle(el);
      if (parseFloat(style.animationDuration) > 0 && style.animationIterationCount !== 'infinite') moved.push(`${el.tagName}.${el.className} css ${event.animationName}`);
    },
    true,
  );
};

describe('reduced motion', () => {
  it('opens and closes the order form, the menu and a popup, and slides the home screen up, without motion', async () => {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, locale: 'es-AR', reducedMotion: 'reduce' });
    const page = await context.newPage();
    await page.addInitScript(RECORD_MOTION);
    await openAppWithStored(page, { user: STORED_USER });
    await holdTripRequests(page);
    await orderButton(page).waitFor({ timeout: 20_000 });
    // The slide-up comes 300 ms after the screen's set-up.
    await page.locator('zelvo-home.home-fx-slide-up').waitFor();

    await orderButton(page).click();
    const form = page.locator('zelvo-order-form');
    await form.getByRole('checkbox', { name: 'Remises Centro' }).waitFor();
    await focusInForm(page);
    await form.getByRole('button', { name: 'Confirmar' }).click();
    await overlayShown(page, 'ion-alert');
    await page.locator('ion-alert').getByRole('button', { name: 'No' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await form.getByRole('button', { name: 'Volver' }).click();
    await formShown(page).waitFor({ state: 'detached' });

    await menuButton(page).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => menuOpen(page)).toBe(false);

    expect(await page.evaluate(() => (window as unknown as { moved: string[] }).moved)).toEqual([]);
    await context.close();
  });
});

/** Whether the element holding `text`, once scrolled into view within its screen, shows whole and uncovered. */
async function reachable(page: Page, selector: string, text: string): Promise<boolean> {
  return page.evaluate(
    ([s, t]) => {
      const el = [...document.querySelectorAll<HTMLElement>(s)].find((e) => e.textContent?.includes(t) || e.getAttribute('aria-label') === t);
      if (!el) return false;
      el.scrollIntoView({ block: 'center' });
      // Scripts can scroll what the user cannot: every box that had to scroll must let the user scroll it.
      // Walked in the flat tree: a slotted element scrolls with the shadow box around its slot.
      for (let e: Element | null = el; e; e = e.assignedSlot ?? e.parentElement ?? (e.getRootNode() instanceof ShadowRoot ? (e.getRootNode() as ShadowRoot).host : null)) {
        const { overflowX, overflowY } = getComputedStyle(e);
        if (e.scrollTop > 0 && !['auto', 'scroll'].includes(overflowY)) return false;
        if (e.scrollLeft > 0 && !['auto', 'scroll'].includes(overflowX)) return false;
      }
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && (el.contains(hit) || hit.contains(el) || el.shadowRoot?.contains(hit) === true);
    },
    [selector, text] as const,
  );
}

/** The start's toasts, at the foot of the screen, would lie over what is scrolled there. */
const toastsGone = (page: Page) => expect.poll(() => page.locator('ion-toast').count(), { timeout: 15_000 }).toBe(0);

describe('landscape', () => {
  it('reaches every control of the login, home, order form, history, trip, terms screens and the menu at 844 × 390', async () => {
    const context = await browser.newContext({ viewport: { width: 844, height: 390 }, locale: 'es-AR' });
    const page = await context.newPage();
    await openApp(page);
    await goToRoute(page, 'app.login');
    await page.locator('zelvo-login').waitFor();
    await expect.poll(() => reachable(page, 'zelvo-login ion-button', 'Iniciar con facebook')).toBe(true);

    await openAppWithStored(page, { user: STORED_USER, pendings: [SENT_TRIP] });
    await holdTripRequests(page);
    await orderButton(page).waitFor({ timeout: 20_000 });
    for (const text of ['Pedir auto', 'Buscar mi ubicación']) await expect.poll(() => reachable(page, 'zelvo-home button', text), { message: text }).toBe(true);

    await toastsGone(page);
    await orderButton(page).click();
    await page.getByRole('checkbox', { name: 'Remises Centro' }).waitFor();
    await focusInForm(page);
    await animationsSettled(page);
    for (const text of ['Dirección', 'Número', 'Teléfono de contacto', 'Comentario', 'Remises Centro', 'Autos La Plaza', 'Confirmar']) {
      await expect
        .poll(() => reachable(page, 'zelvo-order-form .order-label, zelvo-order-form .agency-item, zelvo-order-form ion-button', text), { message: text })
        .toBe(true);
    }
    await page.locator('zelvo-order-form').getByRole('button', { name: 'Volver' }).click();
    await formShown(page).waitFor({ state: 'detached' });

    await menuButton(page).click();
    await expect.poll(() => menuOpen(page)).toBe(true);
    await animationsSettled(page);
    for (const text of ['Pedir auto', 'Ver historial', 'Cerrar sesión', 'Reportar error']) {
      await expect.poll(() => reachable(page, 'ion-menu ion-item', text), { message: `menu: ${text}` }).toBe(true);
    }
    await page.keyboard.press('Escape');
    await expect.poll(() => menuOpen(page)).toBe(false);

    await goToRoute(page, 'app.history');
    await page.locator('zelvo-history .order-item').first().waitFor();
    await expect.poll(() => reachable(page, 'zelvo-history .order-item', 'Belgrano Nro 704')).toBe(true);

    await goToRoute(page, 'app.trip', { id: 's1' });
    await page.locator('zelvo-trip').getByRole('button', { name: 'Cancelar pedido' }).waitFor();
    await animationsSettled(page);
    for (const text of ['Llamar a la agencia', 'Confirmar llegada del auto', 'Cancelar pedido']) {
      await expect.poll(() => reachable(page, 'zelvo-trip ion-card, zelvo-trip ion-button', text), { message: text }).toBe(true);
    }

    await page.evaluate(() => localStorage.setItem('user', JSON.stringify({ ...JSON.parse(localStorage.getItem('user')!), acceptedTC: false })));
    await openApp(page);
    await goToRoute(page, 'app.login');
    await page.locator('zelvo-terms ion-checkbox').waitFor();
    for (const text of ['Leer terminos y condiciones', 'Acepto los terminos y condiciones']) {
      await expect.poll(() => reachable(page, 'zelvo-terms ion-card, zelvo-terms ion-checkbox', text), { message: text }).toBe(true);
    }
    // A disabled button lets taps through: ticked first, "Confirmar" is live.
    await page.locator('zelvo-terms ion-checkbox').click();
    await toastsGone(page);
    await expect.poll(() => reachable(page, 'zelvo-terms ion-button', 'Confirmar')).toBe(true);
    await context.close();
  });
});

describe('long texts', () => {
  it('shows the whole address in the order form, and the terms box\'s whole label at 200 % text', async () => {
    const { context, page } = await newPhone(browser);
    await openAppWithStored(page, { user: { ...STORED_USER, acceptedTC: false } });
    await holdTripRequests(page);
    await goToRoute(page, 'app.login');
    await page.locator('zelvo-terms ion-checkbox').waitFor();
    await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
    const label = await page.locator('zelvo-terms ion-checkbox').evaluate((box) => {
      const part = box.shadowRoot!.querySelector<HTMLElement>('[part="label"]')!;
      const text = [...part.querySelectorAll('slot')].flatMap((s) => s.assignedNodes()).map((n) => n.textContent).join('').trim();
      return { text, cut: part.scrollWidth > part.clientWidth + 1 || part.scrollHeight > part.clientHeight + 1, fontSize: parseFloat(getComputedStyle(part).fontSize) };
    });
    expect(label).toMatchObject({ text: 'Acepto los terminos y condiciones', cut: false });
    expect(label.fontSize).toBeGreaterThanOrEqual(28);

    await page.evaluate(() => localStorage.setItem('user', JSON.stringify({ ...JSON.parse(localStorage.getItem('user')!), acceptedTC: true })));
    await openApp(page);
    await orderButton(page).waitFor({ timeout: 20_000 });
    await orderButton(page).click();
    await page.getByRole('checkbox', { name: 'Remises Centro' }).waitFor();
    await focusInForm(page);
    for (const size of ['100%', '200%']) {
      await page.addStyleTag({ content: `html { font-size: ${size} !important; }` });
      const field = await page.locator('#order-address').evaluate((el: HTMLTextAreaElement) => ({
        value: el.value,
        cut: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
      }));
      expect(field.value.length, size).toBeGreaterThan(30);
      expect(field.cut, size).toBe(false);
      expect(field.lines, size).toBeGreaterThanOrEqual(2);
    }
    await context.close();
  });
});
