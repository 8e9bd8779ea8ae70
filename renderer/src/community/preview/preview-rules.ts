// What the group preview and the paid join decide, free of the screen: which ids and sessions
// may be asked about, how the server's answers read, and which action a user's standing leaves.

/** A previewed chat's id: 3 to 64 letters, digits, "_" or "-". */
const PREVIEW_ID = /^[A-Za-z0-9_-]{3,64}$/;
/** A paid join's chat id and payment session, as a link may carry them. */
const JOIN_VALUE = /^[A-Za-z0-9_-]{1,140}$/;

export function isPreviewId(value: unknown): value is string {
  return typeof value === 'string' && PREVIEW_ID.test(value);
}

export function isJoinValue(value: unknown): value is string {
  return typeof value === 'string' && JOIN_VALUE.test(value);
}

export interface PreviewBrand {
  name: string;
  handle?: string | null;
  verified?: boolean;
}

export interface PreviewChat {
  id: string;
  kind?: string | null;
  title?: string | null;
  avatar?: string | null;
  about?: string | null;
  handle?: string | null;
  member_count?: number;
  format?: string | null;
  visibility?: string | null;
  access_mode?: string | null;
  official?: boolean;
  brand?: PreviewBrand | null;
  parent?: { title?: string | null } | null;
  /** Set only while the user is a member. */
  role?: string | null;
}

export interface PreviewAcademy {
  name: string;
  handle?: string | null;
}

/** The answer of GET /chats/{id} as the preview reads it. */
export interface ChatDetails {
  chat: PreviewChat;
  banned: boolean;
  request_status: 'pending' | null;
  academy: PreviewAcademy | null;
}

const record = (value: unknown): Record<string, unknown> | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

function readBrand(value: unknown): PreviewBrand | null {
  const brand = record(value);
  const name = text(brand?.name);
  if (!brand || name === null) return null;
  return { name, handle: text(brand.handle), verified: brand.verified === true };
}

/** The details of exactly this chat; an answer about another chat, or without one, is none. */
export function readChatDetails(answer: unknown, id: string): ChatDetails | null {
  const body = record(answer);
  const chat = record(body?.chat);
  if (!body || !chat || chat.id !== id) return null;
  const academy = record(body.academy);
  const academyName = text(academy?.name);
  const parent = record(chat.parent);
  return {
    chat: {
      id,
      kind: text(chat.kind),
      title: typeof chat.title === 'string' ? chat.title : null,
      avatar: text(chat.avatar),
      about: typeof chat.about === 'string' ? chat.about : null,
      handle: text(chat.handle),
      member_count: typeof chat.member_count === 'number' && Number.isFinite(chat.member_count) ? chat.member_count : 0,
      format: text(chat.format),
      visibility: text(chat.visibility),
      access_mode: text(chat.access_mode),
      official: chat.official === true,
      brand: readBrand(chat.brand),
      parent: parent ? { title: typeof parent.title === 'string' ? parent.title : null } : null,
      role: text(chat.role),
    },
    banned: body.banned === true,
    request_status: body.request_status === 'pending' ? 'pending' : null,
    academy: academyName === null ? null : { name: academyName, handle: text(academy?.handle) },
  };
}

/** The last `needs_access` answer of a join from the preview. */
export interface NeedsAccess {
  unavailable: boolean;
}

export interface AutoOpenInput {
  focused: boolean;
  sheetOpen: boolean;
  joining: boolean;
  details: ChatDetails | null;
  /** The role the store holds for this chat, if any. */
  storeRole: string | null | undefined;
}

/** Whether the preview takes the user straight into the chat: they are a member and nothing is in the way. */
export function shouldOpenChat({ focused, sheetOpen, joining, details, storeRole }: AutoOpenInput): boolean {
  if (!focused || sheetOpen || joining || !details || details.banned) return false;
  return Boolean(storeRole) || Boolean(details.chat.role);
}

/** The body of a join from the preview: the trimmed note, when there is one. */
export function previewJoinBody(note: string): { note?: string } {
  const trimmed = note.trim();
  return trimmed === '' ? {} : { note: trimmed };
}

export const NOTE_MAX_LENGTH = 300;

export type SubscriberTail = 'waiting' | 'registrants' | 'request';

export type ActionArea =
  | { kind: 'banned' }
  | { kind: 'subscribers'; status: string; tail: SubscriberTail }
  | { kind: 'waiting' }
  | { kind: 'join'; label: string };

/** The one action the user's standing leaves; the first that applies wins. */
export function actionArea(details: ChatDetails, needsAccess: NeedsAccess | null): ActionArea {
  if (details.banned) return { kind: 'banned' };
  const pending = details.request_status === 'pending';
  if (details.chat.access_mode === 'subscribers') {
    const status: string =
      needsAccess && !needsAccess.unavailable ? 'emailAccounts.currentEmailNotRegistered' : 'emailAccounts.currentEmailUnconfirmed';
    const tail: SubscriberTail = pending ? 'waiting' : needsAccess ? 'registrants' : 'request';
    return { kind: 'subscribers', status, tail };
  }
  if (pending) return { kind: 'waiting' };
  return { kind: 'join', label: details.chat.visibility === 'public' ? 'explore.joinExplore' : 'academy.requestToJoinHandle' };
}

export interface PageLink {
  key: 'brand' | 'academy';
  name: string;
  href: string;
}

/** The company's and the academy's page buttons, for those with a handle to go to. */
export function pageLinks(details: ChatDetails): PageLink[] {
  const links: PageLink[] = [];
  const brand = details.chat.brand;
  if (brand?.handle) links.push({ key: 'brand', name: brand.name, href: `/brand/${encodeURIComponent(brand.handle)}` });
  const academy = details.academy;
  if (academy?.handle) links.push({ key: 'academy', name: academy.name, href: `/academy/${encodeURIComponent(academy.handle)}` });
  return links;
}

/** The handle shown under the description: only for a chat that is not private. */
export function shownHandle(chat: PreviewChat): string | null {
  return chat.handle && chat.visibility !== 'private' ? `@${chat.handle}` : null;
}

export type PreviewJoinStep =
  | { kind: 'open' }
  | { kind: 'needs_access'; unavailable: boolean }
  | { kind: 'verify' }
  | { kind: 'banned' }
  | { kind: 'pending' };

/** What the preview does with a join's answer. */
export function previewJoinStep(answer: unknown): PreviewJoinStep {
  const body = record(answer);
  switch (body?.status) {
    case 'member':
      return { kind: 'open' };
    case 'needs_access':
      return { kind: 'needs_access', unavailable: body.unavailable === true };
    case 'needs_verify':
      return { kind: 'verify' };
    case 'banned':
      // Banned since the details were read: the area shows it instead of a request that never went out.
      return { kind: 'banned' };
    default:
      return { kind: 'pending' };
  }
}

/** Addresses compare without surrounding spaces and in any letter case. */
export function normalEmail(value: string | null | undefined): string {
  return (value ?? '').trim().toLowerCase();
}

/**
 * A paid join that did not make the user a member: the payment was made under another address
 * only when both addresses are known and differ.
 */
export function paidJoinVerdict(sessionEmail: string | null, userEmail: string | null | undefined): 'wrong_email' | 'pending' {
  const paid = normalEmail(sessionEmail);
  const mine = normalEmail(userEmail);
  return paid !== '' && mine !== '' && paid !== mine ? 'wrong_email' : 'pending';
}
