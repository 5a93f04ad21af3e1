import type { Address } from '../state/records';

/** One address component of a reverse-geocoding result, in the geocoder's own shape. */
export interface GeocoderComponent {
  long_name?: unknown;
  short_name?: unknown;
  types?: unknown;
}

export interface GeocoderResult {
  address_components?: unknown;
}

/** Which component type fills which field of an address. */
const FIELD_OF_TYPE: Record<string, keyof Address> = {
  street_number: 'number',
  route: 'street',
  locality: 'locality',
  administrative_area_level_2: 'city',
  administrative_area_level_1: 'province',
  country: 'country',
};

/**
 * The address of the first result: every component in order, every type of a component in
 * order, the long name each time, so a later component of the same type wins.
 */
export function addressFromResults(results: readonly GeocoderResult[]): Address {
  const address: Address = {};
  const components = results[0]?.address_components;
  if (!Array.isArray(components)) return address;
  for (const component of components as GeocoderComponent[]) {
    if (!component || !Array.isArray(component.types)) continue;
    const name = component.long_name;
    if (typeof name !== 'string' && typeof name !== 'number') continue;
    for (const type of component.types) {
      const field = typeof type === 'string' && Object.hasOwn(FIELD_OF_TYPE, type) ? FIELD_OF_TYPE[type] : undefined;
      if (field) address[field] = String(name);
    }
  }
  return address;
}

/** A field the geocoder did not name is written as nothing, never as "undefined". */
function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The address as one line: street with the optional number, locality with the city unless the
 * locality already names it, province. The override, when typed, replaces the geocoded number.
 */
export function buildAddress(address: Address, useNumber: boolean, override?: string): string {
  let numberPart = '';
  if (useNumber) {
    const typed = typeof override === 'string' && override !== '' ? override : text(address.number);
    if (typed !== '') numberPart = ` Nro ${typed.includes('-') ? `(${typed})` : typed}`;
  }
  const locality = text(address.locality);
  const city = text(address.city);
  const place = locality.includes(city) ? locality : `${locality}, ${city}`;
  return [`${text(address.street)}${numberPart}`, place, text(address.province)].join(', ');
}

/** What the order form's read-only address field shows: the line without the number. */
export function staticAddress(address: Address | string | null | undefined): string {
  if (address === null || address === undefined) return '';
  if (typeof address === 'string') return address;
  if (typeof address !== 'object') return '';
  return buildAddress(address, false);
}
