// The message filters as the owner edits them: the service's record kept whole (fields the screen
// does not show travel back as they came), the blocked words as one text, and what Save sends.

export const FILTER_MODES = ['off', 'mask', 'hide', 'block'] as const;
export type FilterMode = (typeof FILTER_MODES)[number];

export type ModeField = 'words_mode' | 'phones' | 'emails' | 'links';

export interface MessageFilters {
  words: string[];
  words_mode: FilterMode;
  phones: FilterMode;
  emails: FilterMode;
  links: FilterMode;
  staff_exempt: boolean;
  [field: string]: unknown;
}

/** The four choices in their grid order (two rows: off and mask, then hide and block) with their labels. */
export const MODE_LABELS: Readonly<Record<FilterMode, string>> = {
  off: 'chat.filters.allow',
  mask: 'chat.filters.hideMatchingTextId',
  hide: 'chat.filters.hideMessageContentsId',
  block: 'chat.filters.blockTheMessageId',
};

const isMode = (value: unknown): value is FilterMode => typeof value === 'string' && (FILTER_MODES as readonly string[]).includes(value);

/** The read's `filters`, every field kept; a missing or unknown mode counts as `off`. */
export function parseFilters(answer: unknown): MessageFilters {
  const raw = (answer as { filters?: unknown } | null)?.filters;
  const record = typeof raw === 'object' && raw !== null && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const mode = (field: ModeField): FilterMode => (isMode(record[field]) ? record[field] : 'off');
  return {
    ...record,
    words: Array.isArray(record.words) ? record.words.filter((word): word is string => typeof word === 'string') : [],
    words_mode: mode('words_mode'),
    phones: mode('phones'),
    emails: mode('emails'),
    links: mode('links'),
    staff_exempt: record.staff_exempt === true,
  };
}

export const wordsText = (filters: MessageFilters): string => filters.words.join('\n');

/**
 * The words of the text: split at every run of line breaks, commas and Arabic commas, trimmed,
 * pieces of at least two characters kept in order (duplicates too). Characters are code points,
 * so a single emoji counts as one.
 */
export function splitWords(text: string): string[] {
  return text
    .split(/[\r\n,\u060C]+/u)
    .map((piece) => piece.trim())
    .filter((piece) => [...piece].length >= 2);
}

/** The body of the save: the whole record with the typed words; words under "Allow" are blocked. */
export function filtersToSave(filters: MessageFilters, text: string): MessageFilters {
  const words = splitWords(text);
  const wordsMode: FilterMode = words.length > 0 && filters.words_mode === 'off' ? 'block' : filters.words_mode;
  return { ...filters, words, words_mode: wordsMode };
}
