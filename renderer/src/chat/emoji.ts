// Custom emoji inside message texts: the entity encoding and its reader, the composer's draft
// encoder, the emoji library (official table, remembered records, image addresses) and the
// reaction keys of custom emoji. Entities and ids arrive in other people's messages, so every
// reader here distrusts them: bad entities become plain text, bad ids get no address.
import { t } from '../i18n/i18n';
import { mediaUrl } from '../lib/api';
import { sessionRegisters } from '../lib/store/state';
import { OFFICIAL } from '../lib/official-emoji';

/** One run of a message text drawn as a custom emoji; offsets and lengths in UTF-16 code units. */
export interface MessageEntity {
  o: number;
  l: number;
  e: string;
}

export interface CustomEmoji {
  id: string;
  name: string;
  alt: string;
}

export interface OfficialEmoji {
  id: string;
  name: string;
  alt: string;
}

export type EmojiRecord = CustomEmoji | OfficialEmoji;

/** A run of a text that is drawn as the emoji `e`; `alt` is the run's own text. */
export interface EmojiPart {
  e: string;
  alt: string;
}

export type TextPart = string | EmojiPart;

// --- Reading entities ---------------------------------------------------------------------------

function isEntity(value: unknown): value is MessageEntity {
  if (typeof value !== 'object' || value === null) return false;
  const { o, l, e } = value as Partial<MessageEntity>;
  return Number.isInteger(o) && Number.isInteger(l) && (o as number) >= 0 && (l as number) > 0 && typeof e === 'string';
}

/**
 * The entities a reader may use, in ascending order: a copy sorted by offset, without any entity
 * that is malformed, begins inside the previous accepted one or runs past the end of the text.
 */
export function acceptedEntities(text: string, ents: readonly MessageEntity[]): MessageEntity[] {
  const sorted = ents.filter(isEntity).sort((a, b) => a.o - b.o);
  const accepted: MessageEntity[] = [];
  let cursor = 0;
  for (const ent of sorted) {
    if (ent.o < cursor || ent.o + ent.l > text.length) continue;
    accepted.push(ent);
    cursor = ent.o + ent.l;
  }
  return accepted;
}

/** The text as plain strings and emoji parts; without entities, a list holding the text. */
export function splitEnts(text: string, ents: readonly MessageEntity[] | null | undefined): TextPart[] {
  if (!ents || ents.length === 0) return [text];
  const parts: TextPart[] = [];
  let cursor = 0;
  for (const { o, l, e } of acceptedEntities(text, ents)) {
    if (o > cursor) parts.push(text.slice(cursor, o));
    parts.push({ e, alt: text.slice(o, o + l) });
    cursor = o + l;
  }
  if (cursor < text.length) parts.push(text.slice(cursor));
  return parts;
}

export function isEmojiPart(part: TextPart): part is EmojiPart {
  return typeof part !== 'string';
}

/** One to three emoji and nothing but white space around them: the bubble shows large emoji. */
export function onlyEmoji(parts: readonly TextPart[]): boolean {
  let emoji = 0;
  for (const part of parts) {
    if (isEmojiPart(part)) emoji += 1;
    else if (part.trim() !== '') return false;
  }
  return emoji >= 1 && emoji <= 3;
}

// --- The draft encoder --------------------------------------------------------------------------

/** How many distinct custom emoji one composer text can carry: one marker each. */
export const DRAFT_MAX_IDS = 240;
const FIRST_MARK = 0xe0100;
const LAST_MARK = FIRST_MARK + DRAFT_MAX_IDS - 1;
// The markers are supplementary variation selectors, which text fields draw as nothing.
const MARK = /[\u{E0100}-\u{E01EF}]/u;
const MARKS = /[\u{E0100}-\u{E01EF}]/gu;

/** The text without any marker code point. */
export function stripMarks(text: string): string {
  return text.replace(MARKS, '');
}

export interface EncodedDraft {
  text: string;
  ents: MessageEntity[];
}

/**
 * Lets custom emoji travel through an ordinary text field: each inserted emoji reads as its
 * alternative text followed by one invisible marker naming its position in `ids`. One per text.
 */
export class Draft {
  private list: string[] = [];

  /** The inserted ids in order of first insertion. */
  get ids(): readonly string[] {
    return this.list;
  }

  /** The index of the id, appending it while there is room; null once the list is full. */
  private indexOf(id: string): number | null {
    const known = this.list.indexOf(id);
    if (known !== -1) return known;
    if (this.list.length >= DRAFT_MAX_IDS) return null;
    this.list.push(id);
    return this.list.length - 1;
  }

  /** The text to insert for a picked emoji; beyond the 240th distinct id, its plain alternative text. */
  token(emoji: Pick<EmojiRecord, 'id' | 'alt'>): string {
    const index = this.indexOf(emoji.id);
    return index === null ? emoji.alt : emoji.alt + String.fromCodePoint(FIRST_MARK + index);
  }

  /** True when an emoji was inserted and the text still holds a marker. */
  has(text: string): boolean {
    return this.list.length > 0 && MARK.test(text);
  }

  /**
   * The text to send (trimmed, markers removed) and its entities. A marker makes an entity only
   * when its emoji's alternative text stands right before it; any other marker is dropped.
   */
  encode(text: string, altOf: (id: string) => string | null | undefined): EncodedDraft {
    let out = '';
    const ents: MessageEntity[] = [];
    let end = 0;
    for (const char of text.trim()) {
      const point = char.codePointAt(0) ?? 0;
      if (point < FIRST_MARK || point > LAST_MARK) {
        out += char;
        continue;
      }
      const id = this.list[point - FIRST_MARK];
      const alt = id === undefined ? '' : (altOf(id) ?? '');
      // A repeated marker must not claim the run an earlier entity already took.
      if (id !== undefined && alt !== '' && out.endsWith(alt) && out.length - alt.length >= end) {
        ents.push({ o: out.length - alt.length, l: alt.length, e: id });
        end = out.length;
      }
    }
    return { text: out, ents };
  }

  /** The field text for a stored message being edited; starts a new id list. */
  load(text: string, ents: readonly MessageEntity[] | null | undefined): string {
    this.list = [];
    if (!ents || ents.length === 0) return text;
    // Markers already in a stored text would name ids of this draft, so they are not kept.
    let out = '';
    let cursor = 0;
    for (const { o, l, e } of acceptedEntities(text, ents)) {
      out += stripMarks(text.slice(cursor, o + l));
      const index = this.indexOf(e);
      if (index !== null) out += String.fromCodePoint(FIRST_MARK + index);
      cursor = o + l;
    }
    return out + stripMarks(text.slice(cursor));
  }
}

// --- The emoji library --------------------------------------------------------------------------

/** The built-in emoji, always in this order: id, name key, alternative text. */
export { OFFICIAL };

let officialEmoji: readonly OfficialEmoji[] | null = null;

/** The ten official emoji in table order, named in the interface language of their first use. */
export function getOfficialEmoji(): readonly OfficialEmoji[] {
  officialEmoji ??= OFFICIAL.map(({ id, nameKey, alt }) => ({ id, name: t(nameKey), alt }));
  return officialEmoji;
}

// Other people's and communities' emoji are account data: forgotten when the session ends.
const remembered = new Map<string, CustomEmoji>();

/** Stores each record under its id; a later record replaces an earlier one. */
export function rememberEmoji(list: readonly CustomEmoji[]): void {
  for (const emoji of list) {
    const { id, name, alt } = emoji as Partial<CustomEmoji>;
    if (typeof id === 'string' && typeof name === 'string' && typeof alt === 'string') remembered.set(id, { id, name, alt });
  }
}

export function forgetRememberedEmoji(): void {
  remembered.clear();
}

sessionRegisters.onSessionEnd(forgetRememberedEmoji);

/** The remembered record; else the official one for an `s_` id; else undefined. */
export function findEmoji(id: string): EmojiRecord | undefined {
  const known = remembered.get(id);
  if (known) return known;
  return id.startsWith('s_') ? getOfficialEmoji().find((emoji) => emoji.id === id) : undefined;
}

// Ids come from other people's entities and become part of a media address: only this form does.
const EMOJI_ID = /^[a-z0-9_]{2,40}$/;

export function isEmojiId(id: string): boolean {
  return EMOJI_ID.test(id);
}

/** The image type an id names by its last character; PNG unless it says otherwise. */
export function emojiImageType(id: string): 'png' | 'webp' | 'gif' | 'jpg' {
  switch (id.at(-1)) {
    case 'w':
      return 'webp';
    case 'g':
      return 'gif';
    case 'j':
      return 'jpg';
    default:
      return 'png';
  }
}

/** The public image address of a custom emoji, or null for an id of another form (draw its alt text). */
export function emojiUrl(id: string): string | null {
  if (!isEmojiId(id)) return null;
  return mediaUrl(`e/${id}.${emojiImageType(id)}`);
}

// --- Reaction keys ------------------------------------------------------------------------------

/** The reaction key of a custom or official emoji. */
export function reactionKey(id: string): string {
  return `:${id}:`;
}

const CUSTOM_KEY = /^:([a-z0-9_]{2,40}):$/;

/** The emoji id of a custom reaction key, or null for a standard emoji key or any other text. */
export function reactionCustomId(key: string): string | null {
  return CUSTOM_KEY.exec(key)?.[1] ?? null;
}
