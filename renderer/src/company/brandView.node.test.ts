/*
 * Checks which chats the company page lists, when its search takes effect, and what a row or a
 * join answer leads to. The cases build on each other: chats are first filtered by visibility, and
 * the count of what remains decides whether searching works at all. That is why the lists are
 * sized around the threshold of nine.
 */
import { describe, expect, it } from 'vitest';
import type { BrandChat } from '../lib/brand-api';
import { afterBrandJoin, brandRowEnd, listedBrandChats, searchBrandChats, showsBrandSearch } from './brandView';

/**
 * The default is a public chat the user has no standing in. The company's name and handle both
 * contain "studio", which the search test relies on.
 */
const chat = (id: string, fields: Partial<BrandChat> = {}): BrandChat => ({
  id,
  title: `Room ${id}`,
  avatar: null,
  handle: null,
  format: null,
  member_count: 1,
  visibility: 'public',
  status: null,
  brand: { id: 'b1', name: 'Abc Studio', handle: 'abc_studio' },
  ...fields,
});

const many = (n: number) => Array.from({ length: n }, (_, i) => chat(`c${i}`));

describe('the company page list', () => {
  it('hides private chats the user is not in, and searches only from 9 listed chats', () => {
    const hidden = chat('p', { visibility: 'private' });
    const joined = chat('pm', { visibility: 'private', status: 'member' });
    expect(listedBrandChats([hidden, joined, chat('x')]).map((c) => c.id)).toEqual(['pm', 'x']);
    // Nine chats go in, but the hidden private one is filtered out first; the eight left are one
    // short of the threshold.
    expect(showsBrandSearch(listedBrandChats([...many(8), hidden]))).toBe(false);
    expect(showsBrandSearch(many(9))).toBe(true);
    // Under the threshold a typed text filters nothing.
    expect(searchBrandChats(many(8), 'zzz')).toHaveLength(8);
  });

  it('finds by title or handle, the same with a leading "@", never by the company name', () => {
    // Eight fillers plus two make ten chats, enough for the search to work. One match is by
    // handle, the other by a title in capitals.
    const list = [...many(8), chat('h', { title: 'Signals', handle: 'abc_room' }), chat('t', { title: 'ABC corner' })];
    const ids = (text: string) => searchBrandChats(list, text).map((c) => c.id);
    expect(ids('abc')).toEqual(['h', 't']);
    expect(ids('@abc')).toEqual(ids('abc'));
    // Every chat here belongs to "Abc Studio", so a match on the company would return all ten
    // instead of none.
    expect(ids('studio')).toEqual([]);
    expect(ids('')).toHaveLength(10);
  });

  it.each([
    [{ status: 'pending' }, 'pending'],
    [{ status: 'banned' }, 'banned'],
    [{ status: 'member', visibility: 'request' }, 'open'],
    [{ status: null, visibility: 'request' }, 'request'],
    [{ status: null, visibility: 'public' }, 'join'],
  ] as const)('a row with %j ends with %s', (fields, end) => {
    // The member row has "request" visibility on purpose: standing is decided before visibility,
    // so it opens.
    expect(brandRowEnd(chat('r', fields))).toBe(end);
  });

  it.each([
    ['needs_access', 'group'],
    ['member', 'none'],
    ['needs_verify', 'none'],
    ['join_form', 'none'],
    ['pending', 'requested'],
  ])('after a join answered %s the page does %s', (status, next) => {
    // Only needs_access leads to the group's page, and "pending" stands for the answers that fall
    // through to "requested".
    expect(afterBrandJoin(status)).toBe(next);
  });
});
