// What a chat-list row shows, and the community filters the lists and explore share. Pure, so
// the rules can be checked without a layout.
import { t } from '../i18n/i18n';
import { normalizeCommunitySearch } from '../i18n/script';
import { chatTitle, isSupportSystemText, localizeDisplayName, localizePreview, nameInText } from '../i18n/server';
import type { ChatRowData } from '../lib/store/chat-index';
import type { Chat } from '../lib/store/types';
import type { IconName } from '../ui/icons';
import { drawnPart, LINE_TEXT_LIMIT } from './drawnText';


/** Anything searchable by name: a chat or a search result. */
export interface CommunityLike {
  title?: string | null;
  handle?: string | null;
  brand?: { name?: string | null; handle?: string | null } | null;
}

function handleForms(handle: string | null | undefined): string[] {
  if (!handle) return [];
  const bare = handle.replace(/^@/, '');
  // A typed "@han" should find the handle "hany" as well as the bare "han".
  return [bare, `@${bare}`];
}

/** `query` is already normalised by the caller; an empty query matches anything named. */
export function matchesCommunity(item: CommunityLike, query: string): boolean {
  const fields = [item.title, item.brand?.name, ...handleForms(item.handle), ...handleForms(item.brand?.handle)];
  return fields.some((field) => Boolean(field) && normalizeCommunitySearch(field!).includes(query));
}

/** The lists' search query: the normalised text with one leading "@" dropped. */
export function listQuery(text: string): string {
  return normalizeCommunitySearch(text).replace(/^@/, '');
}

/**
 * Private chats never show; without a query, a listed company's chats are left to that company's
 * own entry.
 */
export function visibleExploreChats<C extends Pick<Chat, 'visibility' | 'brand'>>(
  chats: readonly C[],
  companies: readonly { id: string }[],
  hasQuery: boolean,
): C[] {
  const listed = new Set(companies.map((company) => company.id));
  return chats.filter((chat) => {
    if (chat.visibility === 'private') return false;
    if (hasQuery) return true;
    const brandId = chat.brand?.id;
    return !brandId || !listed.has(brandId);
  });
}

/** Only the owner of a top-level group or community may link it, and not away from another company. */
export function canLinkBrandChat(chat: Pick<Chat, 'role' | 'parent' | 'parent_chat_id' | 'kind' | 'brand'>, companyId: string): boolean {
  if (chat.role !== 'owner') return false;
  if (chat.parent || chat.parent_chat_id) return false;
  if (chat.kind !== 'group' && chat.kind !== 'community') return false;
  return !chat.brand || chat.brand.id === companyId;
}

// The record types do not carry the thread's other side yet; read it defensively.
interface SupportView {
  peer?: { name?: string | null; avatar?: string | null } | null;
  parent?: { title?: unknown } | null;
}

function supportOf(chat: ChatRowData): SupportView | undefined {
  return (chat.support as SupportView | null | undefined) ?? undefined;
}

export const isSavedChat = (chat: Pick<ChatRowData, 'kind'>) => chat.kind === 'saved';

export const isSupportThread = (chat: Pick<ChatRowData, 'support'>) => Boolean(chat.support);

export function rowTitle(chat: ChatRowData): string {
  const peer = supportOf(chat)?.peer?.name;
  if (chat.support && peer) return localizeDisplayName(peer);
  return chatTitle(chat);
}

export function rowPicture(chat: ChatRowData): { uri: string | null; name: string } {
  const peer = chat.support ? supportOf(chat)?.peer : undefined;
  return { uri: peer?.avatar ?? chat.avatar ?? null, name: peer?.name ?? chat.title };
}

/** The company's name beside the title; a support thread is about a person, never a company. */
export function rowCompany(chat: ChatRowData): string | undefined {
  if (chat.support) return undefined;
  return chat.brand?.name || undefined;
}

/** The line under the title of a support thread. */
export function supportGroupLine(chat: ChatRowData): string | undefined {
  if (!chat.support) return undefined;
  const group = supportOf(chat)?.parent?.title;
  return t('private.supportGroup', { group: typeof group === 'string' ? nameInText(group) : '' });
}

/** The name before the preview, already localised; none when it would be noise. */
export function previewSender(chat: ChatRowData): string | undefined {
  const text = chat.last_text;
  if (!text || !chat.last_sender) return undefined;
  if (chat.format === 'channel' || isSavedChat(chat)) return undefined;
  if (chat.kind === 'support' && isSupportSystemText(text)) return undefined;
  return localizeDisplayName(chat.last_sender);
}

export function previewText(chat: ChatRowData, academy?: string | null): string {
  if (chat.last_text) return localizePreview(drawnPart(chat.last_text, LINE_TEXT_LIMIT));
  if (isSavedChat(chat)) return t('chats.yourNotesAndForwardedMessagesChats');
  if (academy) return academy;
  return t('chats.noMessagesYetChats');
}

export const UNREAD_CAP = 999;

export function unreadLabel(count: number): string {
  return count > UNREAD_CAP ? `${UNREAD_CAP}+` : String(count);
}

export interface RowBadges {
  mention: boolean;
  /** The count text, absent with nothing unread. */
  unread?: string;
  pin: boolean;
}

/** An unread count hides the pin, and so does an unread mention. */
export function rowBadges(chat: Pick<ChatRowData, 'unread' | 'unread_mentions' | 'pinned'>): RowBadges {
  const mention = (chat.unread_mentions ?? 0) > 0;
  const unread = (chat.unread ?? 0) > 0 ? unreadLabel(chat.unread!) : undefined;
  return { mention, unread, pin: !unread && !mention && Boolean(chat.pinned) };
}

export function rowStateIcons(chat: ChatRowData): IconName[] {
  const icons: IconName[] = [];
  if (chat.official || chat.brand?.verified) icons.push('verified');
  if (chat.support) icons.push('lock');
  else if (chat.format === 'channel') icons.push('megaphone');
  if (chat.muted) icons.push('bellOff');
  return icons;
}
