import type { Overlays } from '../back-button';

/** Ionic's overlay elements, presented ones carrying a positive `overlayIndex`. */
const OVERLAY_TAGS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker';
const HIDDEN_CLASS = 'overlay-hidden';
/** The role a backdrop tap gives: popups read it as closed without OK. */
const BACKDROP_ROLE = 'backdrop';

interface OverlayElement extends Element {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

interface MenuElement extends Element {
  isOpen?(): Promise<boolean>;
  close?(): Promise<boolean>;
}

/**
 * The overlays on the page, found the way Ionic finds them: the last presented one is on top.
 * An overlay that its backdrop may not close (a blocking sheet) stays, and still counts as
 * handled. With no overlay, an open side menu is closed.
 */
export function domOverlays(doc: Document): Overlays {
  return {
    async closeTop() {
      const presented = Array.from(doc.querySelectorAll<OverlayElement>(OVERLAY_TAGS)).filter(
        (el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains(HIDDEN_CLASS),
      );
      const top = presented[presented.length - 1];
      if (top) {
        if (top.backdropDismiss !== false) await top.dismiss(undefined, BACKDROP_ROLE);
        return true;
      }
      for (const menu of Array.from(doc.querySelectorAll<MenuElement>('ion-menu'))) {
        if (menu.isOpen && menu.close && (await menu.isOpen())) {
          await menu.close();
          return true;
        }
      }
      return false;
    },
  };
}
