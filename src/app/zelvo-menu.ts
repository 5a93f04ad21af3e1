/*
 * Draws the side menu: a header with the user's picture and name, above entries that only call
 * back to the host, which does the navigating, mailing and signing out. Nothing is drawn until the
 * host is set. The first update that has a host subscribes to its controller's changes; from then
 * on a change, or the menu opening, requests a redraw. The user is read afresh in each drawing, so
 * no copy is kept here.
 */
import { LitElement, html, nothing } from 'lit';
import { bugOutline, carOutline, logOutOutline, mailOutline, timeOutline } from './lazy-icons';
import type { AppCtrl } from './AppCtrl';
import type { RouteName } from './routes';
import type { User } from '../state/records';
import { pictureUrl } from './picture-url';

/** What the menu's entries ask of the shell. */
export interface MenuHost {
  appCtrl: AppCtrl;
  enterRoot(route: RouteName): void;
  mailSupport(): void;
  logout(): void;
}

/** The side menu's contents; loaded with the menu's components, after the first screen. */
export class ZelvoMenu extends LitElement {
  static override properties = { host: { attribute: false } };
  /**
   * `declare` emits no class field; a real one would hide Lit's accessor, and setting the host
   * would no longer cause an update.
   */
  declare host: MenuHost | undefined;

  private unsubscribe: (() => void) | null = null;
  /**
   * One function kept for the element's life, so that removing the listener matches the one added.
   */
  private readonly redraw = () => this.requestUpdate();

  protected override createRenderRoot() {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // The stored user may have changed since the last drawing: draw again on every opening.
    this.closest('ion-menu')?.addEventListener('ionWillOpen', this.redraw);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.closest('ion-menu')?.removeEventListener('ionWillOpen', this.redraw);
    this.unsubscribe?.();
    // Cleared so that an update after reattachment subscribes again.
    this.unsubscribe = null;
  }

  protected override willUpdate(): void {
    // Done here because the host may not be set yet on connection; the check keeps later updates
    // from subscribing twice.
    if (this.host && !this.unsubscribe) this.unsubscribe = this.host.appCtrl.onChange(this.redraw);
  }

  private storedUser(): User | null {
    const user = this.host?.appCtrl.get('user');
    // Only the outer shape is checked, so the drawing still tests the fields: a `name` of 42 gives
    // an empty heading.
    return user && typeof user === 'object' ? (user as User) : null;
  }

  protected override render() {
    const host = this.host;
    if (!host) return nothing;
    const { lang } = host.appCtrl;
    const user = this.storedUser();
    const picture = pictureUrl(user?.picture);
    const name = typeof user?.name === 'string' ? user.name : '';
    const entry = (icon: string, label: string, action: () => void) =>
      html`<ion-item button detail="false" @click=${action}>
        <ion-icon slot="start" .icon=${icon} aria-hidden="true"></ion-icon>
        <ion-label>${label}</ion-label>
      </ion-item>`;
    return html`
      <div
        class="menu-header"
        style=${picture ? `background-image: linear-gradient(transparent 45%, rgba(0, 0, 0, 0.55)), url("${picture}")` : ''}
      >
        <h2 class="menu-user-name">${name}</h2>
      </div>
      <ion-content>
        <ion-list class="menu-main" lines="none">
          ${entry(carOutline, lang.getString('new_order'), () => host.enterRoot('app.home'))}
          ${entry(timeOutline, lang.getString('go_to_history'), () => host.enterRoot('app.history'))}
        </ion-list>
        <ion-list class="menu-bottom" lines="none">
          ${user ? entry(logOutOutline, lang.getString('logout'), () => host.logout()) : nothing}
          ${entry(bugOutline, lang.getString('bug_report_link'), () => host.mailSupport())}
          ${entry(mailOutline, lang.getString('contact_link'), () => host.mailSupport())}
        </ion-list>
      </ion-content>
    `;
  }
}

customElements.define('zelvo-menu', ZelvoMenu);

declare global {
  interface HTMLElementTagNameMap {
    'zelvo-menu': ZelvoMenu;
  }
}
