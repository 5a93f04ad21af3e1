import type { Lang } from '../messages/Languages';
import type { Utils } from '../messages/Utils';
import type { Session } from '../state/Session';
import type { SessionUtils } from '../state/SessionUtils';
import type { Navigator } from './navigation';
import type { RouteName, RouteParams } from './routes';

export interface AppCtrlDeps {
  session: Session;
  sessionUtils: SessionUtils;
  utils: Utils;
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

  /** Asks the shell to draw again, as after a change of the history that kept the screen. */
  redraw(): void {
    this.changed();
  }

  /** The raw stored value under the key, null when nothing is stored. */
  get(key: string): unknown {
    return this.deps.session.get(key);
  }

  goTo(route: RouteName, params?: RouteParams): void {
    this.deps.nav.goTo(route, params);
  }

  /** Sign-out, refused while trips are pending; nothing goes to the backend. */
  logout(): void {
    const { sessionUtils, utils, lang, nav } = this.deps;
    if (sessionUtils.pendings.get().length > 0) {
      utils.alert(lang.getString('clear_pendings_before_logout_title'), lang.getString('clear_pendings_before_logout_msg'), () =>
        nav.goTo('app.history'),
      );
      return;
    }
    utils.confirm(lang.getString('logout_confirm_title'), lang.getString('logout_confirm_msg'), () => {
      sessionUtils.logout();
      nav.clearHistory();
      nav.clearCache();
      nav.goTo('app.login', {}, { root: true });
      this.changed();
    });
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
