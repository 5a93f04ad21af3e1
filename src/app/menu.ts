import type { MenuControllerI } from '@ionic/core/components';
import { lazyModule, loadOnce } from '../platform/lazy';

/**
 * Loads the side menu's components on first use, or once the first screen is idle, keeping them
 * out of the first load. A failed load is tried again on the next call.
 */
export class MenuLoader {
  private readonly modules = [
    lazyModule(() => import('@ionic/core/components/ion-menu.js')),
    lazyModule(() => import('@ionic/core/components/ion-content.js')),
    lazyModule(() => import('@ionic/core/components/ion-list.js')),
    lazyModule(() => import('@ionic/core/components/ion-item.js')),
    lazyModule(() => import('@ionic/core/components/ion-label.js')),
    lazyModule(() => import('@ionic/core/components/ion-icon.js')),
  ];
  private readonly core = lazyModule(() => import('@ionic/core/components'));
  private readonly contents = lazyModule(() => import('./zelvo-menu'));
  private readonly closing = lazyModule(() => import('./menu-close'));

  // A tap that joined the idle load as it failed gets a load of its own.
  readonly load = loadOnce<MenuControllerI>(
    () =>
      Promise.all([this.core(), this.contents(), this.closing(), ...this.modules.map((m) => m())]).then(([core, , , ...elements]) => {
        for (const c of elements) c.defineCustomElement();
        return core.menuController;
      }),
    { retryJoined: true },
  );

  /** Closes the menu `element` (`menuId`), even mid-slide: its code comes with the menu's. */
  async close(element: HTMLElement, menuId: string): Promise<void> {
    const [menus, { closeIonMenu }] = await Promise.all([this.load(), this.closing()]);
    await closeIonMenu(menus, element, menuId);
  }
}
