import { FORMATS } from '../../../common/wire/text';

/**
 * How the routes' schemas are checked: a value of the wrong type is refused, never turned into
 * one of the right type ("2" stays text, and text is no number); fields no schema names are
 * accepted and left alone, as a newer app may send more; nothing is filled in.
 */
export const VALIDATOR_OPTIONS = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  formats: FORMATS,
} as const;
