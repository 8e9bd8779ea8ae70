/*
 * Feeds chat policies to offeredReactions and reaction keys to reactionLabel, and compares what
 * comes back. The first table checks the offered list and the limited flag together. That covers
 * the fallback to the quick set, the null list of a switched-off chat and the cleaning of a listed
 * policy. The second needs the interface language set first, since one expected label is an
 * English name.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n } from '../i18n/i18n';
import type { Chat } from '../lib/store/types';
import { offeredReactions, QUICK_REACTIONS, reactionLabel } from './reactions';

describe('offeredReactions', () => {
  it.each<[string, Chat['reactions'] | undefined, readonly string[] | null, boolean]>([
    ['no policy offers the quick set', undefined, QUICK_REACTIONS, false],
    ['a null policy offers the quick set', null, QUICK_REACTIONS, false],
    ['mode all', { mode: 'all' }, QUICK_REACTIONS, false],
    ['an unknown mode counts as all', { mode: 'later' }, QUICK_REACTIONS, false],
    ['mode none', { mode: 'none', allowed: ['👍'] }, null, false],
    ['some keeps the listed order', { mode: 'some', allowed: ['🔥', '👍', ':s_bull:'] }, ['🔥', '👍', ':s_bull:'], true],
    ['some drops repeats and non-keys', { mode: 'some', allowed: ['👍', '👍', 7 as unknown as string, '', '🔥'] }, ['👍', '🔥'], true],
    ['some listing nothing is off', { mode: 'some', allowed: [] }, null, false],
    ['some without a list is off', { mode: 'some' }, null, false],
  ])('%s', (_name, policy, reactions, limited) => {
    // Compared by content, so a shared frozen result and a freshly built one pass alike.
    expect(offeredReactions({ reactions: policy })).toEqual({ reactions, limited });
  });

  // With no chat the policy is undefined, which is neither 'none' nor 'some'.
  it('offers the quick set without a chat', () => {
    expect(offeredReactions(null)).toEqual({ reactions: QUICK_REACTIONS, limited: false });
  });
});

describe('reactionLabel', () => {
  beforeAll(() => initI18n({ stored: 'en', deviceLocales: () => [] }));

  it.each([
    ['👍', '👍'],
    [':s_bull:', 'Green candle'],
    // Neither remembered nor official: the key itself.
    [':nobody_knows:', ':nobody_knows:'],
  ])('%s is called %s', (key, label) => {
    expect(reactionLabel(key)).toBe(label);
  });
});
