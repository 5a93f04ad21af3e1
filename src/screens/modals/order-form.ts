import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import type { HomeCtrl, OrderForm } from '../HomeCtrl';
import type { Lang } from '../../messages/Languages';
import { ZelvoOrderForm } from './zelvo-order-form';
import './order-form.css';

/**
 * The order form as a sheet over the home screen. The sheet is made at once but enters the
 * screen's element only while it is shown (Ionic moves it under the app meanwhile), so a closed
 * form leaves no second title or stray fields in the page; it goes away with the screen.
 */
export function makeOrderForm(host: HTMLElement & { focusMarker?(): void }, ctrl: HomeCtrl, texts: Lang): OrderForm {
  for (const define of [defineModal, defineContent, defineCard, defineButton, defineIcon]) define();
  const modal = document.createElement('ion-modal');
  modal.className = 'order-sheet';
  modal.breakpoints = [0, 1];
  modal.initialBreakpoint = 1;
  // The handle's own name is English; the back button closes the sheet.
  modal.handle = false;
  modal.setAttribute('aria-label', texts.getString('new_order'));
  const form = new ZelvoOrderForm();
  form.ctrl = ctrl;
  form.texts = texts;
  modal.append(form);
  let open = false;
  // Once the sheet has gone and Ionic has handed the focus back, the marker takes it.
  form.addEventListener('zelvo-to-marker', () => {
    void modal.onDidDismiss().then(() => host.focusMarker?.());
  });
  // Escape, the back key, a swipe or the backdrop close the sheet without the controller's word.
  modal.addEventListener('ionModalWillDismiss', () => {
    if (open) ctrl.orderFormClosed();
    open = false;
  });
  modal.addEventListener('ionModalDidDismiss', () => {
    open = false;
    modal.remove();
  });
  return {
    requestUpdate: () => form.requestUpdate(),
    slideIn: () => form.slideIn(),
    show: () => {
      if (open) return;
      open = true;
      // The sheet's own slide follows the wish for reduced motion as it stands now.
      modal.animated = !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
      host.append(modal);
      form.requestUpdate();
      void modal.present();
    },
    hide: () => {
      if (!open) return;
      open = false;
      void modal.dismiss();
    },
    dispose: () => {
      if (open) void modal.dismiss();
      open = false;
      modal.remove();
    },
  };
}
