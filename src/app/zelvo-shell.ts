import { LitElement, html, nothing } from 'lit';
import { MenuLoader } from './menu';
import { screenTitle } from './screen-title';
import { inertBehindOverlays } from './overlay-inert';
import { defineAppLater } from './ionic';
import { arrowBack, ellipsisVertical, inlineIcon } from './icons';
import type { AppCtrl } from './AppCtrl';
import type { Router } from './router';
import type { RouteName, RouteParams } from './routes';
import type { ScreenInstance } from './screen';
import type { MenuHost } from './zelvo-menu';
import type { Links, Logger } from '../platform';
import { whenIdle } from '../platform/lazy';
import { StartGate } from './startup';

const MENU_ID = 'main-menu';

/** The bar's classes: hidden on screens without a bar; even sides around a centred title. */
function barClass(visible: boolean, centred: boolean): string {
  return ['zelvo-bar', visible ? '' : 'zelvo-hidden', centred ? 'zelvo-bar-centred' : ''].filter(Boolean).join(' ');
}

/**
 * The menu layout: navigation bar, right-hand side menu and the content area `menuContent`.
 * Rendered into light DOM, since the menu finds its content by id.
 */
export class ZelvoShell extends LitElement implements MenuHost {
  static override properties = {
    barTitle: { state: true },
    centerTitle: { state: true },
    menuOpen: { state: true },
  };

  declare barTitle: string;
  declare centerTitle: boolean;
  declare menuOpen: boolean;

  appCtrl!: AppCtrl;
  router!: Router;
  links!: Links;
  log!: Logger;
  supportEmail = '';
  startGate: StartGate = StartGate.alreadyOpen();

  private screenHost: HTMLDivElement | null = null;
  private pendingScreen: ScreenInstance | null = null;
  private unsubscribe: (() => void) | null = null;
  private readonly menu = new MenuLoader();
  private current: ScreenInstance | null = null;
  private overlayGuard: { check(): void; stop(): void } | null = null;
  /** From the menu's start of opening to the end of its closing. */
  private menuShown = false;
  /** A screen entered while the menu was on view takes the focus once the menu has gone. */
  private titleWanted = false;

  constructor() {
    super();
    this.barTitle = '';
    this.centerTitle = false;
    this.menuOpen = false;
  }

  protected override createRenderRoot() {
    return this;
  }

  /** The rider's first touch or key: what they reached for loads at once, without waiting for the marker. */
  private readonly acted = () => this.startGate.open();

  override connectedCallback(): void {
    super.connectedCallback();
    // On the document: a first key press may come before anything inside the shell has the focus.
    this.ownerDocument.addEventListener('pointerdown', this.acted, { capture: true, passive: true });
    this.ownerDocument.addEventListener('keydown', this.acted, { capture: true });
    this.unsubscribe = this.appCtrl.onChange(() => this.requestUpdate());
    this.overlayGuard = inertBehindOverlays(document, () => this.querySelector('#menuContent'));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.ownerDocument.removeEventListener('pointerdown', this.acted, { capture: true });
    this.ownerDocument.removeEventListener('keydown', this.acted, { capture: true });
    this.unsubscribe?.();
    this.overlayGuard?.stop();
    this.overlayGuard = null;
  }

  /** Puts a newly entered screen into the content area. */
  show(screen: ScreenInstance, _route: RouteName, _params: RouteParams, animate: boolean): void {
    const navigated = this.current !== null;
    this.current = screen;
    this.barTitle = screen.title;
    this.centerTitle = screen.centerTitle;
    screen.element.classList.add('zelvo-screen');
    screen.element.classList.toggle('zelvo-screen-enter', animate);
    if (this.screenHost) this.screenHost.replaceChildren(screen.element);
    else this.pendingScreen = screen;
    this.overlayGuard?.check();
    this.requestUpdate();
    // The first screen of a run keeps the page's own start; later ones take the focus.
    if (navigated) void this.focusTitle(screen);
  }

  /** Moves the focus to the new screen's title, once both the bar and the screen have drawn. */
  private async focusTitle(screen: ScreenInstance): Promise<void> {
    await this.updateComplete;
    await (screen.element as Partial<LitElement>).updateComplete;
    if (this.current !== screen) return;
    // The closing menu would take the focus back: the title gets it once the menu has gone.
    if (this.menuShown) {
      this.titleWanted = true;
      return;
    }
    screenTitle(this.querySelector('.zelvo-bar-title'), this.appCtrl.headerVisible, screen.element).focus({ preventScroll: true });
  }

  protected override firstUpdated(): void {
    // Have the menu ready before the first tap: once the start's critical path is done (the
    // first address known) and the page is idle. A tap on the menu button before then loads it at once.
    const preload = () => {
      void this.menu.load().catch(() => {});
      defineAppLater().catch((error: unknown) => this.log.error('No se pudo cargar ion-app', error));
    };
    void this.startGate.done.then(() => whenIdle(preload, 3000));
    this.screenHost = this.querySelector('#screen-host');
    if (this.pendingScreen && this.screenHost) {
      this.screenHost.replaceChildren(this.pendingScreen.element);
      this.pendingScreen = null;
    }
  }

  private async closeMenu(): Promise<void> {
    const element = this.querySelector('ion-menu');
    if (element) await this.menu.close(element, MENU_ID);
  }

  /**
   * Ionic keeps the keyboard inside the menu only once it has slid in; until then the focus
   * would stay on the page behind it, which is hidden from assistive technology.
   */
  private menuOpening(menu: HTMLElement): void {
    this.menuOpen = true;
    this.menuShown = true;
    this.titleWanted = false;
    menu.focus({ preventScroll: true });
  }

  /**
   * The closed menu leaves the focus nowhere. A screen entered from it gets the focus on its
   * title; closed otherwise (Escape, the backdrop, an entry that stays on the screen), the focus
   * goes back to the button that opened it.
   */
  private menuClosed(menu: HTMLElement): void {
    this.menuShown = false;
    const active = document.activeElement;
    const lost = !active || active === document.body || menu.contains(active);
    if (this.titleWanted) {
      this.titleWanted = false;
      if (this.current) void this.focusTitle(this.current);
      return;
    }
    if (lost) this.querySelector<HTMLElement>('.zelvo-bar-button[aria-controls]')?.focus({ preventScroll: true });
  }

  private toggleMenu(): void {
    this.menu.load().then(
      (menus) => menus.toggle(MENU_ID),
      (error: unknown) => this.log.error('No se pudo abrir el menú', error),
    );
  }

  enterRoot(route: RouteName): void {
    void this.closeMenu();
    this.router.goTo(route, {}, { root: true, animate: false });
  }

  mailSupport(): void {
    void this.closeMenu();
    this.links.mail(this.supportEmail);
  }

  logout(): void {
    void this.closeMenu().then(() => this.appCtrl.logout());
  }

  protected override render() {
    return html`
      <ion-app class="ion-page">
        <ion-menu
          id=${MENU_ID}
          aria-label="Menú"
          side="end"
          menu-id=${MENU_ID}
          content-id="menuContent"
          .swipeGesture=${false}
          @ionWillOpen=${(event: Event) => this.menuOpening(event.target as HTMLElement)}
          @ionWillClose=${() => (this.menuOpen = false)}
          @ionDidClose=${(event: Event) => this.menuClosed(event.target as HTMLElement)}
        >
          <zelvo-menu .host=${this}></zelvo-menu>
        </ion-menu>
        <div class="ion-page" id="menuContent">
          <header class=${barClass(this.appCtrl.headerVisible, this.centerTitle)}>
            <div class="zelvo-bar-side">
              ${this.router.canGoBack()
                ? html`<button type="button" class="zelvo-bar-button" aria-label="Volver" @click=${() => this.router.back()}>
                    ${inlineIcon(arrowBack)}
                  </button>`
                : nothing}
            </div>
            <h1 class=${this.centerTitle ? 'zelvo-bar-title zelvo-title-center' : 'zelvo-bar-title'} tabindex="-1">${this.barTitle}</h1>
            <div class="zelvo-bar-side">
              <button type="button" class="zelvo-bar-button" aria-label="Menú" aria-controls=${MENU_ID} aria-expanded=${this.menuOpen ? 'true' : 'false'} @click=${() => this.toggleMenu()}>
                ${inlineIcon(ellipsisVertical)}
              </button>
            </div>
          </header>
          <div
            id="screen-host"
            class=${this.appCtrl.isExpanded ? 'screen-host expanded' : 'screen-host'}
          ></div>
        </div>
      </ion-app>
    `;
  }
}

customElements.define('zelvo-shell', ZelvoShell);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-shell': ZelvoShell;
  }
}
