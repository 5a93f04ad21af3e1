import type { Dispatch } from '../../common/wire/dispatch';
import { PLATE_MAX, plateForm } from '../../common/wire/dispatch-rules';
import { badRequest } from './envelope';
import type { Car } from './store/trips';

/** The plate as it is kept; its schema bounds it as sent, this bounds it once upper-cased ("ß" is "SS"). */
export function plateOf(sent: string): string {
  const plate = plateForm(sent);
  if (plate.length > PLATE_MAX) throw badRequest('licencePlate is too long');
  return plate;
}

/** The car of a dispatch or a fleet entry, as it is kept: trimmed, its plate upper-cased. */
export function carOf(sent: Car): Car {
  return { brand: sent.brand.trim(), model: sent.model.trim(), licencePlate: plateOf(sent.licencePlate) };
}

/** A dispatch's car and wait, for the board's route and the console's alike. */
export function dispatchOf(sent: Dispatch): { car: Car; waitMinutes: number } {
  return { car: carOf(sent), waitMinutes: sent.waitMinutes };
}
