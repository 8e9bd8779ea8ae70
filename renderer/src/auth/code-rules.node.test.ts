/*
 * Checks the pure rules behind the e-mail code form and the profile completion, with plain values
 * and neither screen nor timers. Most cases are tables of input and expected result, picked on
 * both sides of each limit. Addresses are normalised before they are validated, in the order the
 * form itself uses.
 */
import { describe, expect, it } from 'vitest';
import { addressValid, extractCode, filterUsername, normalizeAddress, profileReady, typedCode, usernameNote, waitSeconds } from './code-rules';

describe('addresses', () => {
  it.each([
    ['  Sara@Example.COM ', true, true],
    ['a@b.c', true, false],
    ['a@b.co', true, true],
    ['a b@c.de', true, false],
    ['a@@b.de', true, false],
    [`${'a'.repeat(190)}@example.com`, true, true],
    [`${'a'.repeat(190)}@example.com`, false, false],
    [`${'a'.repeat(188)}@example.com`, false, true],
  ])('%j (sign-in %s) is valid: %s', (typed, login, valid) => {
    expect(addressValid(normalizeAddress(typed), login)).toBe(valid);
  });

  it('normalises to lower case without surrounding blanks', () => {
    expect(normalizeAddress('  Sara@Example.COM ')).toBe('sara@example.com');
  });
});

describe('codes', () => {
  // Two runs of six give null even when they are equal. Seven digits hold no run, since a run may
  // not touch another digit, but a letter in front does no harm.
  it.each([
    ['Your code is 482913.', '482913'],
    ['123 456', '123456'],
    ['12-34-56', '123456'],
    ['٤٨٢٩١٣', '482913'],
    ['code: 482913 or 482913', null],
    ['111111 then 222222', null],
    ['1234567', null],
    ['12345', null],
    ['order A482913', '482913'],
    ['', null],
  ])('%j holds the code %j', (text, code) => {
    expect(extractCode(text)).toBe(code);
  });

  it('six digits or fewer are typing, in Latin digits; anything else is a paste', () => {
    expect(typedCode('١٢٣')).toEqual({ typed: '123' });
    expect(typedCode('')).toEqual({ typed: '' });
    expect(typedCode('1234567')).toEqual({ pasted: '1234567' });
    expect(typedCode('code 123456')).toEqual({ pasted: 'code 123456' });
  });

  // Numeric strings count like numbers, and fractions round up so the wait is never cut short.
  // Zero, negative, infinite and non-numeric details fall back to 60.
  it.each([
    [12.2, 13],
    ['12.2', 13],
    [1, 1],
    [0, 60],
    [-1, 60],
    ['x', 60],
    [null, 60],
    [Infinity, 60],
  ])('a wait of %j gives a cooldown of %d s', (detail, seconds) => {
    expect(waitSeconds(detail)).toBe(seconds);
  });
});

describe('profile completion', () => {
  it('keeps only Latin letters, digits and underscores, lower-cased', () => {
    expect(filterUsername('AB-c_1')).toBe('abc_1');
    expect(filterUsername('سارة sara.k')).toBe('sarak');
  });

  const ok = { ok: true };
  const taken = { ok: false, reason: 'username_taken' };
  // A check still missing (null) does not block; only a refusal does. 'sara' has four characters
  // where the form needs five, and an existing username skips both tests but not the name's
  // two-letter minimum.
  it.each([
    ['Sara', 'sara_k', false, null, true],
    ['Sara', 'sara_k', false, ok, true],
    ['Sara', 'sara_k', false, taken, false],
    ['Sara', '1sara', false, null, false],
    ['Sara', 'sara', false, null, false],
    [' S ', 'sara_k', false, null, false],
    ['Sara', '', true, null, true],
    ['S', '', true, null, false],
  ])('name %j, username %j (has one: %s, check %j) is ready: %s', (name, username, hasUsername, check, ready) => {
    expect(profileReady({ name, username, hasUsername, check })).toBe(ready);
  });

  it('names the line under the username field by the check', () => {
    expect([null, { ok: true }, { ok: false, reason: 'username_taken' }, { ok: false, reason: 'bad_username' }].map(usernameNote)).toEqual([
      'hint',
      'available',
      'taken',
      'rules',
    ]);
  });
});
