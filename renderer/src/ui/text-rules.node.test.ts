/*
 * Checks how a text is described (its writing direction, its rewritten form and its script flags),
 * and how that description then decides the invisible mark on a one-line text and the side it
 * aligns to. The mark and alignment tables take real results of describeText, so a change there
 * can show up in them as well. The descriptions come from a cache that outlives a single test,
 * which is why the cache tests use texts of their own and compare objects by identity.
 */
import { describe, expect, it } from 'vitest';
import { describeText, DESCRIBE_CACHE_LIMIT, lineMark, textAlignFor, type TextDescription } from './text-rules';

/**
 * U+2066 opens a left-to-right isolate and U+2069 closes it. Both are invisible, so they are
 * written as escapes.
 */
const LRI = '\u2066';
const PDI = '\u2069';
/**
 * The final full stop belongs to the Arabic sentence, not to the address, so the expected text
 * closes the isolate before it.
 */
const AR_EMAIL = 'راسلنا على support@pavono.app.';

describe('describeText', () => {
  // [name, text, Arabic interface, content flow, explicit, expected]
  it.each<[string, string, boolean, boolean, 'rtl' | 'ltr' | undefined, Partial<TextDescription>]>([
    [
      'ar, interface: Arabic with an e-mail address and a full stop',
      AR_EMAIL,
      true,
      false,
      undefined,
      { writingDirection: 'rtl', text: `راسلنا على ${LRI}support@pavono.app${PDI}.`, arabic: true, mixed: true, latin: false },
    ],
    ['ar, content: the same text by its first letter', AR_EMAIL, true, true, undefined, { writingDirection: 'rtl', text: `راسلنا على ${LRI}support@pavono.app${PDI}.` }],
    ['ar, content: an English-first message', 'Hello يا أصدقاء', true, true, undefined, { writingDirection: 'ltr', mixed: true }],
    ['ar, interface: an English-first text with Arabic', 'Hello يا أصدقاء', true, false, undefined, { writingDirection: 'rtl' }],
    ['en, interface: an English-first text with Arabic', 'Hello يا أصدقاء', false, false, undefined, { writingDirection: 'ltr' }],
    ['ar, interface: Latin only', 'Settings', true, false, undefined, { writingDirection: 'ltr', latin: true, arabic: false, mixed: false }],
    ['digits and punctuation only', '12:30 — 45%', true, false, undefined, { writingDirection: 'auto', latin: true }],
    ['Arabic-Indic digits', 'الصفحة ١٢ من ۳٤', true, false, undefined, { text: 'الصفحة 12 من 34', mixed: false }],
    ['a decomposed letter', 'Cafe\u0301', false, false, undefined, { text: 'Caf\u00E9', latin: true }],
    ['identifiers stay as they are in Latin text', 'Write to support@pavono.app', false, false, undefined, { text: 'Write to support@pavono.app' }],
    ['an explicit direction wins', AR_EMAIL, true, false, 'ltr', { writingDirection: 'ltr' }],
    ['a Greek word is not Latin text', 'Αθήνα', false, false, undefined, { writingDirection: 'ltr', latin: false }],
  ])('%s', (_name, text, rtl, content, explicit, expected) => {
    // toMatchObject compares only the fields a row lists, so each row can name just those it is
    // about.
    expect(describeText(text, rtl, content, explicit)).toMatchObject(expected);
  });

  it('keeps the 512 most recently used short texts', () => {
    const first = describeText('eviction probe 0', true, false);
    const kept = describeText('eviction probe kept', true, false);
    // Probe 0, the kept one and probes 1 to limit - 2 make exactly the limit, so the cache is full
    // and probe 0 is the oldest of them. The newcomer below then pushes out probe 0.
    for (let i = 1; i < DESCRIBE_CACHE_LIMIT - 1; i++) describeText(`eviction probe ${i}`, true, false);
    // A hit refreshes the entry, so the next newcomer evicts the oldest untouched one.
    expect(describeText('eviction probe kept', true, false)).toBe(kept);
    describeText('eviction probe newcomer', true, false);
    expect(describeText('eviction probe kept', true, false)).toBe(kept);
    // This comes last because looking up the evicted text stores it again, which would push out a
    // further entry.
    expect(describeText('eviction probe 0', true, false)).not.toBe(first);
  });

  it('keys the cache by the flags as well as the text', () => {
    // Only the content flag differs between the two calls. With the text alone as key, the second
    // would get the first's 'ltr' back.
    expect(describeText('Hello يا', true, true).writingDirection).toBe('ltr');
    expect(describeText('Hello يا', true, false).writingDirection).toBe('rtl');
  });

  it('analyses long texts and uncached ones afresh every time', () => {
    // One character past the limit: the constant that bounds the number of entries is also used
    // here as the longest cached length.
    const long = 'س'.repeat(DESCRIBE_CACHE_LIMIT + 1);
    expect(describeText(long, true, false)).not.toBe(describeText(long, true, false));
    // The undefined only fills the place of the explicit direction; the last argument, false,
    // turns the cache off for a short text.
    expect(describeText('uncached', true, false, undefined, false)).not.toBe(describeText('uncached', true, false, undefined, false));
  });
});

describe('one-line marks', () => {
  // These run while the tests are being collected, before any test body, so the table below can
  // hold the finished descriptions. Later evictions do not touch them, as the constants keep the
  // objects.
  const en = describeText('Settings', true, false);
  const ar = describeText('الإعدادات', true, false);
  const mixed = describeText('مجموعة Crypto', true, false);
  const digits = describeText('123', true, false);
  // A mark is expected only for a limit of exactly one line that is not clipped, on text with
  // letters. U+200E stands for left-to-right and U+200F for right-to-left. Text in one script gets
  // a mark when it runs against the interface, while the mixed title gets one even in its own.
  it.each([
    ['an English title in the Arabic interface', en, 1, undefined, true, '\u200E'],
    ['an Arabic title in the Arabic interface', ar, 1, undefined, true, ''],
    ['an Arabic title in the English interface', ar, 1, 'tail', false, '\u200F'],
    ['a mixed title in its own interface', mixed, 1, undefined, true, '\u200F'],
    ['two lines', en, 2, undefined, true, ''],
    ['no line limit', en, undefined, undefined, true, ''],
    ['a clipped line', en, 1, 'clip', true, ''],
    ['no letters', digits, 1, undefined, false, ''],
  ] as const)('%s', (_name, description, lines, mode, rtl, expected) => {
    expect(lineMark(description, lines, mode, rtl)).toBe(expected);
  });
});

describe('alignment', () => {
  const latin = describeText('Hello', true, false);
  const latinContent = describeText('Hello', true, true);
  const arabicContent = describeText('مرحبا', false, true);
  const digits = describeText('123', true, true);
  // The columns after the description are centred, content and right-to-left interface. The same
  // 'Hello' goes right as interface text but left as content, where its own direction decides.
  // Digits have no direction to follow, so they take the interface's start edge, and centring
  // overrides all of this.
  it.each([
    ['Latin interface text in Arabic: the start edge', latin, false, false, true, 'right'],
    ['Latin message body in Arabic: its own side', latinContent, false, true, true, 'left'],
    ['Arabic message body in English: its own side', arabicContent, false, true, false, 'right'],
    ['a body without letters: the start edge', digits, false, true, true, 'right'],
    ['centred wins', latinContent, true, true, true, 'center'],
  ] as const)('%s', (_name, description, center, content, rtl, expected) => {
    expect(textAlignFor(description, center, content, rtl)).toBe(expected);
  });
});
