/*
 * Covers what a press of the back key does, at two levels. The first group starts the whole app on
 * a fake platform, where open overlays are a list of names, and follows the order of a press:
 * close the top overlay, else step back in the history, else leave the app. The second group runs
 * the browser's overlay lookup alone against hand-made page elements. Presses are handled
 * asynchronously, so the tests flush promises before they check the result.
 */
import { describe, expect, it, vi } from 'vitest';
import { domOverlays } from '../../src/platform/browser/overlays';
import { flushPromises, makePlatform } from '../support/fakes';
import { startApp } from '../support/app';

/** A run on a phone with a back key, the history holding home → history → one trip. */
async function phoneOnTrip() {
  const run = startApp();
  // The listener is attached some time after `startApp` returns; a press made earlier would reach
  // nobody.
  await vi.waitFor(() => expect(run.fake.backButton.listeners).toBe(1));
  run.app.router.goTo('app.history');
  run.app.router.goTo('app.trip', { id: '7' });
  await flushPromises();
  return run;
}

describe('the phone’s back key', () => {
  it('closes the open overlays one per press, top first, before it goes back', async () => {
    const { app, fake, shown } = await phoneOnTrip();
    // The last name pushed is the top one, so the popup closes first and the menu last.
    fake.overlays.open.push('menu', 'order form', 'popup');
    for (let i = 0; i < 3; i += 1) {
      fake.backButton.press();
      await flushPromises();
    }
    expect(fake.overlays.closed).toEqual(['popup', 'order form', 'menu']);
    expect(app.router.currentRoute()?.route).toBe('app.trip');

    fake.backButton.press();
    await flushPromises();
    expect(app.router.currentRoute()?.route).toBe('app.history');
    expect(shown.at(-1)).toBe('app.history');
    expect(fake.backButton.exits).toBe(0);
  });

  it('walks the history back, then leaves the app at its root', async () => {
    const { app, fake } = await phoneOnTrip();
    const seen: (string | undefined)[] = [];
    for (let i = 0; i < 3; i += 1) {
      fake.backButton.press();
      await flushPromises();
      seen.push(app.router.currentRoute()?.route);
    }
    // The first press leaves the trip for the history, the second reaches home, and the third
    // finds nothing behind home: the route stays and the exit count becomes 1.
    expect(seen).toEqual(['app.history', 'app.home', 'app.home']);
    expect(fake.backButton.exits).toBe(1);
  });

  it('ignores a press that comes while the previous one is still closing an overlay', async () => {
    const { app, fake } = await phoneOnTrip();
    fake.overlays.open.push('menu', 'popup');
    // Holds the first close unfinished, so that the second press falls inside it. Were that press
    // acted on, the menu would close too.
    fake.overlays.holdClosing();
    fake.backButton.press();
    fake.backButton.press();
    fake.overlays.finishClosing();
    await flushPromises();
    expect(fake.overlays.closed).toEqual(['popup']);
    expect(fake.overlays.open).toEqual(['menu']);
    expect(app.router.currentRoute()?.route).toBe('app.trip');
  });

  it('is left to the browser where the platform has no back key', async () => {
    const fake = makePlatform({ overrides: { backButton: undefined } });
    startApp(fake);
    // An absent listener gives no event to wait for. The pause leaves start-up time to attach one;
    // checked at once, the count would be 0 in either case.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fake.backButton.listeners).toBe(0);
  });
});

/** Just enough of Ionic's overlay and menu elements for the page's overlay lookup. */
function fakePage(overlays: { name: string; index: number; hidden?: boolean; backdropDismiss?: boolean }[], menuOpen: boolean) {
  const closed: string[] = [];
  const overlayEls = overlays.map((o) => ({
    overlayIndex: o.index,
    backdropDismiss: o.backdropDismiss ?? true,
    classList: { contains: (c: string) => c === 'overlay-hidden' && !!o.hidden },
    // Records the role along with the name, so a case can tell that the overlay was dismissed as
    // by a backdrop tap.
    dismiss: async (_data: unknown, role: string) => {
      closed.push(`${o.name} (${role})`);
      return true;
    },
  }));
  let open = menuOpen;
  const menu = {
    isOpen: async () => open,
    close: async () => {
      open = false;
      closed.push('menu');
      return true;
    },
  };
  const doc = {
    // Whatever selector is not the menu's gets the overlays, so the test does not depend on how
    // the lookup words it.
    querySelectorAll: (selector: string) => (selector === 'ion-menu' ? [menu] : overlayEls),
  } as unknown as Document;
  return { overlays: domOverlays(doc), closed };
}

describe('the page’s overlays', () => {
  // The highest index wins, here 2 over 1; a hidden overlay or one with index 0 does not count as
  // presented. The blocking case expects true with nothing closed: the press is used up, and the
  // open menu beneath stays open as well.
  it.each([
    ['the last presented overlay, as a backdrop tap', [{ name: 'alert', index: 1 }, { name: 'sheet', index: 2 }], true, true, ['sheet (backdrop)']],
    ['the menu when no overlay is presented', [{ name: 'form', index: 1, hidden: true }, { name: 'never shown', index: 0 }], true, true, ['menu']],
    ['nothing, keeping a blocking overlay open', [{ name: 'loading', index: 1, backdropDismiss: false }], true, true, []],
    ['nothing when nothing is open', [{ name: 'form', index: 1, hidden: true }], false, false, []],
  ])('closes %s', async (_name, overlays, menuOpen, handled, closed) => {
    const page = fakePage(overlays, menuOpen);
    await expect(page.overlays.closeTop()).resolves.toBe(handled);
    expect(page.closed).toEqual(closed);
  });
});
