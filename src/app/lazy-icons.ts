// Icons of the lazily loaded views (menu, terms, order form), kept out of the first load: see
// the icon alias in vite.config.ts.
import arrowBackSharpSvg from 'ionicons-svg/arrow-back-sharp.svg?raw';
import callSvg from 'ionicons-svg/call.svg?raw';
import chatbubbleSvg from 'ionicons-svg/chatbubble.svg?raw';
import checkboxSvg from 'ionicons-svg/checkbox.svg?raw';
import chevronBackSvg from 'ionicons-svg/chevron-back.svg?raw';
import homeSvg from 'ionicons-svg/home.svg?raw';
import locationSvg from 'ionicons-svg/location.svg?raw';
import peopleSvg from 'ionicons-svg/people.svg?raw';
import squareOutlineSvg from 'ionicons-svg/square-outline.svg?raw';
import bugOutlineSvg from 'ionicons-svg/bug-outline.svg?raw';
import carOutlineSvg from 'ionicons-svg/car-outline.svg?raw';
import logOutOutlineSvg from 'ionicons-svg/log-out-outline.svg?raw';
import mailOutlineSvg from 'ionicons-svg/mail-outline.svg?raw';
import timeOutlineSvg from 'ionicons-svg/time-outline.svg?raw';
import informationCircleOutlineSvg from 'ionicons-svg/information-circle-outline.svg?raw';

/** The form that ion-icon reads in place, without a fetch. */
const icon = (svg: string) => `data:image/svg+xml;utf8,${svg}`;

export const arrowBackSharp = icon(arrowBackSharpSvg);
export const call = icon(callSvg);
export const chatbubble = icon(chatbubbleSvg);
export const checkbox = icon(checkboxSvg);
export const chevronBack = icon(chevronBackSvg);
export const home = icon(homeSvg);
export const location = icon(locationSvg);
export const people = icon(peopleSvg);
export const squareOutline = icon(squareOutlineSvg);
export const bugOutline = icon(bugOutlineSvg);
export const carOutline = icon(carOutlineSvg);
export const logOutOutline = icon(logOutOutlineSvg);
export const mailOutline = icon(mailOutlineSvg);
export const timeOutline = icon(timeOutlineSvg);
export const informationCircleOutline = icon(informationCircleOutlineSvg);
