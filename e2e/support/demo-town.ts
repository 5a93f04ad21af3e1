// What the browser tests of the demo map share: a street of the demo town, and a poll bound that
// fits its answers.
import { expect } from 'vitest';

/** The longitude of Sarmiento street, beside which the demo builds' default fix lies. */
export const SARMIENTO_LNG = -63.841594;

/** Polls with room for a busy machine: the demo map answers in well under a second. */
export const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 5000 });
