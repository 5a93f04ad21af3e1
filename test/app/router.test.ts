import { describe, expect, it } from 'vitest';
import { Router } from '../../src/app/router';
import type { RouteName, RouteParams } from '../../src/app/routes';
import type { ScreenInstance } from '../../src/app/screen';
import { flushPromises } from '../support/fakes';

interface Made {
  route: RouteName;
  params: RouteParams;
  screen: ScreenInstance;
  left: boolean;
}

/** A router whose screens record their life; `onCreate` runs inside a screen's creation. */
function makeRouter(onCreate: (route: RouteName, router: Router) => void = () => {}) {
  const made: Made[] = [];
  const shown: Made[] = [];
  const events: string[] = [];
  const router: Router = new Router(
    async (route, params) => {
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
      onCreate(route, router);
      return record.screen;
    },
    { show: (screen) => shown.push(made.find((m) => m.screen === screen)!) },
    (error) => {
      throw error;
    },
  );
  return { router, made, shown, events };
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
    expect(made[0].screen).not.toBe(made[2].screen);
    expect(events).toEqual(['create app.home', 'leave app.home', 'create app.history', 'leave app.history', 'create app.home']);
  });

  it('keeps a history that the back button walks and that root entries and clearing reset', async () => {
    const { router, made } = makeRouter();
    router.goTo('app.home');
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
    router.back();
    expect(router.currentRoute()?.route).toBe('app.history');

    router.goTo('app.trip', { id: '8' });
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
    router.goTo('app.trip', { id: '8' });
    await flushPromises();
    expect(made.map((m) => m.params.id)).toEqual(['7', '8']);
  });

  it('drops a screen whose creation already navigated elsewhere', async () => {
    const { router, made, shown } = makeRouter((route, r) => {
      if (route === 'app.terms') r.goTo('app.login');
    });
    router.goTo('app.terms');
    await flushPromises();
    expect(made.map((m) => [m.route, m.left])).toEqual([
      ['app.terms', true],
      ['app.login', false],
    ]);
    expect(shown.map((m) => m.route)).toEqual(['app.login']);
  });

  it('drops a screen still loading when a newer navigation overtakes it', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const shown: string[] = [];
    const left: string[] = [];
    const router = new Router(
      async (route) => {
        if (route === 'app.trip') await gate;
        return { element: {} as HTMLElement, title: route, centerTitle: false, leave: () => left.push(route) };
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
    expect(left).toEqual(['app.trip']);
  });
});
