/*
 * Fixes what a chat row shows (title, sender, preview, badges and icons), how chats match a
 * search, which chats explore lists and which ones can be linked to a company. Most cases start
 * from a plain default record and override only the fields under test. The expected texts are
 * English, so the language is initialised before `chatList` is loaded.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChatRowData } from '../lib/store/chat-index';
import type { Chat } from '../lib/store/types';
import { normalizeCommunitySearch } from '../i18n/script';

type ChatList = typeof import('./chatList');
let list: ChatList;

// The registry is reset before both imports so that `chatList` shares the i18n instance
// initialised here.
beforeAll(async () => {
  vi.resetModules();
  const { initI18n } = await import('../i18n/i18n');
  await initI18n({ stored: 'en', deviceLocales: () => [] });
  list = await import('./chatList');
});

/**
 * The defaults describe an ordinary group with a sender and a text, so a case that expects no
 * sender shows it being dropped, not absent.
 */
const row = (fields: Partial<ChatRowData>): ChatRowData =>
  ({ id: 'c1', kind: 'group', title: 'Room', last_text: 'hello', last_sender: 'Sara', ...fields }) as ChatRowData;

describe('sender and preview per kind of chat', () => {
  // The sender goes together with a real message: an empty preview and a support system text drop
  // it, while a localised media preview keeps it. The last case cuts a million characters to the
  // first 300 and adds an ellipsis.
  it.each<[string, Partial<ChatRowData>, string | undefined, string]>([
    ['group', {}, 'Sara', 'hello'],
    ['channel', { format: 'channel' }, undefined, 'hello'],
    ['saved messages', { kind: 'saved' }, undefined, 'hello'],
    ['saved messages, empty', { kind: 'saved', last_text: '' }, undefined, 'Your notes and forwarded messages'],
    ['support system text', { kind: 'support', last_text: 'قُبل طلب المحادثة الخاصة' }, undefined, 'The private chat request was accepted'],
    ['support, plain text', { kind: 'support', last_text: 'hi coach' }, 'Sara', 'hi coach'],
    ['group, empty', { last_text: null }, undefined, 'No messages yet'],
    ['localised media preview', { last_text: '📸 صورة' }, 'Sara', '📷 Photo'],
    ['a text far longer than its line', { last_text: 'ab'.repeat(500_000) }, 'Sara', `${'ab'.repeat(150)}…`],
  ])('%s', (_name, fields, sender, preview) => {
    expect(list.previewSender(row(fields))).toBe(sender);
    expect(list.previewText(row(fields))).toBe(preview);
  });

  // The second argument is the academy's name, used only when there is no text; with null the
  // general placeholder appears.
  it('an empty preview falls back to the academy, then to no messages yet', () => {
    expect(list.previewText(row({ last_text: '' }), 'Trading Academy')).toBe('Trading Academy');
    expect(list.previewText(row({ last_text: '' }), null)).toBe('No messages yet');
  });

  // For a support thread the peer's name wins over the stored title, and the brand is ignored even
  // though it is set. In an ordinary row the company prefix is cut from the title whatever its
  // case, so `ACME | Room` with the brand `Acme` gives `Room`.
  it('a support thread is titled by the other person and names no company', () => {
    const thread = row({ title: 'raw', brand: { name: 'Acme' }, support: { parent: { id: 'g', title: 'Gold' }, peer: { name: 'Omar' } } as ChatRowData['support'] });
    expect([list.rowTitle(thread), list.rowCompany(thread), list.supportGroupLine(thread)]).toEqual(['Omar', undefined, 'Private chat · \u2068Gold\u2069']);
    expect(list.rowCompany(row({ title: 'Acme | Room', brand: { name: 'Acme' } }))).toBe('Acme');
    expect(list.rowTitle(row({ title: 'ACME | Room', brand: { name: 'Acme' } }))).toBe('Room');
  });
});

describe('badges', () => {
  // The pin gives way to either a count or a mention. Zero unread yields undefined, not "0", and
  // the count is capped above 999.
  it.each<[string, Partial<ChatRowData>, ReturnType<ChatList['rowBadges']>]>([
    ['pinned with unread shows the count, no pin', { pinned: true, unread: 3 }, { mention: false, unread: '3', pin: false }],
    ['pinned with a mention and nothing unread shows "@", no pin', { pinned: true, unread_mentions: 1 }, { mention: true, unread: undefined, pin: false }],
    ['pinned and read shows the pin', { pinned: true, unread: 0 }, { mention: false, unread: undefined, pin: true }],
    ['999 unread', { unread: 999 }, { mention: false, unread: '999', pin: false }],
    ['1000 unread', { unread: 1000 }, { mention: false, unread: '999+', pin: false }],
  ])('%s', (_name, fields, expected) => {
    expect(list.rowBadges(row(fields))).toEqual(expected);
  });

  // The order of the icons is part of the expectation. A support thread with the channel format
  // gets the lock alone.
  it('state icons: verified by brand, lock wins over megaphone, bell off when muted', () => {
    expect(list.rowStateIcons(row({ format: 'channel', brand: { name: 'A', verified: true }, muted: true }))).toEqual(['verified', 'megaphone', 'bellOff']);
    expect(list.rowStateIcons(row({ format: 'channel', support: { status: 'open' } }))).toEqual(['lock']);
  });
});

describe('matchesCommunity', () => {
  const chat = { title: 'غرفة التداول', handle: 'hany', brand: { name: 'Acme Corp', handle: 'acme' } };
  it.each<[string, boolean]>([
    ['han', true],
    ['@han', true],
    ['@acm', true],
    ['corp', true],
    ['تداول', true],
    ['@corp', false],
    ['zed', false],
  ])('%j → %s', (query, expected) => {
    expect(list.matchesCommunity(chat, normalizeCommunitySearch(query))).toBe(expected);
  });

  it.each<[string, string]>([
    ['  @HaN ', 'han'],
    ['@@x', '@x'],
    ['أحمد', 'احمد'],
  ])('the lists read %j as %j', (text, query) => {
    expect(list.listQuery(text)).toBe(query);
  });

  // An empty query matches nothing when the chat has no text to search. `filterChatIds` therefore
  // skips this check for an empty query instead of relying on it.
  it('ignores absent fields', () => {
    expect(list.matchesCommunity({ title: null, handle: undefined, brand: null }, '')).toBe(false);
  });
});

describe('explore and linking', () => {
  const chats: Pick<Chat, 'id' | 'visibility' | 'brand'>[] = [
    { id: 'a', visibility: 'public', brand: { id: 'b1', name: 'Listed' } },
    { id: 'b', visibility: 'public', brand: { id: 'b2', name: 'Other' } },
    { id: 'c', visibility: 'private' },
    { id: 'd', visibility: 'request' },
  ];
  // `b1` is the listed company, so only `a` depends on the query. `d` has no brand and shows
  // either way, as joining by request is not private.
  it('hides a listed company’s chats until a query is typed; private chats never show', () => {
    const ids = (hasQuery: boolean) => list.visibleExploreChats(chats, [{ id: 'b1' }], hasQuery).map((chat) => chat.id);
    expect(ids(false)).toEqual(['b', 'd']);
    expect(ids(true)).toEqual(['a', 'b', 'd']);
  });

  // The base passes on its own, so each refused case fails because of the one field it overrides.
  // A brand alone is no obstacle: `co` is the company being linked to, and only another company's
  // id blocks it.
  const owned = { role: 'owner', kind: 'group', parent: null, parent_chat_id: null, brand: null } as const;
  it.each<[string, Partial<Chat>, boolean]>([
    ['owner of a top-level group', {}, true],
    ['owner of a community already in this company', { kind: 'community', brand: { id: 'co', name: 'X' } }, true],
    ['admin', { role: 'admin' }, false],
    ['sub-chat by parent', { parent: { id: 'p' } }, false],
    ['sub-chat by parent id', { parent_chat_id: 'p' }, false],
    ['a direct chat', { kind: 'dm' }, false],
    ['linked to another company', { brand: { id: 'other', name: 'Y' } }, false],
  ])('%s', (_name, fields, expected) => {
    expect(list.canLinkBrandChat({ ...owned, ...fields } as Chat, 'co')).toBe(expected);
  });
});

describe('service-given names in a row', () => {
  // The right-to-left override makes the text after it display backwards, so `gnp.exe` would look
  // like `exe.png`.
  const RLO = '\u202E';

  // The names lose their own control characters, while the isolate pair that the support line puts
  // around the group's name must survive.
  it('lose their bidi controls, and the group named in the support line is isolated', () => {
    const thread = row({ support: { parent: { id: 'g', title: `Gold ${RLO}gnp.exe` }, peer: { name: `Omar ${RLO}gnp.exe` } } as ChatRowData['support'] });
    expect([list.rowTitle(thread), list.supportGroupLine(thread), list.rowTitle(row({ title: `Room ${RLO}gnp.exe` })), list.previewSender(row({ last_sender: `Sara${RLO}` }))]).toEqual([
      'Omar gnp.exe',
      'Private chat · \u2068Gold gnp.exe\u2069',
      'Room gnp.exe',
      'Sara',
    ]);
  });
});
