// Icons of the first screen (the bar and the home screen), drawn as inline SVG: ion-icon's own
// code would weigh more in the first load than these few pictures.
import { html } from 'lit';
import arrowBackSvg from 'ionicons-svg/arrow-back.svg?raw';
import ellipsisVerticalSvg from 'ionicons-svg/ellipsis-vertical.svg?raw';
import locateSvg from 'ionicons-svg/locate.svg?raw';

export const arrowBack = arrowBackSvg;
export const ellipsisVertical = ellipsisVerticalSvg;
export const locate = locateSvg;

/** An icon beside a name of its own: hidden from assistive technology, sized by the font. */
export const inlineIcon = (svg: string) => html`<span class="zelvo-icon" aria-hidden="true" .innerHTML=${svg}></span>`;
