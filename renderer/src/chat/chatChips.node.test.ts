/*
 * Checks the chats tab's filter chips against one small set of chats and two folders: which ids a
 * chip shows, what it counts, how a search narrows it and what a folder edit returns. The chips
 * module is loaded at run time, once the language is set to English, because the expected titles
 * are translated texts. The tests share `index` and `FOLDERS`, so none of them may change either.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { ChatFolder } from '../lib/prefs';
import { indexChats } from '../lib/store/chat-index';
import type { Chat } from '../lib/store/types';

type Chips = typeof import('./chatChips');
let chips: Chips;
let listQuery: (text: string) => string;

// The module registry is emptied first, so that `chatChips` gets the very i18n instance
// initialised here and its titles come out in English.
beforeAll(async () => {
  vi.resetModules();
  const { initI18n } = await import('../i18n/i18n');
  await initI18n({ stored: 'en', deviceLocales: () => [] });
  chips = await import('./chatChips');
  ({ listQuery } = await import('./chatList'));
});

/**
 * The title defaults to the id, which is why the query `NEWS` can find the chat `news`.
 */
const chat = (id: string, fields: Partial<Chat> = {}): Chat => ({ id, kind: 'group', title: id, role: 'member', last_at: 100, ...fields });

// Newest first by last_at, so the expected order reads top to bottom.
const CHATS = [
  chat('saved', { kind: 'saved', last_at: 900, unread: 2 }),
  chat('group', { kind: 'community', last_at: 800, unread: 1 }),
  chat('dm', { kind: 'dm', last_at: 700, unread: 4 }),
  chat('support', { kind: 'support', last_at: 600 }),
  chat('news', { format: 'channel', last_at: 500, unread: 3 }),
  chat('quiet', { format: 'channel', last_at: 400, unread: 9, muted: true }),
  chat('hany', { title: 'سوق الذهب', handle: 'hany', last_at: 300, unread: 5, muted: true }),
];
const index = indexChats(CHATS);
/**
 * `quiet` sits in both folders, and `f_mix` stores its ids in another order than `chatOrder`, so a
 * list that followed the folder's order would fail.
 */
const FOLDERS: ChatFolder[] = [
  { id: 'f_muted', name: 'Muted', chats: ['quiet', 'hany'] },
  { id: 'f_mix', name: 'Mix', chats: ['news', 'quiet', 'dm'] },
];

describe('chip rules and counts', () => {
  it.each<[string, string[]]>([
    ['all', ['saved', 'group', 'dm', 'support', 'news', 'quiet', 'hany']],
    ['groups', ['group', 'dm', 'support', 'hany']],
    ['channels', ['news', 'quiet']],
    ['f_mix', ['dm', 'news', 'quiet']],
  ])('%s shows %j', (key, ids) => {
    expect(chips.filterChatIds(index, { chip: key, folders: FOLDERS, query: '' })).toEqual(ids);
  });

  // Chats are counted, not messages: `dm` has 4 unread messages and adds 1. Unread and unmuted are
  // `saved`, `group`, `dm` and `news`, hence 4 under `all`; in `f_mix` only `news` and `dm` count.
  it('counts unmuted unread chats per chip; a folder of muted chats counts 0', () => {
    const counts = Object.fromEntries(chips.chatChips(FOLDERS).map((chip) => [chip.key, chips.chipCount(chip, index)]));
    // The saved chat is unread and unmuted: it counts under `all` only.
    expect(counts).toEqual({ all: 4, groups: 2, channels: 1, f_muted: 0, f_mix: 2 });
  });

  it('lists the built-in chips, then the folders in stored order', () => {
    expect(chips.chatChips(FOLDERS).map((chip) => [chip.key, chip.title])).toEqual([
      ['all', 'All'],
      ['groups', 'Groups'],
      ['channels', 'Channels'],
      ['f_muted', 'Muted'],
      ['f_mix', 'Mix'],
    ]);
  });

  it.each<[string, string, ChatFolder[], string]>([
    ['a folder that still exists', 'f_mix', FOLDERS, 'f_mix'],
    ['a deleted folder', 'f_mix', [FOLDERS[0]!], 'all'],
    ['a built-in chip', 'channels', [], 'channels'],
  ])('the selected chip for %s', (_name, chosen, folders, want) => {
    expect(chips.selectedChip(chosen, folders)).toBe(want);
  });
});

describe('search', () => {
  it.each<[string, string, string[]]>([
    ['a leading "@" with part of a handle', '@han', ['hany']],
    ['letters in another form and with diacritics', 'سُوق الذّهب', ['hany']],
    ['a title in another case', 'NEWS', ['news']],
  ])('%s', (_name, text, ids) => {
    expect(chips.filterChatIds(index, { chip: 'all', folders: [], query: listQuery(text) })).toEqual(ids);
  });

  it('combines the query with the chip', () => {
    expect(chips.filterChatIds(index, { chip: 'channels', folders: [], query: listQuery('@han') })).toEqual([]);
  });
});

describe('the filtered id list', () => {
  it('is chatOrder itself on `all` without a query', () => {
    expect(chips.filterChatIds(index, { chip: 'all', folders: [], query: '' })).toBe(index.chatOrder);
  });

  it('keeps its identity while the id sequence is unchanged, and changes with it', () => {
    const filter = chips.createChatIdFilter();
    // For `groups`, `filterChatIds` builds a new array on each call, so the `toBe` below holds
    // only because the filter hands back the list it kept.
    const first = filter(index, { chip: 'groups', folders: [], query: '' });
    // A new index where only a preview changed: the same ids in the same order.
    const touched = indexChats(CHATS.map((c) => (c.id === 'dm' ? { ...c, last_text: 'new' } : c)));
    expect(filter(touched, { chip: 'groups', folders: [], query: '' })).toBe(first);
    // `support` moves to the front while the length stays 4, so only the comparison position by
    // position notices the change.
    const reordered = indexChats(CHATS.map((c) => (c.id === 'support' ? { ...c, last_at: 1000 } : c)));
    expect(filter(reordered, { chip: 'groups', folders: [], query: '' })).toEqual(['support', 'group', 'dm', 'hany']);
  });
});

describe('folder edits', () => {
  it('adding appends at the end; removing keeps the others in order; other folders are untouched', () => {
    const added = chips.toggleFolderChat(FOLDERS, 'f_mix', 'group');
    expect(added[1]!.chats).toEqual(['news', 'quiet', 'dm', 'group']);
    expect(added[0]).toBe(FOLDERS[0]);
    expect(chips.toggleFolderChat(FOLDERS, 'f_mix', 'quiet')[1]!.chats).toEqual(['news', 'dm']);
    // The edits return new folders; a change in place would also leak into the other tests.
    expect(FOLDERS[1]!.chats).toEqual(['news', 'quiet', 'dm']);
  });

  // `quiet` is in both folders, so stored order decides its tag.
  it('tags a chat with the first folder that holds it', () => {
    expect(chips.folderTag(FOLDERS, 'quiet')).toBe('Muted');
    expect(chips.folderTag(FOLDERS, 'dm')).toBe('Mix');
    expect(chips.folderTag(FOLDERS, 'group')).toBeUndefined();
  });
});
