import { describe, expect, it } from 'vitest';
import { agencyName, formatPrice, photoSource, shownPrice } from '../../src/screens/items/agency-item';

describe('an agency item', () => {
  it.each([
    [1250.5, '1,250.50'],
    [0.005, '0.01'],
    [1234567.891, '1,234,567.89'],
    [80, '80.00'],
  ])('writes the price %d as %s', (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });

  it.each<[unknown, number | null]>([
    [0, null],
    [undefined, null],
    [null, null],
    ['', null],
    ['abc', null],
    [Number.NaN, null],
    [500, 500],
    ['1250.5', 1250.5],
  ])('shows a price line for %j: %j', (value, shown) => {
    expect(shownPrice(value)).toBe(shown);
  });

  it.each<[unknown, string | null]>([
    ['/9j/4AAQSkZJRg==', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['/9j/4AAQ\nSkZJRg==', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    ['"><img src=x onerror=alert(1)>', null],
    ['', null],
    [42, null],
  ])('makes the picture of %j', (photo, src) => {
    expect(photoSource(photo)).toBe(src);
  });

  it.each<[unknown, string]>([
    ['Remises Centro', 'Remises Centro'],
    [7, '7'],
    [{ first: 'x' }, ''],
    [['a'], ''],
    [null, ''],
    [Number.NaN, ''],
  ])('names the agency %j as %j', (name, text) => {
    expect(agencyName(name)).toBe(text);
  });
});
