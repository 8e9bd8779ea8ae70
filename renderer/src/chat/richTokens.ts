// A message text cut into what the rich text draws: plain text, inline custom emoji, links and
// @mentions. Pure, so the drawing stays a simple map over tokens. Texts come from other people:
// a link only ever yields a web address, and the host opens only TLS ones.
import { emailToken, hasArabicLetters, isolateLtr, toLatinDigits } from '../i18n/script';
import { drawnText, DRAWN_TEXT_LIMIT, ELLIPSIS } from './drawnText';
import { splitEnts, type MessageEntity } from './emoji';

export type RichToken =
  | { kind: 'text'; text: string }
  | { kind: 'emoji'; e: string; alt: string }
  /** `shown` is what is drawn; `href` the address opened. */
  | { kind: 'link'; text: string; shown: string; href: string }
  /** `name` is the username after the "@". */
  | { kind: 'mention'; text: string; shown: string; name: string };

// Control characters are excluded too: unseen, they would make the opened address differ from the shown one.
const LINK_BODY = '[^\\s<>"\'\\u060C\\u061B\\p{Cc}]';
const LINK_END = '[^\\s<>"\'\\u060C\\u061B\\p{Cc}.,!?:)\\]]';
// A sentence's closing punctuation stays outside the link: the last character may not be one.
const LINK = new RegExp(`(?:https?://|www\\.)${LINK_BODY}*${LINK_END}`, 'giu');
// An e-mail address is taken first, so the part after its "@" never becomes a mention.
const EMAIL_OR_MENTION = new RegExp(`(${emailToken})|@([A-Za-z0-9_]{3,32})`, 'gu');
const MAY_HOLD_LINK = /https?:\/\/|www\.|@[A-Za-z0-9_]{3}/i;

/** The address a link opens: "www." gets "https://", and "http://" is opened as "https://". */
export function linkAddress(link: string): string {
  if (/^https:\/\//i.test(link)) return `https://${link.slice(8)}`;
  if (/^http:\/\//i.test(link)) return `https://${link.slice(7)}`;
  return `https://${link}`;
}

function pushText(tokens: RichToken[], text: string): void {
  if (text === '') return;
  const last = tokens.at(-1);
  if (last?.kind === 'text') last.text += text;
  else tokens.push({ kind: 'text', text });
}

/** Mentions and e-mail addresses (kept plain) in the text between links. */
function cutMentions(tokens: RichToken[], text: string, shown: (raw: string) => string): void {
  let cursor = 0;
  for (const match of text.matchAll(EMAIL_OR_MENTION)) {
    const name = match[2];
    if (name === undefined) continue;
    pushText(tokens, text.slice(cursor, match.index));
    tokens.push({ kind: 'mention', text: match[0], shown: shown(match[0]), name });
    cursor = match.index + match[0].length;
  }
  pushText(tokens, text.slice(cursor));
}

function cutLinks(tokens: RichToken[], text: string, shown: (raw: string) => string): void {
  let cursor = 0;
  for (const match of text.matchAll(LINK)) {
    cutMentions(tokens, text.slice(cursor, match.index), shown);
    tokens.push({ kind: 'link', text: match[0], shown: shown(match[0]), href: linkAddress(match[0]) });
    cursor = match.index + match[0].length;
  }
  cutMentions(tokens, text.slice(cursor), shown);
}

/**
 * The tokens of a message text with its entities. The shown text of a link or mention has Latin
 * digits and NFC form, and in a text with Arabic letters it sits in a left-to-right isolate. Only
 * the first `limit` code units are read; a longer text ends in an ellipsis, and a link or mention
 * the cut runs through stays plain text, since its address or name would be another one.
 */
export function richTokens(full: string, fullEnts?: readonly MessageEntity[] | null, limit = DRAWN_TEXT_LIMIT): RichToken[] {
  const { text, ents, cut } = drawnText(full, fullEnts, limit);
  const tokens: RichToken[] = [];
  const mayLink = MAY_HOLD_LINK.test(text);
  const arabic = mayLink && hasArabicLetters(text);
  const shown = (raw: string): string => {
    const plain = toLatinDigits(raw).normalize('NFC');
    return arabic ? isolateLtr(plain) : plain;
  };
  for (const part of splitEnts(text, ents)) {
    if (typeof part !== 'string') tokens.push({ kind: 'emoji', e: part.e, alt: part.alt });
    else if (mayLink) cutLinks(tokens, part, shown);
    else pushText(tokens, part);
  }
  if (!cut) return tokens;
  demoteOpenAtCut(tokens, full.codePointAt(text.length));
  pushText(tokens, ELLIPSIS);
  return tokens;
}

const LINK_RUN = new RegExp(`^${LINK_BODY}*$`, 'u');
const NAME_RUN = /^[A-Za-z0-9_]*$/;

/**
 * A last link or mention that may run on past the cut (only its own characters follow it up to the
 * cut and beyond) becomes plain text: the address or name it would open is not the message's.
 */
function demoteOpenAtCut(tokens: RichToken[], next: number | undefined): void {
  let index = tokens.length - 1;
  const tail = tokens[index]?.kind === 'text' ? (tokens[index] as { text: string }).text : '';
  if (tail !== '') index -= 1;
  const token = tokens[index];
  if (!token || (token.kind !== 'link' && token.kind !== 'mention')) return;
  const after = tail + (next === undefined ? '' : String.fromCodePoint(next));
  if (!(token.kind === 'link' ? LINK_RUN : NAME_RUN).test(after)) return;
  tokens.length = index;
  pushText(tokens, token.text);
  pushText(tokens, tail);
}
