/** Ionic's overlays that hold the focus while shown; toasts leave the screen usable. */
const BLOCKING = new Set(['ION-ALERT', 'ION-ACTION-SHEET', 'ION-LOADING', 'ION-MODAL', 'ION-POPOVER', 'ION-PICKER']);

/**
 * Keeps the screen behind an open popup, sheet or order form out of reach: `inert` takes it out
 * of the accessibility tree and of the Tab order, as an open side menu does. Ionic does the same
 * only for its own router outlet, which this app does not use.
 */
export function inertBehindOverlays(doc: Document, behind: () => Element | null): { check(): void; stop(): void } {
  const shown = new Set<Element>();
  const apply = () => {
    for (const el of shown) if (!el.isConnected) shown.delete(el);
    const target = behind();
    if (!target) return;
    // An overlay presented inside the screen (not moved out by Ionic) must stay reachable.
    const blocked = shown.size > 0 && ![...shown].some((el) => target.contains(el));
    target.toggleAttribute('inert', blocked);
  };
  const presenting = (event: Event) => {
    const el = event.target as Element | null;
    if (!el || !BLOCKING.has(el.tagName)) return;
    shown.add(el);
    apply();
  };
  const dismissing = (event: Event) => {
    const el = event.target as Element | null;
    if (!el || !BLOCKING.has(el.tagName)) return;
    // Released as the overlay starts to go, so that Ionic can hand the focus back behind it.
    shown.delete(el);
    apply();
  };
  doc.addEventListener('willPresent', presenting);
  doc.addEventListener('willDismiss', dismissing);
  doc.addEventListener('didDismiss', dismissing);
  return {
    /** Looks again, as after a screen change that took an overlay away without its events. */
    check: apply,
    stop: () => {
      doc.removeEventListener('willPresent', presenting);
      doc.removeEventListener('willDismiss', dismissing);
      doc.removeEventListener('didDismiss', dismissing);
      shown.clear();
      behind()?.removeAttribute('inert');
    },
  };
}
