import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { GREEN, RED, backend, barColour, consoleOrders, dispatchCar, goToRoute, launchBrowser, newOrder, newPhone, openApp, placeOrder, restartSignedIn, seen, storedList, TOAST_WAIT, yes } from '../support/helpers';
import { CAR_ON_THE_WAY_TOAST, ES } from '../support/texts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

// The town's centre lies in this agency's zone.
const AGENCY = 'remises-centro';

/**
 * A phone on the home screen with a demo profile's user stored as sign-in leaves it. Signed in
 * through the backend's API rather than the login screen, so the profile's terms stay as the
 * sign-in tests, which share the backend, expect them.
 */
async function signedInPhone() {
  const social = await backend('POST', '/demo/social/token', { profile: 'martin' });
  const socialToken = String(social.data.accessToken);
  const query = `?type=facebook&access_token=${encodeURIComponent(socialToken)}`;
  const login = await backend('POST', `/auth/social${query}`, { type: 'facebook', access_token: socialToken });
  expect(login.code).toBe('OK');
  const account = login.data.user as { id: string; photo?: string; acceptedTC?: boolean; socialProfiles: { facebook: object } };
  const token = String(login.data.token);
  const user = {
    ...account.socialProfiles.facebook,
    type: 'facebook',
    access_token: token,
    picture: account.photo,
    uId: account.id,
    acceptedTC: account.acceptedTC,
  };
  const { context, page } = await newPhone(browser);
  await openApp(page);
  await page.evaluate((u) => localStorage.setItem('user', JSON.stringify(u)), user);
  return { context, page, token };
}

const TELEPHONE = { telephone: '351 4000000' };

/** Places the order at the backend and keeps it on the phone as the answer's handling leaves it. */
async function receivedTrip(page: Page, token: string) {
  const { order, created } = await placeOrder(token, TELEPHONE);
  expect(created.code).toBe('CREATED');
  const trip = { ...order, ...created.data, recieved: true };
  await page.evaluate((t) => localStorage.setItem('pendings', JSON.stringify([t])), trip);
  return String(created.data.id);
}



const trip = (page: Page) => page.locator('zelvo-trip');
const stored = storedList;

describe('a trip from its order to its end', () => {
  it('a car sent in the console shows on the open trip screen, then the arrival ends the trip', async () => {
    const { context, page, token } = await signedInPhone();
    const id = await receivedTrip(page, token);
    await restartSignedIn(page);

    await goToRoute(page, 'app.history');
    await expect.poll(seen(page, 'Esperando confirmación de la agencia')).toBe(true);
    await page.locator('.order-item', { hasText: 'Belgrano Nro 700' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/app/trip/${id}`);
    await expect.poll(seen(page, ES.searching_car)).toBe(true);
    await expect.poll(() => trip(page).getByText('Nuevo pedido').isVisible()).toBe(true);
    expect(await trip(page).getByText('Confirmar llegada del auto').count()).toBe(0);
    expect(await trip(page).getByText('Cancelar pedido').isVisible()).toBe(true);

    const dispatched = Date.now();
    const sent = await dispatchCar(AGENCY, id, { waitMinutes: 7, brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' });
    expect(sent.code).toBe('OK');
    await expect.poll(() => trip(page).getByText(/^Llamar a la agencia \(.+\)$/).isVisible()).toBe(true);
    await expect.poll(() => trip(page).getByText('En 7 minutos').isVisible()).toBe(true);
    // The clock time the car is due, seven minutes from its dispatch, in the phone's own time.
    const due = await page.evaluate((at) => [at, at + 60_000].map((ms) => new Date(ms + 7 * 60_000).toTimeString().slice(0, 5)), dispatched);
    expect(due.map((hhmm) => `llega ${hhmm}`)).toContain(await trip(page).locator('.trip-due').textContent());
    expect(await trip(page).getByText('Fiat Cronos - Patente: AB 123 CD').isVisible()).toBe(true);
    expect(await trip(page).getByText('Remises Centro').isVisible()).toBe(true);
    expect(await trip(page).getByText('Confirmar llegada del auto').isVisible()).toBe(true);
    expect(await trip(page).getByText('Cancelar pedido').isVisible()).toBe(true);

    await trip(page).getByText('Confirmar llegada del auto').click();
    await expect.poll(seen(page, ES.confirm_pending_trip_alert_title)).toBe(true);
    await yes(page);
    await expect.poll(seen(page, ES.confirm_ack_toast), TOAST_WAIT).toBe(true);
    await expect.poll(() => trip(page).getByText(ES.request_complete).isVisible()).toBe(true);
    expect(await trip(page).getByText('Cancelar pedido').count()).toBe(0);
    // Polled: the cards may still be sliding in.
    await expect.poll(() => trip(page).locator('.trip-cards').evaluate((el) => getComputedStyle(el).opacity)).toBe('0.6');
    expect((await stored(page, 'tripHistory')).map((t) => [t.id, t.complete])).toEqual([[id, true]]);
    expect(await stored(page, 'pendings')).toEqual([]);

    await goToRoute(page, 'app.history');
    await expect.poll(() => page.getByText('Pedidos finalizados').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.finished-order').getByText(/ - Finalizado$/).isVisible()).toBe(true);
    expect(await barColour(page, 'Belgrano Nro 700')).toBe(GREEN);
    expect(await page.getByText('Pedidos pendientes').count()).toBe(0);
    await context.close();
  });
});

describe('cancelling', () => {
  it('before the backend has answered: on the phone alone, red and without agency', async () => {
    const { context, page } = await signedInPhone();
    const order = newOrder(TELEPHONE);
    await page.evaluate((t) => localStorage.setItem('pendings', JSON.stringify([t])), order);
    // Its post never gets through: the start's post of it again is held unanswered.
    await page.route('**/trip/request', () => {});
    await page.reload();
    await page.locator('zelvo-home').waitFor();
    const cancels: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/trip/cancel')) cancels.push(r.postDataJSON());
    });

    await goToRoute(page, 'app.trip', { id: order.id });
    await expect.poll(seen(page, ES.sending_request)).toBe(true);
    expect(await trip(page).getByText('No se especificó ninguna descripción').isVisible()).toBe(true);
    await trip(page).getByText('Cancelar pedido').click();
    await expect.poll(seen(page, ES.cancel_pending_trip_alert_title)).toBe(true);
    await yes(page);
    await expect.poll(() => trip(page).getByText(ES.request_canceled_by_user_msg).isVisible()).toBe(true);
    expect(await trip(page).getByText('Cancelar pedido').count()).toBe(0);

    await goToRoute(page, 'app.history');
    await expect.poll(() => page.locator('.finished-order').getByText(/ - Cancelado$/).isVisible()).toBe(true);
    expect(await page.locator('.finished-order').getByText(ES.no_response).isVisible()).toBe(true);
    expect(await barColour(page, 'Belgrano Nro 700')).toBe(RED);
    // Its post may have reached the backend: the backend is asked to cancel it under the
    // temporary id, with nothing to tell the user whatever it answers.
    expect(cancels).toEqual([{ tripId: order.id }]);
    expect((await stored(page, 'tripHistory'))[0]).toMatchObject({ id: order.id, canceled: true, canceledByUser: true, canceledAck: true });
    await context.close();
  });

  it('after the answer: the backend cancels it and no agency lists it any more', async () => {
    const { context, page, token } = await signedInPhone();
    const id = await receivedTrip(page, token);
    await restartSignedIn(page);

    await goToRoute(page, 'app.trip', { id });
    await trip(page).getByText('Cancelar pedido').click();
    await yes(page);
    await expect.poll(seen(page, ES.accepted_pending_trip_canceled_toast), TOAST_WAIT).toBe(true);
    await expect.poll(() => trip(page).getByText(ES.request_canceled_by_user_msg).isVisible()).toBe(true);
    expect((await stored(page, 'tripHistory')).map((t) => [t.id, t.canceledAck])).toEqual([[id, true]]);

    const copy = await backend('GET', `/trip/${id}`, undefined, { Authorization: `JWT ${token}` });
    expect(copy.data.status).toBe('canceled');
    expect((await consoleOrders(AGENCY)).map((o) => o.id)).not.toContain(id);
    await context.close();
  });

  it('without a connection: the cancellation is kept, "Cancelando pedido...", and sent again until heard; a lost answer is settled by the next copy', async () => {
    const { context, page, token } = await signedInPhone();
    const id = await receivedTrip(page, token);
    await restartSignedIn(page);
    await page.route('**/trip/cancel', (route) => route.abort('connectionrefused'));

    await goToRoute(page, 'app.trip', { id });
    await trip(page).getByText('Cancelar pedido').click();
    await yes(page);
    await expect.poll(seen(page, ES.cancel_request_failed), TOAST_WAIT).toBe(true);
    // The rider asked: the trip shows as cancelled, without buttons, while the phone goes on asking.
    await expect.poll(() => trip(page).getByText(ES.request_canceled_by_user_msg).isVisible()).toBe(true);
    expect(await trip(page).getByText('Cancelar pedido').count()).toBe(0);
    const kept = (await stored(page, 'pendings'))[0];
    expect(kept).toMatchObject({ id, canceled: true, canceledByUser: true, cancelOwed: true });

    // Sent again at the next catching up: the backend cancels it, and its answer is lost on the way back.
    await page.unroute('**/trip/cancel');
    await page.route('**/trip/cancel', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    // The poll's copy says cancelled: the trip ends, acknowledged, and the rider hears of it.
    await expect.poll(async () => (await stored(page, 'tripHistory')).map((t) => [t.id, t.canceledAck]), { timeout: 40_000 }).toEqual([[id, true]]);
    expect(await stored(page, 'pendings')).toEqual([]);
    const copy = await backend('GET', `/trip/${id}`, undefined, { Authorization: `JWT ${token}` });
    expect(copy.data.status).toBe('canceled');
    await context.close();
  });
});

describe('a trip screen left with its popup open', () => {
  it('closes the cancel popup of X when the car of Y opens Y\'s screen: no "Si" cancels X unseen', async () => {
    const { context, page, token } = await signedInPhone();
    const orders = [await placeOrder(token, TELEPHONE), await placeOrder(token, { telephone: '351 4000002' })];
    for (const { created } of orders) expect(created.code).toBe('CREATED');
    const trips = orders.map(({ order, created }) => ({ ...order, ...created.data, recieved: true }));
    await page.evaluate((t) => localStorage.setItem('pendings', JSON.stringify(t)), trips);
    const [x, y] = trips.map((t) => String(t.id));
    await restartSignedIn(page);

    await goToRoute(page, 'app.trip', { id: x });
    await trip(page).getByText('Cancelar pedido').click();
    const popup = page.getByRole('alertdialog', { name: ES.cancel_pending_trip_alert_title });
    await popup.waitFor();
    expect((await dispatchCar(AGENCY, y, { waitMinutes: 5, brand: 'Fiat', model: 'Uno', licencePlate: 'AA 000 AA' })).code).toBe('OK');
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe(`/app/trip/${y}`);
    await popup.waitFor({ state: 'detached' });
    expect(await page.getByRole('button', { name: 'Si', exact: true }).count()).toBe(0);
    const left = (await stored(page, 'pendings')).find((t) => t.id === x);
    expect(left).toMatchObject({ id: x, recieved: true });
    expect(left?.canceled).toBeUndefined();
    await context.close();
  });
});

describe('the news of a trip on its screen', () => {
  it('the car\'s toast shows at the foot, over none of the trip\'s cards, and a button under it still takes the tap', async () => {
    const { context, page, token } = await signedInPhone();
    const id = await receivedTrip(page, token);
    await restartSignedIn(page);
    await goToRoute(page, 'app.trip', { id });
    await trip(page).getByText('Tu pedido').waitFor();

    expect((await dispatchCar(AGENCY, id, { waitMinutes: 7, brand: 'Fiat', model: 'Cronos', licencePlate: 'AB 123 CD' })).code).toBe('OK');
    await trip(page).getByText('Confirmar llegada del auto').waitFor({ timeout: 15_000 });
    await page.locator('ion-toast', { hasText: CAR_ON_THE_WAY_TOAST }).waitFor(TOAST_WAIT);
    // Polled: the cards slide in and the toast slides up into place.
    const underToast = () =>
      page.evaluate((carToast) => {
        const shown = [...document.querySelectorAll('ion-toast')].find((t) => (t as unknown as { message: unknown }).message === carToast);
        const wrapper = shown?.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
        if (!wrapper || wrapper.bottom > innerHeight) return { toast: false, cards: [], buttons: [] };
        const under = (el: Element) => {
          const box = el.getBoundingClientRect();
          return box.left < wrapper.right && wrapper.left < box.right && box.top < wrapper.bottom && wrapper.top < box.bottom;
        };
        const cards = [...document.querySelectorAll('zelvo-trip ion-card')].filter(under).map((el) => el.textContent?.trim().slice(0, 20));
        // A touch there reaches the button, not the toast.
        const buttons = [...document.querySelectorAll('zelvo-trip ion-button')].filter(under).map((el) => {
          const box = el.getBoundingClientRect();
          const y = Math.max(box.top, wrapper.top) + 2;
          return el.contains(document.elementFromPoint(box.left + box.width / 2, y));
        });
        return { toast: true, cards, buttons: buttons.filter((reached) => !reached) };
      }, CAR_ON_THE_WAY_TOAST);
    await expect.poll(underToast).toEqual({ toast: true, cards: [], buttons: [] });
    await context.close();
  });
});
