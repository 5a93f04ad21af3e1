import type { Overlays } from '../back-button';

/** Ionic's overlay elements, presented ones carrying a positive `overlayIndex`. */
const OVERLAY_TAGS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover,ion-picker';
const HIDDEN_CLASS = 'overlay-hidden';
const TOAST_TAG = 'ion-toast';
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

/** The presented overlays of these tags, in the page's order: Ionic takes the last one for the top. */
function presented(doc: Pick<Document, 'querySelectorAll'>, tags: string): OverlayElement[] {
  return Array.from(doc.querySelectorAll<OverlayElement>(tags)).filter((el) => (el.overlayIndex ?? 0) > 0 && !el.classList.contains(HIDDEN_CLASS));
}

/**
 * The overlays on the page, found the way Ionic finds them: the last presented one is on top.
 * An overlay that its backdrop may not close (a blocking sheet) stays, and still counts as
 * handled. With no overlay, an open side menu is closed.
 */
export function domOverlays(doc: Document): Overlays {
  return {
    async closeTop() {
      const top = presented(doc, OVERLAY_TAGS).at(-1);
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

/**
 * Escape closes the sheet or popup on view even while a toast shows. Ionic's own Escape takes the
 * last presented overlay, toasts included, for the one to close, and a toast refuses: a toast that
 * came up over the order form (the start's "looking for your location", late on a slow phone)
 * made Escape do nothing. With no toast on top, Ionic's own handling stands alone.
 */
export function escapeClosesPastToasts(doc: Pick<Document, 'addEventListener' | 'querySelectorAll'>): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || presented(doc, `${OVERLAY_TAGS},${TOAST_TAG}`).at(-1)?.tagName !== TOAST_TAG.toUpperCase()) return;
    const top = presented(doc, OVERLAY_TAGS).at(-1);
    if (top?.backdropDismiss) void top.dismiss(undefined, BACKDROP_ROLE);
  });
}
