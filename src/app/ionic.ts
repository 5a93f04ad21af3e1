// The components index re-exports every controller, animation and gesture, and importing it
// drags all of them into the first load. `initialize` alone lives in this chunk of the pinned
// version; test/app/ionic-init.test.ts fails when an upgrade moves it.
import { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

/**
 * Sets Ionic up. The first screen is plain markup (the shell's bar, the home screen's buttons);
 * the menu, the popups and the other screens bring their own components.
 */
export function setUpIonic(): void {
  // The app's own back-key handler (app/back-key.ts) decides what Android's back key does;
  // Ionic's would close an overlay on the same press as well. With reduced motion asked for,
  // the side menu and the overlays (order form, popups, sheets, toasts) come and go unanimated.
  const reducedMotion = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  initialize({ hardwareBackButton: false, animated: !reducedMotion });
}

/**
 * `ion-app` only sets up focus outlines, the hardware back button and keyboard help, none of which
 * the first paint needs: it is defined once the first screen is idle. Its layout class is in the
 * shell's markup from the start.
 */
export async function defineAppLater(): Promise<void> {
  (await import('@ionic/core/components/ion-app.js')).defineCustomElement();
}
