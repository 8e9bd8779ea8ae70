/*
 * Pins down how request paths are built and accepted: values encoded into a template, queries
 * appended to a path, and finished paths tested before sending. The dot segment rule appears on
 * both sides, as a refusal while building and as a false answer while checking, and in both it
 * stops at the question mark.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './api-error';
import { apiPath, isRequestPath, withQuery } from './paths';

describe('apiPath', () => {
  it.each([
    ['c_1', '/chats/c_1/messages'],
    ['a/b', '/chats/a%2Fb/messages'],
    ['x?y=1', '/chats/x%3Fy%3D1/messages'],
    ['x#top', '/chats/x%23top/messages'],
    ['..a', '/chats/..a/messages'],
    ['\\me', '/chats/%5Cme/messages'],
  ])('keeps %s inside one segment', (id, expected) => {
    const path = apiPath`/chats/${id}/messages`;
    expect(path).toBe(expected);
    // What the page's address parser makes of it: still the messages of one chat.
    expect(new URL(`https://api.test${path}`).pathname.split('/')).toHaveLength(4);
  });

  // The pattern takes one or two dots, each written raw or as %2e in either case, so the mixed
  // '%2E.' is refused too, while '..a' above is an ordinary id.
  it.each(['', '.', '..', '%2e%2e', '%2E.'])('refuses the segment %j', (id) => {
    expect(() => apiPath`/chats/${id}`).toThrow(ApiError);
    expect(() => apiPath`/chats/${id}`).toThrow('bad_id');
  });

  it('encodes query values too, where dots are harmless', () => {
    // The literal after the first value contains "?", which switches off the segment check for the
    // values that follow, though they are still encoded.
    expect(apiPath`/chats/${'c 1'}/search?q=${'a&b=..'}&seq=${12}`).toBe('/chats/c%201/search?q=a%26b%3D..&seq=12');
    expect(apiPath`/search?q=${'..'}`).toBe('/search?q=..');
  });
});

describe('withQuery', () => {
  it('form-encodes in order and leaves out missing values', () => {
    // Form encoding writes the space as "+", unlike the %20 that apiPath produces.
    expect(withQuery('/media', { kind: 'file', chat: 'c_1', private: undefined, name: 'تقرير 1.pdf', thumb: null })).toBe(
      '/media?kind=file&chat=c_1&name=%D8%AA%D9%82%D8%B1%D9%8A%D8%B1+1.pdf',
    );
    expect(withQuery('/x?a=1', { b: 2 })).toBe('/x?a=1&b=2');
    expect(withQuery('/x', {})).toBe('/x');
  });
});

describe('isRequestPath', () => {
  it.each([
    ['/me', true],
    ['/chats/a%2Fb/messages?before=..', true],
    ['/chats/../me', false],
    ['/chats/./me', false],
    ['/chats/%2E%2e', false],
    ['//other.test/me', false],
    ['me', false],
    ['/a\\b', false],
    ['/a#b', false],
    ['/a\nb', false],
  ])('%j → %s', (path, ok) => {
    expect(isRequestPath(path)).toBe(ok);
  });
});
