// The custom tab's list: the official emoji, the user's collection and, inside a community, its
// emoji, each section a title and its cells, cut into rows of a fixed count.
import type { EmojiRecord, OfficialEmoji } from '../emoji';
import type { EmojiPacks } from '../emojiPacks';

/** How a long press removes the emoji: `owned` deletes it, `saved` takes it out of the collection. */
export type Removal = 'owned' | 'saved' | null;

export type CustomCell = { kind: 'emoji'; emoji: EmojiRecord; removal: Removal } | { kind: 'add'; chat: boolean };

export interface CustomSection {
  /** A translation key. */
  title: string;
  cells: CustomCell[];
}

export interface SectionInput {
  official: readonly OfficialEmoji[];
  /** Null before anything has loaded. */
  packs: EmojiPacks | null;
  inChat: boolean;
  canManage: boolean;
}

const cell = (emoji: EmojiRecord, removal: Removal): CustomCell => ({ kind: 'emoji', emoji, removal });

export function customSections({ official, packs, inChat, canManage }: SectionInput): CustomSection[] {
  const sections: CustomSection[] = [
    { title: 'chat.reactions.pavonoEmojiId', cells: official.map((emoji) => cell(emoji, null)) },
    {
      title: 'EmojiGifPanel.myCollectionEmojigifpanel',
      cells: [{ kind: 'add', chat: false }, ...(packs?.mine ?? []).map((emoji) => cell(emoji, 'owned')), ...(packs?.saved ?? []).map((emoji) => cell(emoji, 'saved'))],
    },
  ];
  const community = packs?.chat ?? [];
  if (inChat && (canManage || community.length > 0)) {
    sections.push({
      title: 'EmojiGifPanel.communityEmojiEmojigifpanel',
      cells: [...(canManage ? [{ kind: 'add', chat: true } as const] : []), ...community.map((emoji) => cell(emoji, canManage ? 'owned' : null))],
    });
  }
  return sections;
}

export type CustomRow = { kind: 'title'; title: string } | { kind: 'cells'; cells: CustomCell[] };

export const CUSTOM_PER_ROW = 7;

export function customRows(sections: readonly CustomSection[], perRow: number = CUSTOM_PER_ROW): CustomRow[] {
  const rows: CustomRow[] = [];
  for (const { title, cells } of sections) {
    rows.push({ kind: 'title', title });
    for (let start = 0; start < cells.length; start += perRow) rows.push({ kind: 'cells', cells: cells.slice(start, start + perRow) });
  }
  return rows;
}
