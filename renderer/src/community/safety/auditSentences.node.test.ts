/*
 * Checks the activity log's pure rules on small hand-built entries: wording, badge, jump target,
 * quoted texts, page parsing, merging, day headings and the near-end measure. English texts are
 * loaded once before the cases, since the sentences come out of `t`, so the expected literals
 * follow the English wording. Most sentence cases pass through a helper that removes the isolation
 * marks, which lets the table hold plain words; one case looks at the marks themselves.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import {
  appendAuditPage,
  auditBadge,
  auditJumpSeq,
  auditSentence,
  auditTexts,
  nearListEnd,
  parseAuditPage,
  startsDay,
  type AuditEvent,
} from './auditSentences';

// The tables below are built while the tests are being collected, before this hook runs, so a row
// may hold entries and plain strings but no result of `t`.
beforeAll(() => initI18n({ stored: 'en' }));

/**
 * `fields` is spread last, so it replaces a default even with `undefined`: that is how a row drops
 * Omar as the target. Entries of one kind share an id, which makes this factory unfit for merging
 * cases.
 */
const event = (kind: string, detail: Record<string, unknown> = {}, fields: Partial<AuditEvent> = {}): AuditEvent => ({
  id: `e_${kind}`,
  kind,
  actor: { name: 'Sara' },
  target: { name: 'Omar' },
  detail,
  at: 0,
  ...fields,
});
// Names keep their own direction inside the sentence; the table reads the words.
const words = (text: string) => text.replace(/[\u2068\u2069]/g, '');
/**
 * Left-to-right only: `words` removes the two isolation marks but not U+200F, which a
 * right-to-left sentence would carry in front.
 */
const sentence = (entry: AuditEvent) => words(auditSentence(entry, false));

describe('the sentence of an entry', () => {
  // Fallbacks differ by level: an unknown item kind reads as a message, an unknown setting keeps
  // its key, and an unknown entry kind becomes name, colon, kind. A missing target fills in as
  // empty text, hence the two spaces in the last row.
  it.each<[string, AuditEvent, string]>([
    ['edit', event('edit', { before: 'a', after: 'b', seq: 3 }), 'Sara edited their message'],
    ['delete of an image', event('delete', { kind: 'image', text: '' }), 'Sara deleted an item from Omar (Image)'],
    ['delete of a gif', event('delete', { kind: 'gif' }), 'Sara deleted an item from Omar (GIF)'],
    ['delete of a lesson link', event('delete', { kind: 'lesson' }), 'Sara deleted an item from Omar (Lesson link)'],
    ['delete of an unknown kind', event('delete', { kind: 'hologram' }), 'Sara deleted an item from Omar (Message)'],
    ['own delete of a promotion', event('delete_own', { kind: 'promo' }), 'Sara deleted their own item (Community promotion)'],
    ['own delete without a kind', event('delete_own'), 'Sara deleted their own item (Message)'],
    ['pin', event('pin', { seq: 4 }), 'Sara pinned a message'],
    ['unpin', event('unpin'), 'Sara unpinned a message'],
    ['ban', event('ban'), 'Sara banned Omar from the community'],
    ['unban', event('unban'), 'Sara lifted the ban on Omar'],
    ['mute', event('mute'), 'Sara muted Omar'],
    ['unmute', event('unmute'), 'Sara unmuted Omar'],
    ['promote', event('promote'), 'Sara made Omar an admin'],
    ['demote', event('demote'), 'Sara removed Omar as an admin'],
    ['leave', event('leave', {}, { target: null }), 'Sara left the community'],
    ['room_start', event('room_start'), 'Sara started a voice room'],
    ['promo', event('promo', {}, { target: { name: 'Traders' } }), 'Sara promoted “Traders”'],
    ['emoji_add', event('emoji_add', { name: 'party' }), 'Sara added the emoji “party”'],
    ['emoji_add without a name', event('emoji_add'), 'Sara added the emoji “”'],
    ['settings in the order written', event('settings', { slow_mode: 30, reactions: { mode: 'none' } }), 'Sara changed Slow mode and Reactions'],
    ['settings with one the client does not know', event('settings', { ads_allowed: true, join_form: {}, no_save: true }), 'Sara changed Ads and join_form and Prevent saving and sharing'],
    ['settings with an empty detail', event('settings'), 'Sara changed Settings'],
    ['a kind not in the table', event('mystery'), 'Sara: mystery'],
    ['a missing target', event('ban', {}, { target: undefined }), 'Sara banned  from the community'],
  ])('%s', (_name, entry, expected) => {
    expect(sentence(entry)).toBe(expected);
  });

  it('opens with the right-to-left mark only in a right-to-left interface, and isolates the names', () => {
    const entry = event('mute');
    // Compared without `words`, so the marks around both names count.
    expect(auditSentence(entry, false)).toBe(t('chat.audit.mutedId', { who: '\u2068Sara\u2069', tg: '\u2068Omar\u2069' }));
    expect(auditSentence(entry, true)).toBe(`\u200F${auditSentence(entry, false)}`);
  });

  it('gives the danger badge to deletions of others, bans and mutes only', () => {
    const kinds = ['edit', 'delete', 'delete_own', 'ban', 'unban', 'mute', 'settings', 'mystery'];
    expect(kinds.map((kind) => [kind, auditBadge(kind).danger])).toEqual([
      ['edit', false],
      ['delete', true],
      ['delete_own', false],
      ['ban', true],
      ['unban', false],
      ['mute', true],
      ['settings', false],
      ['mystery', false],
    ]);
    // Every object inherits `toString`, so a plain lookup in the table would find a function; the
    // own-property check leads to the `info` fallback instead.
    expect(auditBadge('toString').icon).toBe('info');
  });
});

describe('what an entry opens and shows', () => {
  // Text made of digits is converted, so '7' gives 7, while -3 is a number but fails the check for
  // being above zero. Deletions return null before their `seq` is read.
  it.each<[string, AuditEvent, number | null]>([
    ['an edit with a seq', event('edit', { seq: 12 }), 12],
    ['a pin with a seq as text', event('pin', { seq: '7' }), 7],
    ['a deletion with a seq', event('delete', { seq: 12 }), null],
    ['an own deletion with a seq', event('delete_own', { seq: 12 }), null],
    ['an edit without a seq', event('edit', {}), null],
    ['a seq that is no message number', event('pin', { seq: -3 }), null],
  ])('%s', (_name, entry, expected) => {
    expect(auditJumpSeq(entry)).toBe(expected);
  });

  it('shows the texts of an edit and of a deletion with text', () => {
    expect(auditTexts(event('edit', { before: 'old', after: 'new' }))).toEqual({ after: 'new', before: 'old' });
    expect(auditTexts(event('delete', { kind: 'text', text: 'gone' }))).toEqual({ deleted: 'gone' });
    // An empty deleted text gives no box, whereas an edit fills a missing side with an empty
    // string.
    expect(auditTexts(event('delete', { kind: 'image', text: '' }))).toEqual({});
    expect(auditTexts(event('ban', { text: 'x' }))).toEqual({});
  });
});

describe('pages and day headings', () => {
  // Month 4 is May, as months count from zero; day and hour are read in the local time zone.
  const at = (day: number, hour: number) => new Date(2025, 4, day, hour).getTime();
  const entry = (id: string, time: number): AuditEvent => ({ id, kind: 'pin', actor: { name: 'Sara' }, detail: {}, at: time });

  it('keeps only entries it can key and place, and reads the cursor', () => {
    // Of the five items, `b` has no time, the third has no id and 'x' is no object, which leaves
    // `a` and `c`.
    const page = parseAuditPage({ events: [entry('a', 1), { id: 'b', kind: 'pin' }, { kind: 'pin', at: 2 }, 'x', entry('c', 3)], next: 't=1&id=c' });
    expect([page.events.map((e) => e.id), page.next]).toEqual([['a', 'c'], 't=1&id=c']);
    expect(parseAuditPage({ events: [], next: '' }).next).toBeNull();
  });

  it('heads each day once, also where a page continues the previous one, and holds an overlapping entry once', () => {
    const first = [entry('a', at(9, 18)), entry('b', at(9, 9))];
    // `b` comes again in the second page and is skipped by its id. `c` is still on day 9, so only
    // `a` and `d` start a day.
    const second = [entry('b', at(9, 9)), entry('c', at(9, 8)), entry('d', at(8, 23))];
    const merged = appendAuditPage(first, second);
    expect(merged.map((e) => e.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(merged.map((_e, index) => startsDay(merged, index))).toEqual([true, false, false, true]);
  });

  // The limit is 0.4 × 1000 = 400. At 559 there are 2000 − 559 − 1000 = 441 left, which is too
  // far; at 600 exactly 400 are left, and the limit itself counts as near.
  it.each<[string, number, boolean]>([
    ['far from the end', 0, false],
    ['just outside 40 % of the view', 559, false],
    ['within 40 % of the view', 600, true],
    ['at the end', 1000, true],
  ])('%s', (_name, scrollTop, near) => {
    expect(nearListEnd({ scrollTop, scrollHeight: 2000, clientHeight: 1000 })).toBe(near);
  });

  it('counts a list shorter than its view as at the end', () => {
    // 300 − 0 − 800 = −500, which is below the limit of 320.
    expect(nearListEnd({ scrollTop: 0, scrollHeight: 300, clientHeight: 800 })).toBe(true);
  });
});
