/** Ionic's overlays that hold the focus while shown; toasts leave the screen usable. */
const BLOCKING = new Set(['ION-ALERT', 'ION-ACTION-SHEET', 'ION-LOADING', 'ION-MODAL', 'ION-POPOVER', 'ION-PICKER']);

function setBlocked(el: Element, blocked: boolean): void {
  el.toggleAttribute('inert', blocked);
  // Older screen readers and test tools read `aria-hidden` rather than `inert`.
  if (blocked) el.setAttribute('aria-hidden', 'true');
  else el.removeAttribute('aria-hidden');
}

/**
 * Keeps what lies behind an open popup, sheet or order form out of reach: `inert` takes the
 * screen (and an overlay under a newer one, such as the order form under its confirmation) out
 * of the accessibility tree and of the Tab order, as an open side menu does for the screen.
 * Ionic does this only for its own router outlet, which this app does not use.
 */
export function inertBehindOverlays(doc: Document, behind: () => Element | null): { check(): void; stop(): void } {
  /** Shown overlays, oldest first: the last one is on top. */
  const shown: Element[] = [];
  const blocked = new Set<Element>();
  const apply = () => {
    for (let i = shown.length - 1; i >= 0; i--) if (!shown[i]!.isConnected) shown.splice(i, 1);
    const top = shown[shown.length - 1];
    const screen = behind();
    const wanted = new Set<Element>(shown.slice(0, -1));
    // An overlay presented inside the screen (not moved out by Ionic) keeps the screen reachable.
    if (screen && top && !screen.contains(top)) wanted.add(screen);
    for (const el of blocked) if (!wanted.has(el)) setBlocked(el, false);
    for (const el of wanted) if (!blocked.has(el)) setBlocked(el, true);
    blocked.clear();
    for (const el of wanted) blocked.add(el);
  };
  const overlayOf = (event: Event) => {
    const el = event.target as Element | null;
    return el && BLOCKING.has(el.tagName) ? el : null;
  };
  const presenting = (event: Event) => {
    const el = overlayOf(event);
    if (!el) return;
    if (!shown.includes(el)) shown.push(el);
    apply();
  };
  const dismissing = (event: Event) => {
    const el = overlayOf(event);
    if (!el) return;
    // Released as the overlay starts to go, so that Ionic can hand the focus back behind it.
    const at = shown.indexOf(el);
    if (at >= 0) shown.splice(at, 1);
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
      shown.length = 0;
      apply();
    },
  };
}
