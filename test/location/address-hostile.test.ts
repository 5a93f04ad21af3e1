/*
 * Feeds malformed or oversized geocoder results to addressFromResults, then passes awkward address
 * parts to the two text builders, buildAddress and staticAddress. The rule throughout is that text
 * survives unchanged while values of the wrong shape are dropped without throwing. Nothing is
 * escaped at this stage, so the expected strings still contain the raw markup.
 */
import { describe, expect, it } from 'vitest';
import { addressFromResults, buildAddress, staticAddress, type GeocoderResult } from '../../src/location/address';

const MARKUP = '<img src=x onerror=alert(1)>';
const LONG = 'W'.repeat(10_000);
/**
 * Wraps one component in a single result. Both parameters are unknown so that rows can pass values
 * the GeocoderResult type would forbid, such as a plain 'route' string instead of a list.
 */
const route = (longName: unknown, types: unknown = ['route']) => [{ address_components: [{ long_name: longName, short_name: 'x', types }] }];

describe('a hostile geocoder answer', () => {
  it.each<[string, GeocoderResult[], Record<string, string>]>([
    ['markup in a street name is kept as text', route(MARKUP), { street: MARKUP }],
    ['a very long street name is kept whole', route(LONG), { street: LONG }],
    ['a name that is no text or number is passed over', route({ toString: 'x' }), {}],
    ['a null name is passed over', route(null), {}],
    ['types that name built-in properties fill nothing', route('Calle', ['__proto__', 'constructor', 'toString', 'hasOwnProperty']), {}],
    ['types that are no list fill nothing', route('Calle', 'route'), {}],
    ['components that are no list give an empty address', [{ address_components: 'route' }], {}],
    ['null components and results are passed over', [null as never, { address_components: [null, 7, { types: ['route'] }] }], {}],
  ])('%s', (_, results, address) => {
    const record = addressFromResults(results);
    expect(record).toEqual(address);
    // toEqual does not compare prototypes, so this separately checks that the record is still a
    // plain object, including after a component typed '__proto__'.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  });

  it('writes hostile parts into the order texts unchanged, without undefined', () => {
    const address = { number: MARKUP, street: LONG, locality: MARKUP, city: 'Sur', province: MARKUP };
    expect(buildAddress(address, true)).toBe(`${LONG} Nro ${MARKUP}, ${MARKUP}, Sur, ${MARKUP}`);
    expect(staticAddress(address)).toBe(`${LONG}, ${MARKUP}, Sur, ${MARKUP}`);
    // Neither 42 nor {} is text; a blindly stringified object would show up here as "[object
    // Object]".
    expect(staticAddress({ street: 42 as never, locality: {} as never })).not.toMatch(/undefined|object/);
  });
});
