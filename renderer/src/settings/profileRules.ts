// The own profile's derived values: the communities the user owns, the share link and the QR
// screen's parameters, the editor's limits, and the picture's address.
import { SHARE } from '../lib/brand';
import type { Chat, CurrentUser } from '../lib/store/types';

export const NAME_MAX = 40;
export const NAME_MIN = 2;
export const BIO_MAX = 160;
/** Rows under "Communities I own". */
export const OWNED_SHOWN = 8;

export interface OwnedCommunity {
  id: string;
  title: string;
  avatar: string | null;
  format: string | null;
  member_count: number;
}

/** Every chat the user owns except the saved-messages chat, in list order. */
export function ownedCommunities(order: readonly string[], chatOf: (id: string) => Chat | undefined): OwnedCommunity[] {
  const owned: OwnedCommunity[] = [];
  for (const id of order) {
    const chat = chatOf(id);
    if (!chat || chat.role !== 'owner' || chat.kind === 'saved') continue;
    owned.push({ id: chat.id, title: chat.title, avatar: chat.avatar ?? null, format: chat.format ?? null, member_count: chat.member_count ?? 0 });
  }
  return owned;
}

export function shareLink(username: string | null | undefined): string {
  return `${SHARE}/u/${encodeURIComponent(username ?? '')}`;
}

export function ownQrParams(me: Pick<CurrentUser, 'name' | 'username'>): { url: string; title: string; sub: string } {
  return { url: shareLink(me.username), title: me.name ?? '', sub: `@${me.username ?? ''}` };
}

/** Save needs at least two characters once the spaces around the name are gone. */
export function canSaveName(name: string): boolean {
  return name.trim().length >= NAME_MIN;
}

/** The counter counts the bio as typed, spaces included, in UTF-16 code units. */
export function bioLeft(bio: string): number {
  return BIO_MAX - bio.length;
}

export function profileChange(name: string, bio: string): { name: string; bio: string } {
  return { name: name.trim(), bio: bio.trim() };
}

export interface PictureAddresses {
  /** A media key's address. */
  mediaUrl(key: string): string | null;
  /** A full address as the page requests it (the service's own through the desktop proxy). */
  requestUrl(url: string): string;
}

/** A picture named by its media path ("/m/<key>") is read from the media address; a full address as requested. */
export function pictureUri(avatar: string | null | undefined, addresses: PictureAddresses): string | null {
  if (!avatar) return null;
  return avatar.startsWith('/m/') ? addresses.mediaUrl(avatar.slice(3)) : addresses.requestUrl(avatar);
}
