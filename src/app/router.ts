import type { GoOptions, Navigator } from './navigation';
import type { RouteName, RouteParams } from './routes';
import type { ScreenInstance } from './screen';

export type ScreenFactory = (route: RouteName, params: RouteParams) => Promise<ScreenInstance>;

export interface RouterView {
  show(screen: ScreenInstance, route: RouteName, params: RouteParams, animate: boolean): void;
}

interface Entry {
  route: RouteName;
  params: RouteParams;
}

/**
 * Navigation with a history stack and no screen cache: every entry creates its screen anew and
 * leaving disposes it. Screens load lazily, so a navigation that a newer one overtakes while its
 * screen is loading is dropped.
 */
export class Router implements Navigator {
  private stack: Entry[] = [];
  private current: ScreenInstance | null = null;
  private seq = 0;

  constructor(
    private readonly factory: ScreenFactory,
    private readonly view: RouterView,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Going to the screen that is showing, with the same parameters, leaves it as it is. */
  goTo(route: RouteName, params: RouteParams = {}, options: GoOptions = {}): void {
    const current = this.currentRoute();
    if (current && current.route === route && sameParams(current.params, params)) return;
    const entry = { route, params: { ...params } };
    if (options.root) this.stack = [entry];
    else this.stack.push(entry);
    this.enter(entry, options.animate ?? true);
  }

  back(): void {
    if (this.stack.length < 2) return;
    this.stack.pop();
    this.enter(this.stack[this.stack.length - 1], true);
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  clearHistory(): void {
    this.stack = this.stack.slice(-1);
  }

  clearCache(): void {}

  currentRoute(): Entry | null {
    return this.stack.length ? this.stack[this.stack.length - 1] : null;
  }

  private enter(entry: Entry, animate: boolean): void {
    const token = ++this.seq;
    const leaving = this.current;
    this.current = null;
    leaving?.leave();
    this.factory(entry.route, entry.params).then(
      (screen) => {
        if (token !== this.seq) {
          // A navigation made while this screen was created or loading has taken over.
          screen.leave();
          return;
        }
        this.current = screen;
        this.view.show(screen, entry.route, entry.params, animate);
      },
      (error: unknown) => this.onError(error),
    );
  }
}

function sameParams(a: RouteParams, b: RouteParams): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}
