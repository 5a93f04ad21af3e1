import type { Lang } from '../messages/Languages';
import type { Session } from '../state/Session';
import type { Navigator } from './navigation';
import type { RouteName, RouteParams } from './routes';

export interface AppCtrlDeps {
  session: Session;
  lang: Lang;
  nav: Navigator;
}

/** The shell's controller: bar and layout state that screens set, and the menu's actions. */
export class AppCtrl {
  readonly lang: Lang;
  isExpanded = false;
  hasHeaderFabLeft = false;
  hasHeaderFabRight = false;
  headerVisible = true;

  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: AppCtrlDeps) {
    this.lang = deps.lang;
  }

  /** Redraw requests for the shell. */
  onChange(cb: () => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }

  /** The raw stored value under the key, null when nothing is stored. */
  get(key: string): unknown {
    return this.deps.session.get(key);
  }

  goTo(route: RouteName, params?: RouteParams): void {
    this.deps.nav.goTo(route, params);
  }

  hideHeader(): void {
    this.headerVisible = false;
    this.changed();
  }

  showHeader(): void {
    this.headerVisible = true;
    this.changed();
  }

  setExpanded(flag: boolean): void {
    this.isExpanded = flag;
    this.changed();
  }

  setHeaderFab(side: unknown): void {
    this.hasHeaderFabLeft = side === 'left';
    this.hasHeaderFabRight = side === 'right';
    this.changed();
  }

  /** Screens call this on entry; the shell keeps no fabs of its own to clear. */
  clearFabs(): void {}

  private changed(): void {
    for (const cb of this.listeners) cb();
  }
}
