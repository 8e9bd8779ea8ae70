/*
 * Checks the folder sheet's rules for saving, choosing chats and typing a name, and the moves
 * within the folder list. The functions take a list and return a new one or a refusal, so the
 * tests compare plain values without a store. Order matters throughout: folders keep their place
 * when edited, and chats keep the order in which they were ticked.
 */
import { describe, expect, it } from 'vitest';
import type { ChatFolder } from '../lib/prefs';
import type { Chat } from '../lib/store/types';
import { folderCandidates, MAX_FOLDERS, moveFolder, newFolderId, saveFolder, toggleChat, typedFolderName } from './folders';

/**
 * `last_at` is left out entirely when not given, so the chat looks like one that has no time.
 */
const chat = (id: string, kind: Chat['kind'], last_at?: number): Chat => ({ id, kind, title: id, ...(last_at === undefined ? {} : { last_at }) });
const folder = (id: string, chats: string[] = ['c1']): ChatFolder => ({ id, name: id.toUpperCase(), chats });
/**
 * A list already at the maximum, with ids f0 to f9; editing one of them must still be accepted.
 */
const ten = Array.from({ length: MAX_FOLDERS }, (_, i) => folder(`f${i}`));
/**
 * Exactly as long as the longest name allowed, so one more letter is enough to cause a cut.
 */
const TWENTY = 'abcdefghijklmnopqrst';

describe('saving the folder sheet', () => {
  it.each([
    { case: 'spaces only are no name', list: [], draft: { id: 'fn', name: '   ', chats: ['c1'] }, error: 'settings.enterAFolderNameFolders' },
    { case: 'a folder needs a chat', list: [folder('fa')], draft: { id: 'fa', name: 'FA', chats: [] }, error: 'settings.selectAtLeastOneChatFolders' },
    { case: 'the name is checked before the chats', list: [], draft: { id: 'fn', name: '', chats: [] }, error: 'settings.enterAFolderNameFolders' },
  ])('refuses: $case', ({ list, draft, error }) => {
    expect(saveFolder(list, draft)).toEqual({ ok: false, error });
  });

  it.each([
    { case: 'a new one is appended, trimmed', list: [folder('fa')], draft: { id: 'fn', name: `  ${TWENTY}  `, chats: ['c2', 'c1'] }, ids: ['fa', 'fn'], name: TWENTY },
    { case: 'a longer name is cut to 20', list: [], draft: { id: 'fn', name: `${TWENTY}uvw`, chats: ['c1'] }, ids: ['fn'], name: TWENTY },
    { case: 'editing one of ten keeps ten, in place', list: ten, draft: { id: 'f3', name: 'Trading', chats: ['c9'] }, ids: ten.map((f) => f.id), name: 'Trading' },
  ])('saves: $case', ({ list, draft, ids, name }) => {
    const saved = saveFolder(list, draft);
    // Besides showing the error key when a case fails, the throw narrows the union so that
    // `saved.folders` can be read below.
    if (!saved.ok) throw new Error(saved.error);
    expect(saved.folders.map((f) => f.id)).toEqual(ids);
    expect(saved.folders.find((f) => f.id === draft.id)).toEqual({ id: draft.id, name, chats: draft.chats });
    // The other folders are the same records.
    for (const item of list) if (item.id !== draft.id) expect(saved.folders).toContain(item);
  });
});

describe('the sheet', () => {
  it('offers every chat but direct ones, most recent first, ties and missing times in store order', () => {
    // "a" and "c" tie at 5, and the order passed below names "c" first. "saved" and "d" have no
    // time and count as 0, so they end up last.
    const chats = [chat('a', 'group', 5), chat('dm', 'dm', 99), chat('saved', 'saved'), chat('b', 'community', 7), chat('c', 'support', 5), chat('d', 'group')];
    const map = new Map(chats.map((item) => [item.id, item]));
    // "d" is missing from the order and comes after the ordered chats.
    expect(folderCandidates(map, ['c', 'saved', 'b', 'a', 'dm']).map((item) => item.id)).toEqual(['b', 'c', 'a', 'saved', 'd']);
  });

  it('appends a newly ticked chat and unticks in place', () => {
    expect(toggleChat(['b', 'a'], 'c')).toEqual(['b', 'a', 'c']);
    expect(toggleChat(['b', 'a', 'c'], 'a')).toEqual(['b', 'c']);
  });

  // The limit applies to the trimmed text. The first row has 24 characters but 20 without its
  // spaces, so it stays whole; in the third, one leading space moves the cut to 21 characters.
  it.each([
    [`  ${TWENTY}  `, `  ${TWENTY}  `],
    [`${TWENTY}u`, TWENTY],
    [` ${TWENTY}uv`, ` ${TWENTY}`],
  ])('keeps at most 20 characters besides surrounding spaces: %j', (typed, kept) => {
    expect(typedFolderName(typed)).toBe(kept);
  });

  it('names a new folder "f" and the time in base 36', () => {
    expect(newFolderId(1_700_000_000_000)).toBe(`f${(1_700_000_000_000).toString(36)}`);
    // 35 is the largest value that fits one base 36 digit, which is "z".
    expect(newFolderId(35)).toBe('fz');
  });
});

describe('moving', () => {
  const list = [folder('fa'), folder('fb'), folder('fc')];
  // The unknown id "fz" gives index -1, and moving by 1 makes the target 0, which is a valid
  // place. The refusal therefore depends on checking the starting index too.
  it.each([
    ['fb', -1, ['fb', 'fa', 'fc']],
    ['fb', 1, ['fa', 'fc', 'fb']],
    ['fa', -1, null],
    ['fc', 1, null],
    ['fz', 1, null],
  ] as const)('%s by %d', (id, delta, ids) => {
    expect(moveFolder(list, id, delta)?.map((f) => f.id) ?? null).toEqual(ids);
  });
});
