// The rules of a car sent to an order, the same for the board's form, the board's route and the
// console's route. Plain values and functions only, so the board's page takes them without the
// schema library.

/** The wait a dispatcher may state, in whole minutes. */
export const WAIT_MINUTES = { min: 1, max: 120 } as const;

/** The longest brand or model of a car. */
export const CAR_TEXT_MAX = 60;

/** The longest plate, as it is kept (upper-cased). */
export const PLATE_MAX = 20;

/** Whether the wait can be stated to a rider. */
export function isWaitMinutes(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= WAIT_MINUTES.min && (value as number) <= WAIT_MINUTES.max;
}

/**
 * The plate as it is kept and compared: trimmed and upper-cased. Upper-casing can lengthen it
 * ("ß" is "SS"), so a plate is held to `PLATE_MAX` in this form.
 */
export function plateForm(text: string): string {
  return text.trim().toUpperCase();
}
