import type { GoOptions, Navigator } from './navigation';
import type { RouteName, RouteParams } from './routes';
import type { ScreenInstance } from './screen';

/** Loads a route's screen code; what it gives creates one screen of that route. */
export type ScreenLoader = (route: RouteName) => Promise<(params: RouteParams) => ScreenInstance>;

export interface RouterView {
  show(screen: ScreenInstance, route: RouteName, params: RouteParams, animate: boolean): void;
  /** The history changed while the screen stayed: the back button may have to go. */
  historyChanged?(): void;
}

interface Entry {
  route: RouteName;
  params: RouteParams;
}

/**
 * Navigation with a history stack and no screen cache: every entry creates its screen anew and
 * leaving disposes it. Screens load lazily: the screen on view stays alive until the next one's
 * code has loaded, and the history on view changes only then, so a load that fails (offline)
 * leaves everything as it was and the same entry can be tried again. A navigation that a newer
 * one overtakes while its screen is loading is dropped; the newer one still stacks on it.
 */
export class Router implements Navigator {
  /** The history of the screen on view. */
  private stack: Entry[] = [];
  /** The history the latest navigation asked for; ahead of `stack` while its screen loads. */
  private target: Entry[] = [];
  private current: ScreenInstance | null = null;
  private seq = 0;

  constructor(
    private readonly load: ScreenLoader,
    private readonly view: RouterView,
    private readonly onError: (error: unknown) => void,
  ) {}

  /**
   * Going to the screen that is showing, with the same parameters, leaves it as it is; as a
   * root entry it still drops the history behind it.
   */
  goTo(route: RouteName, params: RouteParams = {}, options: GoOptions = {}): void {
    const entry = { route, params: { ...params } };
    if (sameEntry(entry, top(this.target)) || this.stayOn(entry)) {
      if (options.root) this.clearHistory();
      return;
    }
    this.enter(options.root ? [entry] : [...this.target, entry], options.animate ?? true);
  }

  back(): void {
    if (this.target.length < 2) return;
    const previous = this.target.slice(0, -1);
    if (this.stayOn(top(previous))) return;
    this.enter(previous, true);
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  clearHistory(): void {
    this.target = this.target.slice(-1);
    if (this.stack.length < 2) return;
    this.stack = this.stack.slice(-1);
    this.view.historyChanged?.();
  }

  clearCache(): void {}

  /** The route of the screen on view. */
  currentRoute(): Entry | null {
    return top(this.stack) ?? null;
  }

  /** Going where the screen on view already is, while another loads: that load is dropped. */
  private stayOn(entry: Entry | undefined): boolean {
    if (!this.current || !sameEntry(entry, top(this.stack))) return false;
    this.seq += 1;
    this.target = this.stack;
    return true;
  }

  /** `fallback`: the history to go back to when the new screen breaks while being created. */
  private enter(stack: Entry[], animate: boolean, fallback: Entry[] | null = this.stack): void {
    const token = ++this.seq;
    this.target = stack;
    const entry = stack[stack.length - 1];
    this.load(entry.route).then(
      (create) => {
        if (token !== this.seq) return;
        this.stack = stack;
        const leaving = this.current;
        this.current = null;
        leaving?.leave();
        let screen: ScreenInstance;
        try {
          screen = create(entry.params);
        } catch (error) {
          this.onError(error);
          // The screen it replaced comes back, made anew, rather than a dead one staying on view.
          if (fallback?.length && token === this.seq) this.enter(fallback, false, null);
          return;
        }
        if (token !== this.seq) {
          // The screen's creation navigated elsewhere: that navigation has taken over.
          screen.leave();
          return;
        }
        this.current = screen;
        this.view.show(screen, entry.route, entry.params, animate);
      },
      (error: unknown) => {
        this.onError(error);
        if (token === this.seq) this.target = this.stack;
      },
    );
  }
}

function top(stack: Entry[]): Entry | undefined {
  return stack[stack.length - 1];
}

function sameEntry(a: Entry | undefined, b: Entry | undefined): boolean {
  return !!a && !!b && a.route === b.route && sameParams(a.params, b.params);
}

function sameParams(a: RouteParams, b: RouteParams): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}
