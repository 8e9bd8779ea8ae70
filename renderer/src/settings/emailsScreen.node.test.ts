/*
 * Checks which headline an add result gets and which reason blocks adding. Both functions test
 * their conditions in a fixed order, so several rows match more than one condition to pin down
 * which wins.
 */
import { describe, expect, it } from 'vitest';
import { addBlock, resultHeadlineKey } from './emailsScreen';

describe('e-mail addresses', () => {
  // In the fourth row `member` is absent, which is not the same as false, so the result falls
  // through to the check for 0 joined.
  it.each([
    [{ joined: null, member: false }, true, 'emailAccounts.addedPending'],
    [{ joined: 2, member: false }, true, 'emailAccounts.addedNoGroup'],
    [{ joined: 0, member: false }, false, 'emailAccounts.addedNoNew'],
    [{ joined: 0 }, true, 'emailAccounts.addedNoNew'],
    [{ joined: 3, member: true }, true, 'emailAccounts.added'],
  ])('%j with a chat %s: %s', (result, chat, key) => {
    expect(resultHeadlineKey(result, chat)).toBe(key);
  });

  const emails = (n: number) => Array.from({ length: n }, (_, i) => ({ email: `${i}@x.example` }));
  // With 5 of 3 addresses both the limit and the profile apply, and the profile is reported.
  it.each([
    [3, 3, false, false, 'limit'],
    [2, 3, false, false, null],
    [2, 3, false, true, 'busy'],
    [0, 3, true, false, 'profile'],
    [5, 3, true, false, 'profile'],
  ] as const)('%i of %i, needs_profile %s, busy %s: %s', (count, max, needs_profile, busy, block) => {
    expect(addBlock({ primary: 'p@x.example', emails: emails(count), max, needs_profile }, busy)).toBe(block);
  });
});
