import type { MenuControllerI } from '@ionic/core/components';

/** What closing asks of the side menu: Ionic's `ion-menu` and its controller's slide state. */
export interface SlidingMenu {
  /** Answers false when the menu refuses: already closed, or still sliding. */
  close(): Promise<boolean>;
  isOpen(): Promise<boolean>;
  isAnimating(): Promise<boolean>;
  /** Resolves when the slide that is under way (or the next one) has ended, in or out. */
  slideEnded(): Promise<void>;
}

// A refusal that neither a slide nor a closed menu explains (a disabled menu) must not loop.
const MAX_TRIES = 4;

/**
 * Closes the menu even when the tap came while it was still sliding open. Ionic refuses a
 * close during a slide; the slide may end between that refusal and any later question, so
 * the end is listened for before asking, and the close is asked again until the menu is shut.
 */
export async function closeSlidingMenu(menu: SlidingMenu): Promise<void> {
  for (let tries = 0; tries < MAX_TRIES; tries++) {
    const ended = menu.slideEnded();
    if (await menu.close()) return;
    if (await menu.isAnimating()) await ended;
    else if (!(await menu.isOpen())) return;
  }
}

/** Closes Ionic's menu `element` (`menuId`), even mid-slide. Loaded with the menu's own code. */
export function closeIonMenu(menus: MenuControllerI, element: HTMLElement, menuId: string): Promise<void> {
  const slideEnded = () =>
    new Promise<void>((resolve) => {
      const end = () => {
        element.removeEventListener('ionDidOpen', end);
        element.removeEventListener('ionDidClose', end);
        resolve();
      };
      element.addEventListener('ionDidOpen', end);
      element.addEventListener('ionDidClose', end);
    });
  return closeSlidingMenu({
    close: () => menus.close(menuId),
    isOpen: () => menus.isOpen(menuId),
    isAnimating: () => menus.isAnimating(),
    slideEnded,
  });
}
