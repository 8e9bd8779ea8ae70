// What the company page lists and what each row offers.
import { listQuery, matchesCommunity } from '../chat/chatList';
import type { BrandChat } from '../lib/brand-api';

/** Above this many listed chats the page offers a search. */
export const SEARCH_FROM = 9;

/** Private chats only show to their members. */
export const listedBrandChats = (chats: readonly BrandChat[]): BrandChat[] => chats.filter((chat) => chat.visibility !== 'private' || chat.status === 'member');

export const showsBrandSearch = (listed: readonly BrandChat[]): boolean => listed.length >= SEARCH_FROM;

/** By title or the chat's own handle; the company's name is not matched. */
export function searchBrandChats(listed: readonly BrandChat[], text: string): BrandChat[] {
  if (!showsBrandSearch(listed)) return [...listed];
  const query = listQuery(text);
  if (query === '') return [...listed];
  return listed.filter((chat) => matchesCommunity({ title: chat.title, handle: chat.handle }, query));
}

export type BrandRowEnd = 'pending' | 'banned' | 'open' | 'request' | 'join';

export function brandRowEnd(chat: Pick<BrandChat, 'status' | 'visibility'>): BrandRowEnd {
  if (chat.status === 'pending') return 'pending';
  if (chat.status === 'banned') return 'banned';
  if (chat.status === 'member') return 'open';
  return chat.visibility === 'request' ? 'request' : 'join';
}

/** What the page does after a join answered: nothing more, the group's page, or a toast and a reload. */
export function afterBrandJoin(status: string): 'none' | 'group' | 'requested' {
  if (status === 'needs_access') return 'group';
  if (status === 'member' || status === 'needs_verify' || status === 'join_form') return 'none';
  return 'requested';
}
