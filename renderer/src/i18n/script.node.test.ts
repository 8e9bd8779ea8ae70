/*
 * Pins the text helpers for mixed Arabic and Latin writing to exact results, calling each one
 * directly with short strings. No set-up or state is shared between cases; most are rows of input
 * and expected output, so a new rule usually means a new row. Direction marks are written as
 * escapes or added by `iso`, since they cannot be seen in the source.
 */
import { describe, expect, it } from 'vitest';
import {
  androidParagraphPrefix,
  avatarInitials,
  emailToken,
  hasArabicLetters,
  isLatinText,
  isolateIdentifiers,
  normalizeCommunitySearch,
  paragraphDirection,
  textDirection,
  toLatinDigits,
} from './script';

/**
 * Left-to-right isolate and its closing mark: text between them is laid out left to right without
 * affecting the order of what surrounds it.
 */
const LRI = '\u2066';
const PDI = '\u2069';
const iso = (text: string) => `${LRI}${text}${PDI}`;

describe('digits', () => {
  it('folds both Arabic-Indic digit blocks and leaves everything else', () => {
    // The two groups look alike but come from different Unicode blocks, Arabic-Indic and its
    // extended form; Latin digits pass through.
    expect(toLatinDigits('١٢٣ / ۱۲۳ / 0789')).toBe('123 / 123 / 0789');
    expect(toLatinDigits('٠٩ abc ۹')).toBe('09 abc 9');
    expect(toLatinDigits('عدد ٤٥٦')).toBe('عدد 456');
  });
});

describe('direction', () => {
  // Digits and emoji settle nothing: `123` alone is `auto`, and the Arabic word decides in the row
  // that opens with an Arabic digit.
  it.each([
    ['123 abc', 'ltr'],
    ['123', 'auto'],
    ['', 'auto'],
    ['שלום', 'rtl'],
    ['٣ 😀 مرحبا', 'rtl'],
    ['ܫܠܡܐ', 'rtl'],
    ['Привет', 'ltr'],
  ])('textDirection(%j) is %s', (text, expected) => {
    expect(textDirection(text)).toBe(expected);
  });

  it('lets an Arabic letter anywhere win only when asked', () => {
    // The same text both times: by default the leading Latin word decides, and the flag lets the
    // later Arabic one win.
    expect(paragraphDirection('Hello مرحبا', true)).toBe('rtl');
    expect(paragraphDirection('Hello مرحبا', false)).toBe('ltr');
    expect(paragraphDirection('123', true)).toBe('auto');
  });

  it('counts Arabic letters, not Arabic digits or punctuation', () => {
    expect(hasArabicLetters('٣، ؟')).toBe(false);
    expect(hasArabicLetters('abc ب')).toBe(true);
  });

  it('gives the paragraph mark only when the text would run the other way', () => {
    expect(androidParagraphPrefix('مرحبا', 'auto')).toBe('');
    // Digits have no direction of their own, so a right-to-left paragraph needs the mark U+200F,
    // while a left-to-right one needs none.
    expect(androidParagraphPrefix('123', 'rtl')).toBe('\u200F');
    expect(androidParagraphPrefix('123', 'ltr')).toBe('');
    expect(androidParagraphPrefix('مرحبا', 'ltr')).toBe('\u200E');
    expect(androidParagraphPrefix('مرحبا', 'rtl')).toBe('');
    // Letters inside an isolate do not decide the paragraph.
    expect(androidParagraphPrefix(`${iso('hello')} مرحبا`, 'rtl')).toBe('');
    // The text already starts with the right-to-left mark, so no second one is added despite the
    // Latin letters.
    expect(androidParagraphPrefix('\u200Fabc', 'rtl')).toBe('');
  });
});

describe('isolateIdentifiers', () => {
  // Each row is a title, the input and the expected text. Closing punctuation stays outside the
  // isolate, as with the full stop after the e-mail address and the bracket after the link. `v1.2`
  // contains a dot but is not taken for a domain.
  it.each([
    ['plain Arabic', 'هذا نص عادي بدون روابط', 'هذا نص عادي بدون روابط'],
    ['a version number', 'الإصدار v1.2 جاهز', 'الإصدار v1.2 جاهز'],
    ['an e-mail ending a sentence', 'راسلنا على help@example.com.', `راسلنا على ${iso('help@example.com')}.`],
    ['an e-mail with a non-Latin local part', 'بريدي سارة.علي@مثال.com', `بريدي ${iso('سارة.علي@مثال.com')}`],
    ['a handle', 'تابع @sara_99 الآن', `تابع ${iso('@sara_99')} الآن`],
    ['a www link with path and query', 'افتح www.example.com/path?q=1 هنا', `افتح ${iso('www.example.com/path?q=1')} هنا`],
    ['a bare domain', 'زر pavono.app اليوم', `زر ${iso('pavono.app')} اليوم`],
    ['a link in brackets', '(https://x.io/a).', `(${iso('https://x.io/a')}).`],
    ['a link stopped by an Arabic comma', 'الرابط https://x.io/a، ثم', `الرابط ${iso('https://x.io/a')}، ثم`],
    ['a custom-scheme link', 'pavono://chat/1 افتح', `${iso('pavono://chat/1')} افتح`],
    ['an existing isolate', `قديم ${iso('a@b.co')} و c@d.co`, `قديم ${iso('a@b.co')} و ${iso('c@d.co')}`],
  ])('%s', (_name, text, expected) => {
    expect(isolateIdentifiers(text)).toBe(expected);
  });

  it('never wraps twice', () => {
    const once = isolateIdentifiers('اكتب إلى a@b.com أو @sam أو www.x.org');
    // Feeding the result back in must change nothing, so text that passes through twice does not
    // collect nested marks.
    expect(isolateIdentifiers(once)).toBe(once);
  });

  it('offers a reusable e-mail pattern', () => {
    // The anchors make the whole string have to match; without them any text containing an address
    // would pass.
    const pattern = new RegExp(`^${emailToken}$`, 'u');
    expect(pattern.test('first.last+tag@mail.example.org')).toBe(true);
    expect(pattern.test('no-at-sign.example.org')).toBe(false);
  });
});

describe('isLatinText', () => {
  // Broader than the name suggests: Cyrillic and digits alone pass, while Greek does not.
  // Punctuation alone is not enough, and a single Arabic comma is enough to fail.
  it.each([
    ['Meet at 10 am', true],
    ['2026', true],
    ['Привет', true],
    ['...!?', false],
    ['Hello مرحبا', false],
    ['Hello، world', false],
    ['Καλημέρα', false],
  ])('%j is %s', (text, expected) => {
    expect(isLatinText(text)).toBe(expected);
  });
});

describe('avatarInitials', () => {
  // At most two words count, and letter case is kept. The Arabic article is skipped, so the second
  // word of `محمد العلي` gives `ع`, but a name that is nothing but the article still gives its
  // first letter. An emoji is kept whole although it takes two UTF-16 units.
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['alex smith jones', 'as'],
    ['Sara', 'S'],
    ['محمد العلي', 'مع'],
    ['ٱلقمر', 'ق'],
    ['ال', 'ا'],
    ['😀 Zed', '😀Z'],
  ])('%j gives %j', (name, expected) => {
    expect(avatarInitials(name)).toBe(expected);
  });
});

describe('normalizeCommunitySearch', () => {
  // Spellings that should find each other end up as one form: alef variants become the bare
  // letter, a final `ى` becomes `ي`, and stretching marks, accents, letter case and full-width
  // forms disappear. The final `ة` of `آمنة` is kept.
  it.each([
    ['  أحمد   ٣ ', 'احمد 3'],
    ['Café', 'cafe'],
    ['مستشفى', 'مستشفي'],
    ['ٱلنور', 'النور'],
    ['آمنة', 'امنة'],
    ['عـــلي', 'علي'],
    ['ＡＢＣ', 'abc'],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeCommunitySearch(text)).toBe(expected);
  });
});
