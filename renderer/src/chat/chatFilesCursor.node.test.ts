/*
 * Pins down when paging through a chat's files stops and how a new page joins the entries already
 * held. The cursor cases feed one page and the cursor used before it to `chatFilesCursor`, many of
 * them with a `next` that must count as the end.
 */
import { describe, expect, it } from 'vitest';
import { appendChatFiles, chatFilesCursor, LINKS_PAGE_SIZE, type ChatFilesPage } from './chatFilesCursor';

/**
 * The seqs fall by one from `firstSeq`, so a full page of 40 ends at 100 - 39 = 61.
 */
const links = (count: number, firstSeq = 100): ChatFilesPage => ({
  messages: Array.from({ length: count }, (_, i) => ({ id: `m${i}`, seq: firstSeq - i })),
});

describe('chatFilesCursor', () => {
  // A cursor equal to the previous one gives null, since following it would ask for the same page
  // again. 2 ** 53 is one past the largest safe integer.
  it.each([
    ['a full links page gives its last seq', 'links', links(LINKS_PAGE_SIZE), null, 61],
    ['a short links page ends paging', 'links', links(LINKS_PAGE_SIZE - 1), null, null],
    ['a full links page whose last seq is the one just used ends paging', 'links', links(LINKS_PAGE_SIZE), 61, null],
    ['links ignore `next`', 'links', { messages: [], next: 5 }, null, null],
    ['a next cursor', 'media', { files: [], next: 17 }, 40, 17],
    ['a next equal to the one just used', 'docs', { next: 17 }, 17, null],
    ['a zero next', 'voice', { next: 0 }, null, null],
    ['a negative next', 'media', { next: -3 }, null, null],
    ['a fractional next', 'media', { next: 2.5 }, null, null],
    ['a next beyond the safe integers', 'archived', { next: 2 ** 53 }, null, null],
    ['a next sent as text', 'media', { next: '17' }, null, null],
    ['no page', 'media', null, null, null],
  ] as const)('%s', (_label, tab, page, previous, expected) => {
    expect(chatFilesCursor(tab, page as ChatFilesPage | null, previous)).toBe(expected);
  });
});

describe('appendChatFiles', () => {
  // Setting a key a Map already holds keeps its position, so `a` stays first although it comes
  // last in `fresh`.
  it('adds new entries after the old ones; a repeated entry keeps its place and takes the newer value', () => {
    const old = [
      { id: 'a', archived: false },
      { id: 'b', archived: false },
    ];
    const fresh = [
      { id: 'b', archived: true },
      { id: 'c', archived: false },
      { id: 'a', archived: true },
    ];
    expect(appendChatFiles(old, fresh)).toEqual([
      { id: 'a', archived: true },
      { id: 'b', archived: true },
      { id: 'c', archived: false },
    ]);
    expect(old).toEqual([
      { id: 'a', archived: false },
      { id: 'b', archived: false },
    ]);
  });
});
