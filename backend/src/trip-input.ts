import { badRequest } from './envelope';
import type { OrderInput } from './orders';
import {
  integerInRange,
  isId,
  isoTimestamp,
  latLng,
  optionalText,
  requireObject,
  requiredText,
  textList,
} from './validate';

export const MAX_CARS = 5;
/** A day ahead is more than any agency would plan for. */
export const MAX_DELAY_MINUTES = 24 * 60;

/** The longest app id of an order; one that can reach a path is never longer. */
export const MAX_CLIENT_ID = 64;

/**
 * The app's own (temporary) id of the order, kept to know a repeated post of it; unknown fields
 * are not kept. A longer id is refused: dropped, it would let a repeated post make a second trip;
 * so is one that no path could name afterwards (a slash, a letter beyond ASCII).
 */
export function clientIdOf(body: unknown): string | undefined {
  const id = optionalText(requireObject(body), 'id', { max: MAX_CLIENT_ID });
  if (id === '' || id === undefined) return undefined;
  // Taken only in the form that it can later be read and cancelled under.
  if (!isId(id)) throw badRequest('invalid id');
  return id;
}

/** The app's order as it posts it. */
export function parseOrder(body: unknown): OrderInput {
  const obj = requireObject(body);
  const order: OrderInput = {
    datetimeOfRequest: isoTimestamp(obj, 'timestamp'),
    finalAddress: requiredText(obj, 'finalAddress', { nonEmpty: true }),
    ...latLng(obj),
    delay: integerInRange(obj, 'delay', 0, MAX_DELAY_MINUTES),
    carAmount: integerInRange(obj, 'carAmount', 1, MAX_CARS),
    notAgencies: textList(obj, 'notAgencies', 50, 64),
  };
  const description = optionalText(obj, 'description', { controls: 'lineBreaks' });
  const telephone = optionalText(obj, 'telephone');
  const originalAddress = optionalText(obj, 'originalAddress');
  if (description !== undefined) order.description = description;
  if (telephone !== undefined) order.telephone = telephone;
  if (originalAddress !== undefined) order.originalAddress = originalAddress;
  return order;
}
