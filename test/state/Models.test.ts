/*
 * Pins down which user records `checkUser` accepts and what it logs about them. A missing required
 * field (id, type, access_token, name) ends the check with one error, while a missing expected
 * field (locale, link, gender, picture) only adds a warning. The helper `check` gathers the result
 * and the log lines, and `without` builds the incomplete records.
 */
import { describe, expect, it } from 'vitest';
import { Models } from '../../src/state/Models';
import type { User } from '../../src/state/records';
import { RecordingLogger } from '../support/fakes';
import { makeUser } from '../support/fixtures';

function check(user: User | null | undefined) {
  const log = new RecordingLogger();
  const ok = new Models(log).checkUser(user);
  return { ok, errors: log.texts('error'), warnings: log.texts('warn') };
}

/**
 * Works on a copy, so calls can be nested to remove several fields from one user.
 */
function without(field: keyof User, user = makeUser()): User {
  const copy = { ...user };
  delete copy[field];
  return copy;
}

describe('checkUser', () => {
  it('accepts a complete user silently', () => {
    expect(check(makeUser())).toEqual({ ok: true, errors: [], warnings: [] });
  });

  it.each(['id', 'type', 'access_token', 'name'] as const)('rejects a user without %s, with one error', (field) => {
    expect(check(without(field))).toEqual({ ok: false, errors: [`User no posee propiedad ${field}`], warnings: [] });
  });

  it('names only the first missing required field and tests nothing after it', () => {
    // Both `type` and `name` are gone, but `type` is tested first and stops the check, so the
    // missing `gender` gives no warning either.
    const user = without('gender', without('name', without('type')));
    expect(check(user)).toEqual({ ok: false, errors: ['User no posee propiedad type'], warnings: [] });
  });

  it('counts a field copied from an absent source as missing', () => {
    expect(check(makeUser({ access_token: undefined })).ok).toBe(false);
  });

  // An absent or undefined field counts as missing; the empty text and null pass because the value
  // itself is not judged.
  it.each([
    ['empty', ''],
    ['null', null],
  ])('lets a present but %s required field pass', (_name, value) => {
    const user: User = { ...makeUser(), id: value as unknown as string, name: value as unknown as string };
    expect(check(user).ok).toBe(true);
  });

  it.each(['locale', 'link', 'gender', 'picture'] as const)('accepts a user without %s, with one warning', (field) => {
    expect(check(without(field))).toEqual({ ok: true, errors: [], warnings: [`User no posee propiedad ${field}`] });
  });

  it('warns for every missing expected field, in order', () => {
    // The fields are removed in another order than the warnings, which follow the order of the
    // check.
    const user = without('picture', without('locale', without('gender')));
    expect(check(user).warnings).toEqual([
      'User no posee propiedad locale',
      'User no posee propiedad gender',
      'User no posee propiedad picture',
    ]);
  });

  it('rejects no record at all as lacking id', () => {
    expect(check(undefined)).toEqual({ ok: false, errors: ['User no posee propiedad id'], warnings: [] });
  });
});
