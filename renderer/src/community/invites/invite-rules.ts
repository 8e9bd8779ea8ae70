// The rules of invite links and of arriving through them: how the list is ordered, the facts line
// of a card, what the creation sheet sends, how the landing words an invite, and what each answer
// to a join or redemption leads to.
import { LRM } from '../../i18n/script';

/** A text key with its values, turned into words by the caller. */
export interface Phrase {
  key: string;
  values?: Record<string, string | number>;
}

export type LinkState = 'active' | 'expired' | 'full' | 'revoked';

export interface InviteLink {
  id: string;
  url: string;
  label: string;
  state: LinkState | (string & {});
  uses: number;
  max_uses: number | null;
  expires_at: number | null;
  needs_approval: boolean;
  email_locked: boolean;
}

const num = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The links of an answer; malformed entries are left out. */
export function readInviteLinks(answer: unknown): InviteLink[] {
  const list = (answer as { invites?: unknown } | null)?.invites;
  if (!Array.isArray(list)) return [];
  return list.flatMap((raw): InviteLink[] => {
    const item = raw as Record<string, unknown> | null;
    if (!item || typeof item.id !== 'string' || typeof item.url !== 'string') return [];
    return [
      {
        id: item.id,
        url: item.url,
        label: typeof item.label === 'string' ? item.label : '',
        state: typeof item.state === 'string' ? item.state : 'active',
        uses: num(item.uses) ?? 0,
        max_uses: num(item.max_uses),
        expires_at: num(item.expires_at),
        needs_approval: item.needs_approval === true,
        email_locked: item.email_locked === true,
      },
    ];
  });
}

/** The first active link above the create row, the other live ones under it, then the revoked. */
export function orderLinks(links: readonly InviteLink[]): { first: InviteLink | null; others: InviteLink[]; revoked: InviteLink[] } {
  const first = links.find((link) => link.state === 'active') ?? null;
  return {
    first,
    others: links.filter((link) => link !== first && link.state !== 'revoked'),
    revoked: links.filter((link) => link.state === 'revoked'),
  };
}

export function linkNameKey(link: Pick<InviteLink, 'label' | 'email_locked'>): Phrase | string {
  if (link.label !== '') return link.label;
  return { key: link.email_locked ? 'chat.invites.linkForASpecificPersonId' : 'chat.invites.inviteLinkId' };
}

export const STATE_KEYS: Record<string, string> = {
  expired: 'admin.endedAds',
  full: 'chat.invites.usageLimitReachedId',
  revoked: 'chat.invites.revokedId',
};

/** Counts worded with keys for 1, 2, up to 10 (0 included) and above, as the Arabic plural needs. */
function counted(n: number, keys: readonly [string, string, string, string], name: string): Phrase {
  if (n === 1) return { key: keys[0] };
  if (n === 2) return { key: keys[1] };
  return { key: n <= 10 ? keys[2] : keys[3], values: { LRM, [name]: n } };
}

export const peopleCount = (n: number): Phrase => counted(n, ['chat.info.1PersonId', 'chat.invites.2PeopleId', 'chat.invites.peopleId', 'chat.invites.people'], 'n');

export const memberCount = (n: number): Phrase => counted(n, ['i.1MemberToken', 'i.2MembersToken', 'i.membersToken', 'i.members'], 'n');

const HOUR = 3_600_000;

/** Whole hours up, then whole days up from 24 hours; never under one hour. */
export function timeLeft(ms: number): Phrase {
  const hours = Math.max(1, Math.ceil(ms / HOUR));
  if (hours < 24) return counted(hours, ['chat.info.1HourId', 'chat.invites.2HoursId', 'chat.invites.hoursId', 'chat.invites.hours'], 'h');
  return counted(Math.ceil(hours / 24), ['chat.invites.1DayId', 'chat.invites.2DaysId', 'chat.invites.daysId', 'chat.invites.days'], 'd');
}

/**
 * The parts of a card's facts line, to be joined by " · ". The expiry is counted from the load
 * time; a link already past its end shows "Ended" whatever its state says.
 */
export function linkFacts(link: InviteLink, loadedAt: number): { uses: Phrase; arg?: Phrase; expiry: Phrase; expiryArg?: Phrase; approval: boolean } {
  const uses: Pick<ReturnType<typeof linkFacts>, 'uses' | 'arg'> =
    link.max_uses === null
      ? { uses: { key: 'chat.invites.joinedId' }, arg: peopleCount(link.uses) }
      : { uses: { key: 'chat.invites.ofId', values: { LRM, uses: link.uses, arg3: LRM, max_uses: link.max_uses } } };
  let expiry: Pick<ReturnType<typeof linkFacts>, 'expiry' | 'expiryArg'>;
  if (link.expires_at === null) expiry = { expiry: { key: 'chat.invites.noExpirationId' } };
  else if (link.state === 'expired' || link.expires_at <= loadedAt) expiry = { expiry: { key: 'admin.endedAds' } };
  else expiry = { expiry: { key: 'chat.invites.timeLeftId' }, expiryArg: timeLeft(link.expires_at - loadedAt) };
  return { ...uses, ...expiry, approval: link.needs_approval };
}

// ---- the creation sheet ----

export const NAME_MAX = 60;
export type LimitChoice = number | 'unlimited' | 'custom';
export const LIMIT_CHOICES: readonly LimitChoice[] = [1, 3, 5, 7, 10, 100, 1000, 'unlimited', 'custom'];
export const EXPIRY_CHOICES: readonly { seconds: number | null; key: string }[] = [
  { seconds: null, key: 'chat.invites.noExpirationId' },
  { seconds: 3600, key: 'chat.info.1HourId' },
  { seconds: 86400, key: 'chat.info.1DayId' },
  { seconds: 604800, key: 'chat.info.1WeekId' },
  { seconds: 2592000, key: 'chat.info.1MonthId' },
  { seconds: 7776000, key: 'chat.invites.3MonthsId' },
  { seconds: 31536000, key: 'chat.invites.1YearId' },
];

export interface LinkDraft {
  name: string;
  limit: LimitChoice;
  /** digits only */
  custom: string;
  expiresIn: number | null;
  email: string;
  approval: boolean;
}

export const DEFAULT_DRAFT: LinkDraft = { name: '', limit: 1, custom: '', expiresIn: 604800, email: '', approval: false };

export const digitsOnly = (text: string): string => text.replace(/[^0-9]/g, '');

const hasEmail = (draft: LinkDraft) => draft.email.trim() !== '';

export function canCreateLink(draft: LinkDraft): boolean {
  if (hasEmail(draft) || draft.limit !== 'custom') return true;
  const n = Number(draft.custom);
  return draft.custom !== '' && Number.isSafeInteger(n) && n >= 1;
}

export function createLinkBody(draft: LinkDraft): Record<string, unknown> {
  const email = draft.email.trim();
  let maxUses: number | null;
  if (email !== '') maxUses = 1;
  else if (draft.limit === 'custom') maxUses = Number(draft.custom);
  else maxUses = draft.limit === 'unlimited' ? null : draft.limit;
  return {
    label: draft.name.trim(),
    max_uses: maxUses,
    expires_in: draft.expiresIn,
    ...(email === '' ? {} : { email }),
    needs_approval: draft.approval,
  };
}

/** After a creation the name and e-mail start empty; the other choices stay for the next link. */
export const draftAfterCreate = (draft: LinkDraft): LinkDraft => ({ ...draft, name: '', email: '' });

// ---- the landing ----

export interface InviteView {
  member: boolean;
  chat: { id: string; title: string; format: string | null; member_count: number; about: string; brand: { name?: string | null } | null };
  state: string;
  needs_approval: boolean;
}

export function readInviteView(answer: unknown): InviteView | null {
  const raw = answer as Record<string, unknown> | null;
  const chat = raw?.chat as Record<string, unknown> | null | undefined;
  if (!raw || !chat || typeof chat.id !== 'string' || chat.id === '') return null;
  return {
    member: raw.member === true,
    chat: {
      id: chat.id,
      title: typeof chat.title === 'string' ? chat.title : '',
      format: typeof chat.format === 'string' ? chat.format : null,
      member_count: num(chat.member_count) ?? 0,
      about: typeof chat.about === 'string' ? chat.about : '',
      brand: chat.brand && typeof chat.brand === 'object' ? (chat.brand as { name?: string | null }) : null,
    },
    state: typeof raw.state === 'string' ? raw.state : 'active',
    needs_approval: raw.needs_approval === true,
  };
}

export const LANDING_STATE_KEYS: Record<string, string> = {
  expired: 'i.thisLinkHasExpired',
  full: 'i.thisLinkHasReachedItsUsageLimitToken',
  revoked: 'i.thisLinkWasRevokedToken',
};

/** What the landing shows under the chat: the sent text, a state's text, or the button. */
export function landingAction(view: InviteView, requested: boolean): { text: string; danger: boolean } | { button: string } {
  if (requested) return { text: 'i.yourRequestWasSentToTheAdminsToken', danger: false };
  if (view.state !== 'active') return { text: LANDING_STATE_KEYS[view.state] ?? 'i.invalidLinkToken', danger: true };
  return { button: view.needs_approval ? 'academy.requestToJoinHandle' : 'explore.joinExplore' };
}

/** What an answer to a join leads to. A refusal is never taken for a request sent. */
export type JoinOutcome =
  | { kind: 'open'; chatId: string }
  | { kind: 'requested' }
  | { kind: 'verify'; chatId: string }
  | { kind: 'error'; code: 'banned' | 'needs_access' | 'server_error' };

export function joinOutcome(answer: unknown, chatId: string): JoinOutcome {
  const raw = answer as { status?: unknown; chat_id?: unknown } | null;
  switch (raw?.status) {
    case 'member':
      return { kind: 'open', chatId: typeof raw.chat_id === 'string' && raw.chat_id !== '' ? raw.chat_id : chatId };
    case 'pending':
      return { kind: 'requested' };
    case 'needs_verify':
      return { kind: 'verify', chatId };
    case 'banned':
      return { kind: 'error', code: 'banned' };
    case 'needs_access':
      return { kind: 'error', code: 'needs_access' };
    default:
      return { kind: 'error', code: 'server_error' };
  }
}

// ---- personal invitations ----

export interface ChatInvitation {
  chat: { id: string; title: string; avatar: string | null; brand: { name?: string | null } | null };
  by: { name: string; username: string };
}

export function readInvitations(answer: unknown): ChatInvitation[] | null {
  const list = (answer as { invites?: unknown } | null)?.invites;
  if (!Array.isArray(list)) return null;
  return list.flatMap((raw): ChatInvitation[] => {
    const item = raw as Record<string, unknown> | null;
    const chat = item?.chat as Record<string, unknown> | null | undefined;
    if (!chat || typeof chat.id !== 'string' || chat.id === '') return [];
    // Older answers name the inviter under `from`.
    const by = (item?.by ?? item?.from) as Record<string, unknown> | null | undefined;
    return [
      {
        chat: {
          id: chat.id,
          title: typeof chat.title === 'string' ? chat.title : '',
          avatar: typeof chat.avatar === 'string' && chat.avatar !== '' ? chat.avatar : null,
          brand: chat.brand && typeof chat.brand === 'object' ? (chat.brand as { name?: string | null }) : null,
        },
        by: { name: typeof by?.name === 'string' ? by.name.trim() : '', username: typeof by?.username === 'string' ? by.username : '' },
      },
    ];
  });
}

export const inviterName = (by: ChatInvitation['by']): string => (by.name !== '' ? by.name : `@${by.username}`);
