/*
 * Feeds plain values to the rules of the preview and the paid join and compares the results, with
 * no screen or service involved. The tables put rows on both sides of a limit or a precedence,
 * such as an id one character too long or a banned user with a request waiting. Cases about a chat
 * start from a public one the user has not joined and override what matters to them.
 */
import { describe, expect, it } from 'vitest';
import { actionArea, isJoinValue, isPreviewId, pageLinks, paidJoinVerdict, readChatDetails, shouldOpenChat, type ChatDetails } from './preview-rules';

/**
 * Chat fields and the fields around them are overridden separately because the spreads are
 * shallow: a partial `chat` in `rest` would drop the defaults, and the type forbids it.
 */
const details = (chat: Partial<ChatDetails['chat']> = {}, rest: Partial<Omit<ChatDetails, 'chat'>> = {}): ChatDetails => ({
  chat: { id: 'g_design', title: 'Design', visibility: 'public', ...chat },
  banned: false,
  request_status: null,
  academy: null,
  ...rest,
});

describe('which ids are asked about', () => {
  // The length limits are inclusive: 3 and 64 characters pass, 2 and 65 do not.
  it.each([
    ['ab', false],
    ['abc', true],
    ['a.b', false],
    ['a_b-c', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['../me', false],
    ['g 1', false],
    ['', false],
    [undefined, false],
  ])('preview id %j → %s', (id, ok) => {
    expect(isPreviewId(id)).toBe(ok);
  });

  // The length range is wider than for a preview id: 'c9' has two characters and passes here, and
  // 140 is still accepted. The percent sign is outside the set, so encoded dots are refused as
  // well.
  it.each([
    ['c9', true],
    ['ps1', true],
    ['x'.repeat(140), true],
    ['x'.repeat(141), false],
    ['a/b', false],
    ['a?s=1', false],
    ['%2e%2e', false],
  ])('join id or session %j → %s', (value, ok) => {
    expect(isJoinValue(value)).toBe(ok);
  });
});

describe('reading the details', () => {
  it('keeps only an answer about this chat, with the fields the preview draws', () => {
    expect(readChatDetails({ chat: { id: 'other' } }, 'g_design')).toBeNull();
    expect(readChatDetails({ banned: true }, 'g_design')).toBeNull();
    expect(readChatDetails(null, 'g_design')).toBeNull();
    // A wrong field falls back by itself instead of failing the whole answer: 'many' is no number
    // and becomes 0, the empty role becomes null and so does not count as membership, and an
    // academy without a name is dropped despite its handle.
    const read = readChatDetails(
      { chat: { id: 'g_design', title: 'Design', member_count: 'many', brand: { name: 'Acme', handle: 'acme', verified: true }, role: '' }, request_status: 'pending', academy: { handle: 'nameless' } },
      'g_design',
    );
    expect(read).toMatchObject({ banned: false, request_status: 'pending', academy: null, chat: { member_count: 0, role: null, brand: { name: 'Acme', verified: true } } });
  });
});

describe('the action area', () => {
  const subscribers = (rest: Partial<Omit<ChatDetails, 'chat'>> = {}) => details({ access_mode: 'subscribers' }, rest);
  // For a subscribers-only chat the status depends on the last join answer alone, while a waiting
  // request decides the tail first: pending with { unavailable: false } gives 'waiting', not
  // 'registrants'. Before any join answer the status reads as unconfirmed.
  it.each([
    ['a public chat', details(), null, { kind: 'join', label: 'explore.joinExplore' }],
    ['a request chat', details({ visibility: 'request' }), null, { kind: 'join', label: 'academy.requestToJoinHandle' }],
    ['a pending request', details({ visibility: 'request' }, { request_status: 'pending' }), null, { kind: 'waiting' }],
    ['a banned user, before anything else', subscribers({ banned: true, request_status: 'pending' }), null, { kind: 'banned' }],
    ['subscribers only, first look', subscribers(), null, { kind: 'subscribers', status: 'emailAccounts.currentEmailUnconfirmed', tail: 'request' }],
    ['subscribers only, not registered', subscribers(), { unavailable: false }, { kind: 'subscribers', status: 'emailAccounts.currentEmailNotRegistered', tail: 'registrants' }],
    ['subscribers only, e-mail unconfirmed', subscribers(), { unavailable: true }, { kind: 'subscribers', status: 'emailAccounts.currentEmailUnconfirmed', tail: 'registrants' }],
    ['subscribers only, request waiting', subscribers({ request_status: 'pending' }), { unavailable: false }, { kind: 'subscribers', status: 'emailAccounts.currentEmailNotRegistered', tail: 'waiting' }],
  ])('%s', (_name, shown, needsAccess, area) => {
    expect(actionArea(shown, needsAccess)).toEqual(area);
  });

  it('the company and academy pages stay for a banned user, with their handles encoded', () => {
    // The slash in 'a/b' becomes %2F, so the handle stays one path segment.
    const shown = details({ brand: { name: 'Acme', handle: 'a/b' } }, { banned: true, academy: { name: 'School', handle: 'school' } });
    expect(pageLinks(shown)).toEqual([
      { key: 'brand', name: 'Acme', href: '/brand/a%2Fb' },
      { key: 'academy', name: 'School', href: '/academy/school' },
    ]);
  });
});

describe('opening the chat by itself', () => {
  const ready = { focused: true, sheetOpen: false, joining: false, storeRole: null };
  // A role from either source is enough, but a store role does not make up for details that are
  // not loaded.
  it.each([
    ['a member by the answer', { details: details({ role: 'member' }) }, true],
    ['a member by the store', { details: details(), storeRole: 'member' }, true],
    ['not a member', { details: details() }, false],
    ['not loaded', { details: null, storeRole: 'member' }, false],
    ['banned', { details: details({ role: 'member' }, { banned: true }) }, false],
    ['the sheet open', { details: details({ role: 'member' }), sheetOpen: true }, false],
    ['a join running', { details: details({ role: 'member' }), joining: true }, false],
    ['not in front', { details: details({ role: 'member' }), focused: false }, false],
  ])('%s → %s', (_name, patch, open) => {
    expect(shouldOpenChat({ ...ready, ...patch })).toBe(open);
  });
});

describe('a paid join that did not make the user a member', () => {
  it.each([
    ['Ann@Example.com', 'ann@example.com', 'pending'],
    [' ann@example.com ', 'ANN@example.com', 'pending'],
    ['bob@example.com', 'ann@example.com', 'wrong_email'],
    [null, 'ann@example.com', 'pending'],
    ['bob@example.com', null, 'pending'],
    ['bob@example.com', '  ', 'pending'],
  ])('paid with %j, signed in as %j → %s', (paid, mine, verdict) => {
    expect(paidJoinVerdict(paid, mine)).toBe(verdict);
  });
});
