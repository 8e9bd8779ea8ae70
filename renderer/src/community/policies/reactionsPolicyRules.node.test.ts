/*
 * Checks the reactions rules by playing a short session: a chat's record becomes a form, switches
 * change its allowed list one after another, and the final form goes through the save check.
 * `sentAfter` chains those three steps, so its table rows need only a record, the switches and the
 * outcome. The remaining cases look at the starting mode, the modes that may send an empty list,
 * and the agreement between the offered keys and the quick reactions of the store.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_REACTIONS, DEFAULT_ALLOWED, initialForm, saveRequest, switchKey, type ReactionsForm } from './reactionsPolicyRules';
import { QUICK_REACTIONS } from '../../lib/store/reaction-rules';
import type { ReactionPolicy } from '../../lib/store/types';

/**
 * Written out here and not taken from the rules module, so the rows fail if the module's heart
 * loses its selector. Without U+FE0F it is a different string, even where it looks the same.
 */
const HEART = '\u2764\uFE0F';

type Step = [key: string, on: boolean];

/** The list a save sends after the switches, starting from the chat's record. */
function sentAfter(policy: ReactionPolicy | null | undefined, steps: readonly Step[]): string[] | string {
  // The mode is forced to `some` because an absent record would start as `all`, and only `some`
  // refuses an empty list.
  let form: ReactionsForm = { ...initialForm(policy), mode: 'some' };
  for (const [key, on] of steps) form = { ...form, allowed: switchKey(form.allowed, key, on) };
  const check = saveRequest(form);
  // A list means the save was accepted and a plain string is the refusal's message key, so one
  // expected column covers both results.
  return check.ok ? check.settings.reactions_allowed : check.error;
}

describe('the reactions policy screen rules', () => {
  // Order is part of each expectation. Switching 👍 off and on in 👍, 🔥 leaves 🔥 first and then
  // appends 👍, giving 🔥, 👍. In the repeats row the number 7 is filtered out before the two equal
  // keys collapse into one.
  it.each<[string, ReactionPolicy | null | undefined, Step[], string[] | string]>([
    ['no record: the five defaults, heart with its selector first', undefined, [], [HEART, '👍', '🔥', '👏', '😁']],
    ['an empty list also starts from the defaults', { mode: 'some', allowed: [] }, [['🚀', true]], [HEART, '👍', '🔥', '👏', '😁', '🚀']],
    ['the chat\'s keys first, then those switched on in that order', { mode: 'some', allowed: ['👀', ':s_bull:'] }, [['✅', true], [HEART, true], ['🎉', true]], ['👀', ':s_bull:', '✅', HEART, '🎉']],
    ['off takes a key out wherever it stands', { mode: 'some', allowed: ['👍', '🔥', '😢'] }, [['🔥', false]], ['👍', '😢']],
    ['switched off and on again goes to the end', { mode: 'some', allowed: ['👍', '🔥'] }, [['👍', false], ['👍', true]], ['🔥', '👍']],
    ['a key the screen offers no switch for is kept', { mode: 'some', allowed: ['😍', '👍'] }, [['👍', false], ['🔥', true]], ['😍', '🔥']],
    ['repeats in the record are kept once', { mode: 'some', allowed: ['👍', '👍', 7 as unknown as string] }, [], ['👍']],
    ['everything off is refused', { mode: 'some', allowed: ['👍'] }, [['👍', false]], 'chat.reactions.selectAtLeastOneReactionId'],
  ])('%s', (_name, policy, steps, expected) => {
    expect(sentAfter(policy, steps)).toEqual(expected);
  });

  it.each<[ReactionPolicy | null | undefined, string]>([
    [undefined, 'all'],
    [{ mode: 'none' }, 'none'],
    [{ mode: 'some', allowed: ['👍'] }, 'some'],
    [{ mode: 'weird' }, 'all'],
  ])('the starting mode of %j is %s', (policy, mode) => {
    expect(initialForm(policy).mode).toBe(mode);
  });

  it('all and none still send the list, even an empty one', () => {
    // The list survives a mode that does not use it, so a chat set to `none` still sends its
    // earlier selection.
    expect(saveRequest({ mode: 'none', allowed: ['👍'] })).toEqual({ ok: true, settings: { reactions_mode: 'none', reactions_allowed: ['👍'] } });
    expect(saveRequest({ mode: 'all', allowed: [] })).toEqual({ ok: true, settings: { reactions_mode: 'all', reactions_allowed: [] } });
  });

  it('offers 22 distinct standard keys written as the reaction menus write them', () => {
    const keys = BUILT_IN_REACTIONS.map((reaction) => reaction.key);
    expect([keys.length, new Set(keys).size]).toEqual([22, 22]);
    // The menus offer these first; a key spelt otherwise (a bare heart) would never match.
    expect(keys.slice(0, QUICK_REACTIONS.length)).toEqual(QUICK_REACTIONS);
    // A default outside the offered keys would be sent with no switch on the screen to take it
    // out.
    expect(DEFAULT_ALLOWED.every((key) => keys.includes(key))).toBe(true);
  });
});
