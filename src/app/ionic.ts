// The components index re-exports every controller, animation and gesture, and importing it
// drags all of them into the first load. `initialize` alone lives in this chunk of the pinned
// version; test/app/ionic-init.test.ts fails when an upgrade moves it.
import { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';

/** Sets Ionic up and defines what the bar needs at once; the menu and the screens bring their own. */
export function setUpIonic(): void {
  // The app's own back-key handler (app/back-key.ts) decides what Android's back key does;
  // Ionic's would close an overlay on the same press as well.
  initialize({ hardwareBackButton: false });
  for (const define of [defineApp, defineHeader, defineToolbar, defineTitle, defineButtons, defineButton, defineIcon]) {
    define();
  }
}
