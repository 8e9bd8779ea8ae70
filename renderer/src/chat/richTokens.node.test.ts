import { describe, expect, it } from 'vitest';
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
    expect(richTokens('see www.x.com/٣')[1]).toEqual(link('www.x.com/٣', 'https://www.x.com/٣', 'www.x.com/3'));
  });
});
