/*
 * Builds the app from `createApp` on a fake platform with a stub screen per listed route, and
 * returns live arrays that keep filling as the test navigates.
 */
import { createApp, type ScreenRegistry } from '../../src/app/app';
import type { RouteName } from '../../src/app/routes';
import type { ScreenDef } from '../../src/app/screen';
import { makePlatform, type FakePlatform } from './fakes';
import { TEST_CONFIG } from './services';

/** A whole run of the app over fake screens that record their creation and showing. */
export function startApp(fake: FakePlatform = makePlatform()) {
  const created: RouteName[] = [];
  const shown: string[] = [];
  const def = (route: RouteName): ScreenDef => ({
    create: () => {
      created.push(route);
      return { element: {} as HTMLElement, title: route, centerTitle: false, leave: () => {} };
    },
  });
  const routes: RouteName[] = ['app.home', 'app.login', 'app.terms', 'app.history', 'app.trip'];
  // The cast hides a missing route from the compiler, so extend the list above when a test needs
  // another.
  const screens = Object.fromEntries(routes.map((r) => [r, async () => def(r)])) as ScreenRegistry;
  // Titles equal route names, so `shown` can be compared with `created`.
  const app = createApp(fake.platform, TEST_CONFIG, screens, { show: (s) => shown.push(s.title) });
  return { app, fake, created, shown };
}
