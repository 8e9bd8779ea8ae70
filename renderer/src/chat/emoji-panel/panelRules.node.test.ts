/*
 * Checks the plain functions behind the emoji panel: which tabs are offered and shown, what the
 * custom tab's sections hold, and how sizes follow from a width. Nothing is rendered; values go in
 * and whole results are compared, order included. Both the tabs and the custom tab work in two
 * steps, so the tests feed the first step's result to the second.
 */
import { describe, expect, it } from 'vitest';
import type { CustomEmoji, OfficialEmoji } from '../emoji';
import type { EmojiPacks } from '../emojiPacks';
import { customRows, customSections, type CustomSection } from './customSections';
import { cellSide, customGlyphSize, gifCellSide, nearEnd } from './layout';
import { offeredTabs, shownTab } from './tabs';

describe('the tab row', () => {
  // GIFs and stickers come as a pair and need both `gifs` and `flag`; either one being false
  // leaves out both.
  it.each([
    [{ custom: true, gifs: true, flag: true }, ['emoji', 'custom', 'gifs', 'stickers']],
    [{ custom: true, gifs: true, flag: false }, ['emoji', 'custom']],
    [{ custom: true, gifs: false, flag: true }, ['emoji', 'custom']],
    [{ custom: false, gifs: true, flag: true }, ['emoji', 'gifs', 'stickers']],
    [{ custom: false, gifs: false, flag: false }, ['emoji']],
  ] as const)('offers %o as %o', (offer, tabs) => {
    expect(offeredTabs(offer)).toEqual(tabs);
  });

  it('shows the emoji tab in place of a GIF tab that is no longer offered, and the selected one otherwise', () => {
    const withoutGifs = offeredTabs({ custom: true, gifs: true, flag: false });
    expect([shownTab('gifs', withoutGifs), shownTab('stickers', withoutGifs), shownTab('custom', withoutGifs)]).toEqual(['emoji', 'emoji', 'custom']);
    expect(shownTab('stickers', offeredTabs({ custom: true, gifs: true, flag: true }))).toBe('stickers');
  });
});

describe('the custom tab’s sections', () => {
  const official: OfficialEmoji[] = [{ id: 's_fire', name: 'Fire', alt: '🔥' }];
  const emoji = (id: string): CustomEmoji => ({ id, name: id, alt: '🙂' });
  const packs = (chat: string[]): EmojiPacks => ({ mine: [emoji('e_mine_p')], saved: [emoji('e_kept_p')], chat: chat.map(emoji) });
  // Flattens cells to strings: an add cell becomes `+chat` or `+mine`, an emoji its id and
  // removal, `-` when it has none. Titles are compared by their last dotted segment.
  const shape = (sections: CustomSection[]) =>
    sections.map(({ title, cells }) => [title.split('.').pop(), cells.map((cell) => (cell.kind === 'add' ? `+${cell.chat ? 'chat' : 'mine'}` : `${cell.emoji.id}:${cell.removal ?? '-'}`))]);

  // `canManage` matters only inside a chat, as the first case shows. A member gets the community
  // section only when it has emoji; a manager gets it even with `packs` null, for its add cell.
  it.each([
    ['outside a chat', { inChat: false, canManage: true, packs: packs(['e_com_p']) }, [['pavonoEmojiId', ['s_fire:-']], ['myCollectionEmojigifpanel', ['+mine', 'e_mine_p:owned', 'e_kept_p:saved']]]],
    ['a member, no community emoji', { inChat: true, canManage: false, packs: packs([]) }, [['pavonoEmojiId', ['s_fire:-']], ['myCollectionEmojigifpanel', ['+mine', 'e_mine_p:owned', 'e_kept_p:saved']]]],
    ['a member, with community emoji', { inChat: true, canManage: false, packs: packs(['e_com_p']) }, [['pavonoEmojiId', ['s_fire:-']], ['myCollectionEmojigifpanel', ['+mine', 'e_mine_p:owned', 'e_kept_p:saved']], ['communityEmojiEmojigifpanel', ['e_com_p:-']]]],
    ['a manager', { inChat: true, canManage: true, packs: packs(['e_com_p']) }, [['pavonoEmojiId', ['s_fire:-']], ['myCollectionEmojigifpanel', ['+mine', 'e_mine_p:owned', 'e_kept_p:saved']], ['communityEmojiEmojigifpanel', ['+chat', 'e_com_p:owned']]]],
    ['a manager before anything loaded', { inChat: true, canManage: true, packs: null }, [['pavonoEmojiId', ['s_fire:-']], ['myCollectionEmojigifpanel', ['+mine']], ['communityEmojiEmojigifpanel', ['+chat']]]],
  ] as const)('%s', (_label, input, expected) => {
    expect(shape(customSections({ official, ...input }))).toEqual(expected);
  });

  it('cuts each section into rows of 7 after its title', () => {
    // Nine uploads plus the add cell make 10 cells, hence rows of 7 and 3.
    const many: EmojiPacks = { mine: Array.from({ length: 9 }, (_, i) => emoji(`e_${i}_p`)), saved: [], chat: [] };
    const rows = customRows(customSections({ official, packs: many, inChat: false, canManage: false }));
    expect(rows.map((row) => (row.kind === 'title' ? 'title' : row.cells.length))).toEqual(['title', 1, 'title', 7, 3]);
  });
});

describe('the panel’s measures', () => {
  it('sizes cells from the given width and pages within 0.4 of the view from the end', () => {
    // 361 / 7 rounds down to 51. For GIFs at 360, padding of 16 and gaps of 12 leave 332, a third
    // of which is 110; at 28 nothing is left.
    expect([cellSide(360, 8), cellSide(361, 7), gifCellSide(360), gifCellSide(28)]).toEqual([45, 51, 110, 0]);
    expect([customGlyphSize(80), customGlyphSize(44)]).toEqual([36, 30]);
    // With 100 visible the margin is 40, and at 860 exactly 40 remain, which still counts.
    expect([nearEnd(0, 100, 1000), nearEnd(860, 100, 1000), nearEnd(0, 300, 200)]).toEqual([false, true, true]);
  });
});
