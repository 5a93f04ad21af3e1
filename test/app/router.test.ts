/*
 * Exercises the Router through a loader and a view that record what happens to them. A navigation
 * first loads a route's factory asynchronously, then creates the screen, then shows it, and the
 * tests interfere at each of these stages with newer navigations, failed loads and throwing
 * factories. History changes at once, whereas screens appear later, so most checks on screens wait
 * for flushPromises first. Several goTo calls without a flush between them therefore make a
 * history whose earlier screens were never created.
 */
import { describe, expect, it } from 'vitest';
import { Router } from '../../src/app/router';
import type { RouteName, RouteParams } from '../../src/app/routes';
import type { ScreenInstance } from '../../src/app/screen';
import { flushPromises } from '../support/fakes';

/**
 * One creation of a screen. Two visits to the same route give two records, and `left` tells
 * whether the router has let go of that particular one.
 */
interface Made {
  route: RouteName;
  params: RouteParams;
  screen: ScreenInstance;
  left: boolean;
}

/**
 * A router whose screens record their life; `onCreate` runs inside a screen's creation. A route
 * in `failing` fails to load as many times as its count says, as a lazy chunk does offline.
 */
function makeRouter(onCreate: (route: RouteName, router: Router) => void = () => {}, failing: Partial<Record<RouteName, number>> = {}) {
  const made: Made[] = [];
  const shown: Made[] = [];
  const events: string[] = [];
  const errors: unknown[] = [];
  let historyChanges = 0;
  const router: Router = new Router(
    async (route) => {
      // The count lives in the caller's object and goes down with each failure: with 1, the first
      // load throws and the second succeeds.
      const failures = failing[route] ?? 0;
      if (failures > 0) {
        failing[route] = failures - 1;
        events.push(`load failed ${route}`);
        throw new Error(`Failed to fetch ${route}`);
      }
      return (params) => {
        // The screen's leave function needs the record and the record needs the screen, so the
        // record is made first with a placeholder that the next statement fills.
        const record: Made = { route, params, left: false, screen: null as unknown as ScreenInstance };
        record.screen = {
          element: {} as HTMLElement,
          title: route,
          centerTitle: false,
          leave: () => {
            record.left = true;
            events.push(`leave ${route}`);
          },
        };
        events.push(`create ${route}`);
        made.push(record);
        // The record is already in `made` at this point, but the router does not have the screen
        // yet. A callback that navigates or throws here acts in the middle of creation.
        onCreate(route, router);
        return record.screen;
      };
    },
    {
      // Screens are matched by identity, so a remade screen leads to its own record and not to the
      // older one of the same route.
      show: (screen) => shown.push(made.find((m) => m.screen === screen)!),
      historyChanged: () => void (historyChanges += 1),
    },
    (error) => errors.push(error),
  );
  // `failing` is handed back so that a test can make loads fail after its first screens are up.
  // The change count is a function because a plain number would be frozen at this moment.
  return { router, made, shown, events, errors, failing, historyChanges: () => historyChanges };
}

describe('navigation', () => {
  it('creates a screen on every entry and leaves the previous one before the next is made', async () => {
    const { router, made, events } = makeRouter();
    router.goTo('app.home');
    await flushPromises();
    router.goTo('app.history');
    await flushPromises();
    router.goTo('app.home', {}, { root: true });
    await flushPromises();
    expect(made.map((m) => m.route)).toEqual(['app.home', 'app.history', 'app.home']);
    // Coming back to a route builds a new screen object instead of reusing the one that was left.
    expect(made[0].screen).not.toBe(made[2].screen);
    expect(events).toEqual(['create app.home', 'leave app.home', 'create app.history', 'leave app.history', 'create app.home']);
  });

  it('keeps a history that the back button walks and that root entries and clearing reset', async () => {
    const { router, made } = makeRouter();
    router.goTo('app.home');
    // app.history is overtaken before it loads, yet it takes its place in the history, which is
    // why back() below can reach it.
    router.goTo('app.history');
    router.goTo('app.trip', { id: '7' });
    await flushPromises();
    expect(router.canGoBack()).toBe(true);
    router.back();
    await flushPromises();
    expect(router.currentRoute()).toEqual({ route: 'app.history', params: {} });
    expect(made.at(-1)?.route).toBe('app.history');

    router.clearHistory();
    expect(router.canGoBack()).toBe(false);
    // With nothing behind the current entry, back() changes nothing.
    router.back();
    expect(router.currentRoute()?.route).toBe('app.history');

    router.goTo('app.trip', { id: '8' });
    // The root entry empties the history immediately; no flush is needed before the check.
    router.goTo('app.history', {}, { root: true });
    expect(router.canGoBack()).toBe(false);
  });

  it('leaves the showing screen alone when asked to go where it already is', async () => {
    const { router, made } = makeRouter();
    router.goTo('app.trip', { id: '7' });
    await flushPromises();
    router.goTo('app.trip', { id: '7' });
    await flushPromises();
    expect(made).toHaveLength(1);
    // The same route with other params is a different place and gets a new screen.
    router.goTo('app.trip', { id: '8' });
    await flushPromises();
    expect(made.map((m) => m.params.id)).toEqual(['7', '8']);
  });

  it('drops a screen whose creation already navigated elsewhere', async () => {
    const { router, made, shown } = makeRouter((route, r) => {
      // This runs while app.terms is still being created, so the newer navigation exists before
      // the router receives the terms screen.
      if (route === 'app.terms') r.goTo('app.login');
    });
    router.goTo('app.terms');
    await flushPromises();
    // The terms screen was created and so has to be left, although it was never shown. Without
    // that call, whatever it started would go on running.
    expect(made.map((m) => [m.route, m.left])).toEqual([
      ['app.terms', true],
      ['app.login', false],
    ]);
    expect(shown.map((m) => m.route)).toEqual(['app.login']);
  });

  it('drops a screen still loading, without creating it, when a newer navigation overtakes it', async () => {
    // The promise executor runs synchronously, so `release` is assigned before anything calls it;
    // the `!` tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const shown: string[] = [];
    const left: string[] = [];
    const router = new Router(
      async (route) => {
        // Only the trip's load waits at the gate, which lets app.home finish first although it was
        // asked for second.
        if (route === 'app.trip') await gate;
        return () => ({ element: {} as HTMLElement, title: route, centerTitle: false, leave: () => left.push(route) });
      },
      { show: (screen) => shown.push(screen.title) },
      () => {},
    );
    router.goTo('app.trip', { id: '1' });
    router.goTo('app.home');
    await flushPromises();
    release();
    await flushPromises();
    expect(shown).toEqual(['app.home']);
    // Nothing was left, since the trip's factory was never called and app.home is still on view.
    expect(left).toEqual([]);
  });

  it.each([
    ['a forward entry', (r: Router) => r.goTo('app.trip', { id: '7' })],
    ['a root entry', (r: Router) => r.goTo('app.trip', { id: '7' }, { root: true })],
    ['the back button', (r: Router) => r.back()],
  ])('keeps the screen on view alive and the history as it was when %s fails to load', async (_name, navigate) => {
    const { router, made, shown, events, errors, failing } = makeRouter();
    router.goTo('app.login');
    router.goTo('app.history');
    await flushPromises();
    // The failures are armed only now, after the starting screens are up. app.trip serves the two
    // goTo cases and app.login the back case; app.login was overtaken earlier, so going back has
    // to load it.
    Object.assign(failing, { 'app.trip': 1, 'app.login': 1 });
    // `events` holds a length, so that the slice further down contains only what the failed
    // navigation caused.
    const before = { route: router.currentRoute(), back: router.canGoBack(), events: events.length };

    navigate(router);
    await flushPromises();

    expect(errors).toHaveLength(1);
    expect(made.find((m) => m.route === 'app.history')?.left).toBe(false);
    expect(router.currentRoute()).toEqual(before.route);
    expect(router.canGoBack()).toBe(before.back);
    // Apart from the failed load itself nothing may happen: no leave and no create. The router
    // must have the next factory in hand before it gives up the current screen.
    expect(events.slice(before.events).filter((e) => !e.startsWith('load failed'))).toEqual([]);

    // The same entry, tried again once the network is back, goes through.
    navigate(router);
    await flushPromises();
    expect(made.find((m) => m.route === 'app.history')?.left).toBe(true);
    expect(shown.at(-1)?.route).not.toBe('app.history');
  });

  it('makes the screen on view the root when a root entry asks for it again, and tells the view', async () => {
    const { router, made, historyChanges } = makeRouter();
    router.goTo('app.home');
    router.goTo('app.history');
    await flushPromises();
    // A plain entry to the place already on view is ignored: it adds no history entry and does not
    // notify the view.
    router.goTo('app.history');
    expect(router.canGoBack()).toBe(true);
    expect(historyChanges()).toBe(0);

    router.goTo('app.history', {}, { root: true, animate: false });
    await flushPromises();
    expect(router.canGoBack()).toBe(false);
    // No new screen is shown here, so historyChanged is how the view learns that there is no way
    // back any more. The ordinary navigations above did not call it.
    expect(historyChanges()).toBe(1);
    expect(made.map((m) => [m.route, m.left])).toEqual([['app.history', false]]);
  });

  it('drops a load under way when asked to stay on the screen on view', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const shown: string[] = [];
    const router = new Router(
      async (route) => {
        if (route === 'app.history') await gate;
        return () => ({ element: {} as HTMLElement, title: route, centerTitle: false, leave: () => {} });
      },
      { show: (screen) => shown.push(screen.title) },
      () => {},
    );
    router.goTo('app.home');
    await flushPromises();
    router.goTo('app.history');
    // app.home is still on view, so no screen is made, but the request must still overtake the
    // waiting app.history. Otherwise the release below would put app.history on view.
    router.goTo('app.home', {}, { root: true });
    release();
    await flushPromises();
    expect(shown).toEqual(['app.home']);
    expect(router.canGoBack()).toBe(false);
  });

  it('brings the previous screen back, made anew, when the next one breaks while being created', async () => {
    const { router, made, shown, errors } = makeRouter((route) => {
      // The load succeeds and the factory throws, so by now the previous screen has already been
      // left, unlike after a failed load.
      if (route === 'app.trip') throw new Error('screen bug');
    });
    router.goTo('app.home');
    router.goTo('app.history');
    await flushPromises();
    router.goTo('app.trip', { id: '7' });
    await flushPromises();
    expect(errors).toHaveLength(1);
    expect(router.currentRoute()?.route).toBe('app.history');
    expect(router.canGoBack()).toBe(true);
    expect(shown.map((m) => m.route)).toEqual(['app.history', 'app.history']);
    // The first app.history screen was left to make room for the trip and cannot be used again, so
    // a second one is created and stays.
    expect(made.filter((m) => m.route === 'app.history').map((m) => m.left)).toEqual([true, false]);
  });
});
