/*
 * Pins how message text becomes tokens: short inputs are compared token for token, then texts
 * around and far beyond `DRAWN_TEXT_LIMIT` are cut. Small builders make the expected tokens, and
 * each case calls `richTokens` afresh, so nothing carries over between cases. Inputs of the second
 * group are padded to a computed length, so it is known where the cut falls.
 */
import { describe, expect, it } from 'vitest';
import { DRAWN_TEXT_LIMIT, ELLIPSIS } from './drawnText';
import { richTokens, type RichToken } from './richTokens';
import { LRI, PDI } from '../i18n/script';

const text = (value: string): RichToken => ({ kind: 'text', text: value });
const link = (value: string, href: string, shown = value): RichToken => ({ kind: 'link', text: value, shown, href });
const mention = (name: string, shown = `@${name}`): RichToken => ({ kind: 'mention', text: `@${name}`, shown, name });

describe('richTokens', () => {
  it.each<[string, RichToken[]]>([
    ['see www.x.com.', [text('see '), link('www.x.com', 'https://www.x.com'), text('.')]],
    ['(https://a.b/c?d=1), ok', [text('('), link('https://a.b/c?d=1', 'https://a.b/c?d=1'), text('), ok')]],
    ['HTTP://a.b/x!', [link('HTTP://a.b/x', 'https://a.b/x'), text('!')]],
    ['go "https://a.b"<x>', [text('go "'), link('https://a.b', 'https://a.b'), text('"<x>')]],
    ['ftp://a.b and javascript:alert(1) and x.com', [text('ftp://a.b and javascript:alert(1) and x.com')]],
    ['http:// alone', [text('http:// alone')]],
    ['mail a@b.co @bob', [text('mail a@b.co '), mention('bob')]],
    ['@ab and @abc', [text('@ab and '), mention('abc')]],
    [`@${'a'.repeat(34)}`, [mention('a'.repeat(32)), text('aa')]],
    ['www.x.com/@bob', [link('www.x.com/@bob', 'https://www.x.com/@bob')]],
  ])('%j', (input, tokens) => {
    expect(richTokens(input)).toEqual(tokens);
  });

  it('keeps entities as emoji tokens and cuts the text around them', () => {
    // The entities come last first, yet the tokens must follow the text: emoji at 0, link from 3
    // up to 12, space at 12, emoji at 13.
    expect(richTokens('📈 www.x.com 📈', [{ o: 13, l: 2, e: 's_bull' }, { o: 0, l: 2, e: 's_bull' }])).toEqual([
      { kind: 'emoji', e: 's_bull', alt: '📈' },
      text(' '),
      link('www.x.com', 'https://www.x.com'),
      text(' '),
      { kind: 'emoji', e: 's_bull', alt: '📈' },
    ]);
  });

  it('isolates links and mentions in a text with Arabic letters, with Latin digits', () => {
    expect(richTokens('انظر www.x.com/٣ @bob')).toEqual([
      text('انظر '),
      link('www.x.com/٣', 'https://www.x.com/٣', `${LRI}www.x.com/3${PDI}`),
      text(' '),
      mention('bob', `${LRI}@bob${PDI}`),
    ]);
    // An Arabic digit is not an Arabic letter: the digit is still drawn as Latin, but no isolate
    // is added.
    expect(richTokens('see www.x.com/٣')[1]).toEqual(link('www.x.com/٣', 'https://www.x.com/٣', 'www.x.com/3'));
  });
});

describe('richTokens of a text longer than is drawn', () => {
  const LIMIT = DRAWN_TEXT_LIMIT;
  // Joins `text` rather than `shown`, since isolates and converted digits would break the
  // comparison with the input.
  const drawn = (tokens: RichToken[]) => tokens.map((token) => (token.kind === 'emoji' ? token.alt : token.text)).join('');
  // Arabic, Latin, emoji and links in turn: a sentence of 58 code units.
  const SENTENCE = 'مرحبا بكم hello 😀 see www.x.com/a and @bob_k ok. ';
  const huge = SENTENCE.repeat(Math.ceil(1_000_000 / SENTENCE.length));

  it('stops at the limit with an ellipsis, with a bounded number of tokens, for a 1 MB mixed text', () => {
    const tokens = richTokens(huge);
    const shown = drawn(tokens);
    // The extra unit is the ellipsis, which comes on top of the limit.
    expect(shown.length).toBeLessThanOrEqual(LIMIT + 1);
    expect(shown.endsWith(ELLIPSIS)).toBe(true);
    expect(huge.startsWith(shown.slice(0, -1))).toBe(true);
    expect(tokens.length).toBeLessThanOrEqual(LIMIT);
  });

  it('draws a text of exactly the limit whole', () => {
    const exact = 'a'.repeat(LIMIT);
    expect(richTokens(exact)).toEqual([text(exact)]);
  });

  // Each cluster starts before the limit and ends after it, so it must go whole: the family emoji
  // starts at LIMIT - 3 but takes 8 code units.
  it.each([
    ['a surrogate pair', 'a'.repeat(LIMIT - 1) + '😀😀', 'a'.repeat(LIMIT - 1)],
    ['a family emoji joined by ZWJ', 'a'.repeat(LIMIT - 3) + '👨‍👩‍👧 tail', 'a'.repeat(LIMIT - 3)],
    ['a letter and its mark', 'a'.repeat(LIMIT - 1) + 'e\u0301 tail', 'a'.repeat(LIMIT - 1)],
  ])('never cuts inside %s', (_label, input, kept) => {
    expect(drawn(richTokens(input))).toBe(kept + ELLIPSIS);
  });

  it('leaves out an emoji entity the cut would split, keeps the earlier ones and drops those past the cut', () => {
    // 2 + (LIMIT - 3) puts the fire emoji at LIMIT - 1, so its second half lies past the cut.
    const input = `😀${'a'.repeat(LIMIT - 3)}🔥${'b'.repeat(100)}📈`;
    const ents = [
      { o: input.length - 2, l: 2, e: 's_bull' },
      { o: LIMIT - 1, l: 2, e: 's_fire' },
      { o: 0, l: 2, e: 's_smile' },
      ...Array.from({ length: 100_000 }, (_, index) => ({ o: LIMIT + 10 + (index % 50), l: 1, e: 's_many' })),
    ];
    const tokens = richTokens(input, ents);
    // The ellipsis joins the preceding text token instead of forming its own.
    expect(tokens).toEqual([{ kind: 'emoji', e: 's_smile', alt: '😀' }, text(`${'a'.repeat(LIMIT - 3)}${ELLIPSIS}`)]);
  });

  it.each([
    ['a link', `${'a '.repeat(LIMIT / 2 - 4)}https://x.com/long/path`],
    ['a mention', `${'a '.repeat(LIMIT / 2 - 2)}@bob_long_name`],
    ['a link up to its punctuation', `${'a '.repeat(LIMIT / 2 - 8)}see www.x.com/a.b/c`],
    ['an e-mail address', `${'a '.repeat(LIMIT / 2 - 4)}sara@example.com`],
  ])('draws %s the cut runs through as plain text, never as another address or name', (_label, input) => {
    const tokens = richTokens(input);
    expect(tokens.filter((token) => token.kind !== 'text')).toEqual([]);
    expect(drawn(tokens)).toBe(input.slice(0, LIMIT) + ELLIPSIS);
  });

  it('keeps a link that ends before the cut', () => {
    // The link ends at LIMIT - 9; the space after it proves it complete, so the cut leaves it
    // alone.
    const input = `${'a '.repeat(LIMIT / 2 - 10)}www.x.com/a ${'b'.repeat(100)}`;
    expect(richTokens(input).filter((token) => token.kind === 'link')).toEqual([link('www.x.com/a', 'https://www.x.com/a')]);
  });
});
