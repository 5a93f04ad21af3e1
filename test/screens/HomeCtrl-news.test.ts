/*
 * Checks how a server update about an earlier trip reaches a rider who may be filling in a new
 * order. The cases set up a home screen, put its order form into some state, push the update
 * through `s.server.onTripUpdate` and read the recorded visits and `offeredTrip()`. With the form
 * open the trip is offered and navigation stays empty; otherwise the trip screen opens directly.
 * The hold on the news is shared through the services, so it matters which screen takes and
 * releases it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeAgency, makeLocation, makeTrip, makeUser } from '../support/fixtures';
import { answerCoverage, makeHome } from '../support/home';
import { makeServices } from '../support/services';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const ON_THE_WAY = 'Su auto está en camino!';

/** A signed-in home screen with its address and agencies, and an earlier order waiting for a car. */
async function homeWithEarlierOrder() {
  const s = makeServices();
  s.sessionUtils.user.set(makeUser());
  // One pending order stays below the limit of three, at which the set-up stops and goes to the
  // history instead.
  s.sessionUtils.pendings.add(makeTrip({ id: 'earlier', recieved: true, finalAddress: 'Belgrano Nro 700' }));
  const home = await makeHome(s);
  s.sessionUtils.currentLocation.set(makeLocation());
  answerCoverage(s, [makeAgency({ id: 'a' })]);
  // Visits made up to here are dropped, because the cases compare the complete list of visits.
  s.nav.visits.length = 0;
  return home;
}

describe('news of another trip while the order form is open', () => {
  it('keeps the form and offers the trip, with the car still announced; "Ver" closes the form and opens the trip', async () => {
    const { s, ctrl, form, view } = await homeWithEarlierOrder();
    ctrl.openOrderForm();
    ctrl.data.phone = '351 555-0101';
    // Counted right before the update, so a higher number afterwards proves that the offer itself
    // redraws the view.
    const drawn = view.updates;
    s.server.onTripUpdate({ id: 'earlier', sent: true, indicatedWaitTime: 7 });

    expect(s.nav.visits).toEqual([]);
    expect(form.shown).toBe(true);
    expect(ctrl.offeredTrip()).toMatchObject({ id: 'earlier', sent: true });
    expect(view.updates).toBeGreaterThan(drawn);
    expect(s.fake.toast.shown).toContain(ON_THE_WAY);
    expect(s.fake.sound.plays).toBe(1);

    ctrl.viewOfferedTrip();
    expect(form.shown).toBe(false);
    expect(s.nav.visits).toEqual([{ route: 'app.trip', params: { id: 'earlier' }, options: {} }]);
    expect(ctrl.data.phone).toBe('351 555-0101');
  });

  it('offers a timed-out order the same way, found in the history it moved to', async () => {
    const { s, ctrl, form } = await homeWithEarlierOrder();
    ctrl.openOrderForm();
    // The update says `canceledByTimeout`, while the offered record is expected to carry
    // `canceled`, so the offer shows the stored trip and not the raw message.
    s.server.onTripUpdate({ id: 'earlier', canceledByTimeout: true });
    expect(s.nav.visits).toEqual([]);
    expect(form.shown).toBe(true);
    expect(ctrl.offeredTrip()).toMatchObject({ id: 'earlier', canceled: true });
  });

  it.each([
    ['the form never opened', () => {}],
    ['the form was closed', (ctrl: { openOrderForm(): void; closeOrderForm(): void }) => (ctrl.openOrderForm(), ctrl.closeOrderForm())],
    // Escape, the back key or a swipe: the sheet closes by itself and tells the controller.
    ['the sheet closed by a gesture', (ctrl: { openOrderForm(): void; orderFormClosed(): void }) => (ctrl.openOrderForm(), ctrl.orderFormClosed())],
    ['the screen went away with the form open', (ctrl: { openOrderForm(): void; dispose(): void }) => (ctrl.openOrderForm(), ctrl.dispose())],
  ])('opens the trip screen as before when %s', async (_case, before) => {
    const { s, ctrl } = await homeWithEarlierOrder();
    before(ctrl);
    s.server.onTripUpdate({ id: 'earlier', sent: true });
    expect(s.nav.visits).toEqual([{ route: 'app.trip', params: { id: 'earlier' }, options: {} }]);
    expect(ctrl.offeredTrip()).toBeNull();
  });

  it('lets news through once the order of this form is sent: its answer and its car are the rider\'s to see', async () => {
    const { s, ctrl } = await homeWithEarlierOrder();
    ctrl.openOrderForm();
    ctrl.accept();
    expect(s.tripNews.held).toBe(false);
    s.server.onTripUpdate({ id: 'earlier', sent: true });
    // The history visit comes from `accept()` and the trip visit from the update that follows it.
    expect(s.nav.routes()).toEqual(['app.history', 'app.trip']);
  });

  it('a newer home screen\'s form holds the news; the older screen going away does not release it', async () => {
    const s = makeServices();
    s.sessionUtils.pendings.add(makeTrip({ id: 'earlier', recieved: true }));
    const older = await makeHome(s);
    older.ctrl.openOrderForm();
    const newer = await makeHome(s);
    newer.ctrl.openOrderForm();
    // The older screen is disposed after the newer form opened. If that released the hold
    // regardless of who has it, the update below would navigate away from a form in use.
    older.ctrl.dispose();
    s.nav.visits.length = 0;
    s.server.onTripUpdate({ id: 'earlier', sent: true });
    expect(s.nav.visits).toEqual([]);
    expect(newer.ctrl.offeredTrip()?.id).toBe('earlier');
  });
});
