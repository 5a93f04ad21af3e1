/*
 * Builds the terms screen: registers the Ionic elements, creates the view and its controller,
 * links the two, and returns the view with a `leave` hook that disposes the controller.
 */
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import type { ScreenDef } from '../app/screen';
import { TermsCtrl } from './TermsCtrl';
import { ZelvoTerms } from './templates/zelvo-terms';
import './screens.css';

export const termsScreen: ScreenDef = {
  create({ services, app }) {
    // Ionic's define functions skip a tag that is already registered, so running this on every
    // `create` registers nothing twice.
    for (const define of [defineContent, defineCard, defineCardContent, defineCheckbox, defineButton, defineIcon]) define();
    const element = new ZelvoTerms();
    element.texts = services.lang;
    const ctrl = new TermsCtrl(
      {
        app,
        nav: services.nav,
        sessionUtils: services.sessionUtils,
        server: services.server,
        utils: services.utils,
        links: services.platform.links,
        termsUrl: services.config.termsUrl,
      },
      element,
    );
    // The controller takes the element in its constructor, so this link back can only be set once
    // both exist.
    element.ctrl = ctrl;
    return { element, title: 'zelvo', centerTitle: false, leave: () => ctrl.dispose() };
  },
};
