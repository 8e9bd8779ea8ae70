// Where the session state sends the user. Screens never navigate after a sign-in or a profile
// completion: they change the store, and these decisions move the user on.
import type { Href } from '../lib/navigation';

export const WELCOME = '/(auth)/welcome';
export const PROFILE_SETUP = '/(auth)/profile';
export const CHATS_TAB = '/(tabs)/chats';

export const PENDING_JOIN_KEY = 'pending_join';
export const PENDING_INVITE_KEY = 'pending_invite';
/** A link the host delivered before the sign-in was complete. */
export const PENDING_LINK_KEY = 'pending_link';

export interface SessionPlace {
  authed: boolean;
  needsProfile: boolean;
  /** First and second route segment, groups with their parentheses; '' when there is none. */
  s1: string;
  s2: string;
}

/** The first screen for a session state: welcome, the profile completion, or the chats tab. */
export function startTarget(authed: boolean, needsProfile: boolean): string {
  if (!authed) return WELCOME;
  return needsProfile ? PROFILE_SETUP : CHATS_TAB;
}

// Screens a signed-out user may stay on: sign-in, the paid join and the terms.
const OPEN_TO_SIGNED_OUT = new Set(['(auth)', 'join', 'terms']);

/** The address to replace the route with, or null to leave it. */
export function guardRedirect({ authed, needsProfile, s1, s2 }: SessionPlace): string | null {
  // The start screen redirects by itself; the not-found screen offers its own way out.
  if (s1 === '' || s1 === 'index' || s1 === '+not-found') return null;
  if (!authed) return OPEN_TO_SIGNED_OUT.has(s1) ? null : WELCOME;
  if (needsProfile) return s1 === '(auth)' && s2 === 'profile' ? null : PROFILE_SETUP;
  return s1 === '(auth)' ? CHATS_TAB : null;
}

/** Whether the hand-over of waiting join and invite links may run at all. */
export function pendingLinksApply({ authed, needsProfile, s1 }: Omit<SessionPlace, 's2'>): boolean {
  return authed && !needsProfile && s1 !== '(auth)';
}

export interface PendingJoin {
  id: string;
  s: string | null;
}

export function readPendingJoin(stored: unknown): PendingJoin | null {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const { id, s } = stored as { id?: unknown; s?: unknown };
  if (typeof id !== 'string' || id === '') return null;
  return { id, s: typeof s === 'string' && s !== '' ? s : null };
}

export function readPendingInvite(stored: unknown): string | null {
  return typeof stored === 'string' && stored !== '' ? stored : null;
}

/** An in-app path ("/chat/x?seq=2"); anything else is dropped. */
export function readPendingLink(stored: unknown): string | null {
  return typeof stored === 'string' && stored.startsWith('/') && !stored.startsWith('//') ? stored : null;
}

/** Whether a delivered link may open now, or must wait for the sign-in to complete. */
export function linkOpensNow({ authed, needsProfile }: Pick<SessionPlace, 'authed' | 'needsProfile'>): boolean {
  return authed && !needsProfile;
}

export interface PendingLinkPlan {
  /** Addresses to push, join first; each with the key to clear in the same step. */
  steps: { href: Href; clear: string }[];
}

/**
 * The links to open now. An entry stays while the user is on its own screen (the join or invite
 * screen reads it there). Stored values go in as parameters, never spliced into the path. A
 * delivered link comes last, so it is the one in front.
 */
export function planPendingLinks(s1: string, join: unknown, invite: unknown, link: unknown = null): PendingLinkPlan {
  const steps: PendingLinkPlan['steps'] = [];
  const pendingJoin = readPendingJoin(join);
  if (pendingJoin && s1 !== 'join') {
    const params: Record<string, string> = { id: pendingJoin.id };
    if (pendingJoin.s !== null) params.s = pendingJoin.s;
    steps.push({ href: { pathname: '/join/[id]', params }, clear: PENDING_JOIN_KEY });
  }
  const token = readPendingInvite(invite);
  if (token !== null && s1 !== 'i') steps.push({ href: { pathname: '/i/[token]', params: { token } }, clear: PENDING_INVITE_KEY });
  const path = readPendingLink(link);
  if (path !== null) steps.push({ href: path, clear: PENDING_LINK_KEY });
  return { steps };
}
