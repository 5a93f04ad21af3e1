// What the browser tests of the demo map share: a street of the demo town, and a poll bound that
// fits its answers.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { WAIT } from './waits';

/** The longitude of Sarmiento street, beside which the demo builds' default fix lies. */
export const SARMIENTO_LNG = -63.841594;

/**
 * Polls for what the map shows after the page's start: the map's script, the fix and the toast
 * ahead of it in the queue (3.5 s each) all come first. The demo map answers in well under a
 * second on an idle machine; a poll that succeeds ends at once, so the bound is a toast's.
 */
export const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: WAIT.answer });
/** The bound for the marker to reach its road point after the page opens: the start comes first. */
export const AT_ROAD = { timeout: WAIT.flow };

/** The stored pickup point as the page last wrote it, or null before the first one. */
export type StoredLocation = { lat?: number; lng?: number; address?: { street?: string; number?: string } } | null;
export const storedLocation = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('currentLocation') ?? 'null') as StoredLocation);
