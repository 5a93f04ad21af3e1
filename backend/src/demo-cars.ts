import type { Car } from './store/trips';

const MODELS: ReadonlyArray<readonly [string, string]> = [
  ['Fiat', 'Cronos'],
  ['Chevrolet', 'Onix'],
  ['Peugeot', '208'],
  ['Renault', 'Logan'],
  ['Toyota', 'Etios'],
  ['Volkswagen', 'Gol Trend'],
];

const LETTERS = 'ABCDEFGHJKLMNPRSTUVWXYZ';

const pick = <T>(items: ArrayLike<T>): T => items[Math.floor(Math.random() * items.length)]!;

/** A plausible car for orders that the demo dispatches by itself. */
export function demoCar(): { car: Car; waitMinutes: number } {
  const [brand, model] = pick(MODELS);
  const letters = (n: number) => Array.from({ length: n }, () => pick(LETTERS)).join('');
  const digits = String(Math.floor(Math.random() * 1000)).padStart(3, '0');
  return {
    // Mercosur plate: two letters, three digits, two letters.
    car: { brand, model, licencePlate: `${letters(2)} ${digits} ${letters(2)}` },
    waitMinutes: 3 + Math.floor(Math.random() * 8),
  };
}
