import { LitElement } from 'lit';

/** Screens render into light DOM so that global styles and Ionic overlays reach them. */
export class ScreenElement<C> extends LitElement {
  ctrl!: C;

  protected override createRenderRoot() {
    return this;
  }
}
