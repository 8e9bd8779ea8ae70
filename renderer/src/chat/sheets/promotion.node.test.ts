/*
 * Checks which chats the promotion sheet offers, in what order and under which label, and the
 * request body built for a chosen one. The functions are called directly with small chat records,
 * with no store or screen behind them. The records come from one factory whose defaults describe a
 * public group the user merely belongs to, so a case spells out just the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import type { Chat } from '../../lib/store/types';
import { candidateRoleKey, promoBody, promotionCandidates } from './promotion';

/**
 * The overrides are spread last, so an explicit `visibility: undefined` replaces the default
 * 'public' instead of leaving it in place.
 */
const chat = (id: string, fields: Partial<Chat> = {}): Chat => ({ id, kind: 'group', title: id, role: 'member', visibility: 'public', ...fields });

describe('promotion candidates', () => {
  // Apart from the plain member's private chat, the refused rows have a staff role or public
  // visibility, so they would pass the role and visibility rule. Their refusal has to come from
  // the exclusions.
  it.each<[string, Chat, boolean]>([
    ['the open chat itself', chat('open', { role: 'owner' }), false],
    ['saved messages', chat('sv_me', { kind: 'saved', role: 'owner' }), false],
    ['a direct chat', chat('dm_1', { kind: 'dm' }), false],
    ['a support conversation by its id', chat('sup_1', { kind: 'support', role: 'owner' }), false],
    ['a chat with a support record', chat('g_sup', { role: 'owner', support: { status: 'open' } }), false],
    ['a private-request thread', chat('g_thread', { role: 'admin', parent: { id: 'g0' } }), false],
    ['a public chat the user only belongs to', chat('g_pub'), true],
    ['a request-to-join chat the user only belongs to', chat('g_req', { visibility: 'request' }), true],
    ['a chat without a visibility', chat('g_none', { visibility: undefined }), true],
    ['a private chat the user only belongs to', chat('g_priv', { visibility: 'private' }), false],
    ['a private chat the user administers', chat('g_priv_admin', { visibility: 'private', role: 'admin' }), true],
    ['a private chat the user owns', chat('g_priv_owner', { visibility: 'private', role: 'owner' }), true],
  ])('%s', (_label, candidate, offered) => {
    // The open chat is in the list each time, so an empty result also shows that it was left out
    // itself.
    expect(promotionCandidates([chat('open', { role: 'owner' }), candidate], 'open').map((c) => c.id)).toEqual(offered && candidate.id !== 'open' ? [candidate.id] : []);
  });

  it('puts the chats the user owns first, then the most recent; a missing time counts as 0', () => {
    const chats = [
      chat('member_new', { last_at: 500 }),
      chat('owner_old', { role: 'owner', last_at: 100 }),
      chat('admin_newest', { role: 'admin', last_at: 900 }),
      chat('member_never', { last_at: null }),
      chat('owner_new', { role: 'owner', last_at: 300 }),
      chat('member_untimed'),
    ];
    const ids = promotionCandidates(chats, 'open').map((c) => c.id);
    // Only ownership outranks time: owners come at 300 and 100, then the admin at 900 before the
    // member at 500.
    expect(ids.slice(0, 4)).toEqual(['owner_new', 'owner_old', 'admin_newest', 'member_new']);
    // Null and undefined times both compare as 0, so these two tie and are sorted here by id
    // before comparing.
    expect(ids.slice(4).sort()).toEqual(['member_never', 'member_untimed']);
  });

  it('labels each by the user’s role there, and sends the trimmed text only when there is one', () => {
    expect([chat('a', { role: 'owner' }), chat('b', { role: 'admin' }), chat('c'), chat('d', { role: null })].map(candidateRoleKey)).toEqual([
      'chat.youreTheOwnerId',
      'chat.youreAnAdminId',
      'chat.publicCommunityId',
      'chat.publicCommunityId',
    ]);
    expect([promoBody('g1', '  Join us  '), promoBody('g1', '   '), promoBody('g1', '')]).toEqual([{ chat: 'g1', text: 'Join us' }, { chat: 'g1' }, { chat: 'g1' }]);
  });
});
