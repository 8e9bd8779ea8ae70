/*
 * Pins the rules behind a support conversation's banner against one fixed clock value. Small
 * builders make a group and a support record with workable defaults, and each case overrides the
 * fields it is about. The cases then cover the wording of the time left, when a conversation
 * counts as closed, who may act or restart, and how a service answer is merged into the record.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { countLabel } from '../../i18n/format';
import { initI18n } from '../../i18n/i18n';
import type { Chat, ChatSupport } from '../../lib/store/types';
import { supportAfterAnswer, supportBannerState, supportTimeCount } from './supportRules';

// The expected labels are English words, so the language has to be set before countLabel runs.
beforeAll(() => initI18n({ stored: 'en' }));

const NOW = 1_800_000_000_000;
const MIN = 60_000;
const group = (fields: Partial<Chat>): Chat => ({ id: 'g1', kind: 'group', title: 'Group', private_chat: true, ...fields });
const support = (fields: Partial<ChatSupport> = {}): ChatSupport => ({ status: 'open', closes_at: NOW + 30 * MIN, role: 'coach', parent: { id: 'g1' }, ...fields });

describe('the support banner', () => {
  it.each([
    ['61 minutes', 61 * MIN, '2 hours'],
    ['exactly 60 minutes', 60 * MIN, '60 minutes'],
    ['20 seconds', 20_000, '1 minute'],
    ['a little over a day', 24 * 60 * MIN + 1, '25 hours'],
  ])('words %s left as %s', (_name, left, text) => {
    // The hour form needs strictly more than 60 minutes: 61 minutes is 1.02 hours and rounds up to
    // 2, while exactly 60 stays in minutes. One extra millisecond past 24 hours already gives 25.
    const { count, noun } = supportTimeCount(left);
    expect(countLabel(count, noun)).toBe(text);
  });

  it('counts as closed once the closing time has passed, whatever the status says', () => {
    // With closes_at equal to NOW nothing is left, and zero counts as closed; one millisecond more
    // keeps it open.
    expect(supportBannerState(support({ closes_at: NOW }), NOW, undefined).closed).toBe(true);
    expect(supportBannerState(support({ closes_at: NOW + 1 }), NOW, undefined).closed).toBe(false);
    expect(supportBannerState(support({ status: 'closed', closes_at: NOW + 60 * MIN }), NOW, undefined).closed).toBe(true);
  });

  it.each<[string, ChatSupport['role'], Chat | undefined, boolean, boolean]>([
    ['a coach with the group missing', 'coach', undefined, true, true],
    ['a student with the group missing', 'student', undefined, true, true],
    ['the owner as coach', 'coach', group({ role: 'owner' }), true, true],
    ['an admin coach of a group for coaches only', 'coach', group({ role: 'admin', private_to: 'coaches' }), false, false],
    ['a coach who is a plain member', 'coach', group({ role: 'member' }), false, false],
    ['a student still a member', 'student', group({ role: 'member' }), true, true],
    ['a student no longer a member', 'student', group({ role: null }), false, false],
    ['a student who became an admin', 'student', group({ role: 'admin' }), false, false],
    ['a student of a group with private chats at 0', 'student', group({ role: 'member', private_chat: 0 as unknown as boolean }), true, false],
    ['a coach of a group with private chats off', 'coach', group({ role: 'owner', private_chat: false }), true, false],
    ['a student of a group without the switch', 'student', group({ role: 'member', private_chat: undefined }), true, true],
  ])('%s: may act %s, may restart %s', (_name, role, parent, mayAct, mayRestart) => {
    // The record is closed, yet mayRestart comes from mayAct and the group's switch, so it can be
    // false here.
    const state = supportBannerState(support({ role, status: 'closed' }), NOW, parent);
    expect([state.mayAct, state.mayRestart]).toEqual([mayAct, mayRestart]);
  });

  it('overlays the answer on the record and allows posting only when it says open', () => {
    const before = support({ status: 'closed', closes_at: NOW - MIN });
    expect(supportAfterAnswer(before, { status: 'open', closes_at: NOW + 24 * 60 * MIN })).toEqual({
      support: { ...before, status: 'open', closes_at: NOW + 24 * 60 * MIN },
      can_post: true,
    });
    // This answer carries no closes_at, so the old closing time must survive the merge.
    expect(supportAfterAnswer(support(), { status: 'closed' })).toEqual({ support: support({ status: 'closed' }), can_post: false });
  });
});
