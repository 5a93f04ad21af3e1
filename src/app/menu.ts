import type { MenuControllerI } from '@ionic/core/components';

/**
 * Loads the side menu's components on first use, or once the first screen is idle, keeping them
 * out of the first load. A failed load is tried again on the next call.
 */
export class MenuLoader {
  private loading: Promise<MenuControllerI> | null = null;

  load(): Promise<MenuControllerI> {
    if (this.loading) return this.loading;
    const loading = Promise.all([
      import('@ionic/core/components'),
      import('@ionic/core/components/ion-menu.js'),
      import('@ionic/core/components/ion-content.js'),
      import('@ionic/core/components/ion-list.js'),
      import('@ionic/core/components/ion-item.js'),
      import('@ionic/core/components/ion-label.js'),
      import('./zelvo-menu'),
    ]).then(([core, menu, content, list, item, label]) => {
      for (const c of [menu, content, list, item, label]) c.defineCustomElement();
      return core.menuController;
    });
    this.loading = loading;
    loading.catch(() => {
      if (this.loading === loading) this.loading = null;
    });
    return loading;
  }
}
