// The paid join's steps. A link only brings the user to the chat: the join is sent when they
// press Join (or "Try again"), never by the link itself. A join that must wait for a sign-in is
// kept under `pending_join` and, for a signed-out user, also in memory: completing a sign-in
// wipes the local table, and the root layout opens the kept link once the sign-in is complete.
import { needsJoinForm } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { chatHref, type Href } from '../../lib/navigation';
import { apiPath } from '../../lib/paths';
import { fillPattern } from '../../router/paths';
import { PENDING_JOIN_KEY } from '../../startup/guard';
import type { JoinFlowDeps } from './preview-join';
import { paidJoinVerdict, readChatDetails, type ChatDetails } from './preview-rules';

export interface PaidJoinDeps extends JoinFlowDeps {
  kvSet(key: string, value: unknown): void;
  /** Keeps an in-app path for the root layout to open after the sign-in. */
  holdLink(path: string): void;
  logout(): Promise<void>;
}

export interface PaidJoinTarget {
  id: string;
  /** The payment session, when the link carried one. */
  s: string | null;
}

export type PaidJoinView =
  | { phase: 'loading' }
  | { phase: 'unavailable' }
  | { phase: 'ready'; details: ChatDetails }
  | { phase: 'opening' }
  | { phase: 'wrong_email'; sessionEmail: string }
  | { phase: 'pending' }
  | { phase: 'error' };

const ignore = () => {};

export function emailSignInHref(email: string | null): Href {
  return { pathname: '/(auth)/email', params: email ? { email } : {} };
}

/** The address the payment was made with; none without a session or when it cannot be read. */
export async function readSessionEmail(api: JoinFlowDeps['api'], s: string | null): Promise<string | null> {
  if (s === null) return null;
  try {
    const answer = await api<{ email?: unknown } | null>('GET', apiPath`/pay/session/${s}`);
    const email = typeof answer?.email === 'string' ? answer.email.trim() : '';
    return email === '' ? null : email;
  } catch {
    return null;
  }
}

/** Keeps the join for after the sign-in; `signedOut` also keeps it past the sign-in's wipe. */
export function keepForSignIn(deps: Pick<PaidJoinDeps, 'kvSet' | 'holdLink'>, target: PaidJoinTarget, signedOut: boolean): void {
  deps.kvSet(PENDING_JOIN_KEY, { id: target.id, s: target.s });
  if (signedOut) deps.holdLink(fillPattern('/join/[id]', target.s === null ? { id: target.id } : { id: target.id, s: target.s }));
}

/** Signed out or with the profile still to complete: off to the e-mail sign-in, with the payment's address. */
export async function sendToSignIn(deps: PaidJoinDeps, target: PaidJoinTarget, signedOut: boolean, isCurrent: () => boolean): Promise<void> {
  keepForSignIn(deps, target, signedOut);
  const email = await readSessionEmail(deps.api, target.s);
  if (!isCurrent()) return;
  deps.run((navigator) => navigator.replace(emailSignInHref(email)), isCurrent);
}

/** A signed-in run: the waiting join is cleared and the chat is shown for the user to join. */
export async function loadPaidJoin(deps: PaidJoinDeps, target: PaidJoinTarget, isCurrent: () => boolean): Promise<PaidJoinView | null> {
  deps.kvSet(PENDING_JOIN_KEY, null);
  try {
    const details = readChatDetails(await deps.api('GET', apiPath`/chats/${target.id}`), target.id);
    if (!isCurrent()) return null;
    return details ? { phase: 'ready', details } : { phase: 'unavailable' };
  } catch (error) {
    if (!isCurrent()) return null;
    deps.toast(errText(error), 'err');
    return { phase: 'unavailable' };
  }
}

/** Replaces the join screen with the conversation. */
export function openJoinedChat(deps: Pick<PaidJoinDeps, 'run'>, id: string, isCurrent: () => boolean): PaidJoinView {
  deps.run((navigator) => navigator.replace(chatHref(id)), isCurrent);
  return { phase: 'opening' };
}

/**
 * The join itself, on the user's press: `member` syncs and opens the chat; any other answer
 * tells a subscription paid under another address from one still being activated. Null when
 * the run was superseded or the join form is opening instead.
 */
export async function sendPaidJoin(
  deps: PaidJoinDeps,
  target: PaidJoinTarget,
  userEmail: () => string | null | undefined,
  isCurrent: () => boolean,
): Promise<PaidJoinView | null> {
  let status: unknown;
  try {
    const answer = await deps.api<{ status?: unknown } | null>('POST', apiPath`/chats/${target.id}/join`, {});
    status = answer?.status;
  } catch (error) {
    if (!isCurrent()) return null;
    if (needsJoinForm(error)) {
      deps.run((navigator) => navigator.replace(apiPath`/join-form/${target.id}`), isCurrent);
      return null;
    }
    deps.toast(errText(error), 'err');
    return { phase: 'error' };
  }
  if (!isCurrent()) return null;
  if (status === 'member') {
    // A failed sync has shown its own error; the conversation syncs again when it opens.
    await deps.sync(true).catch(ignore);
    if (!isCurrent()) return null;
    return openJoinedChat(deps, target.id, isCurrent);
  }
  const sessionEmail = await readSessionEmail(deps.api, target.s);
  if (!isCurrent()) return null;
  return sessionEmail !== null && paidJoinVerdict(sessionEmail, userEmail()) === 'wrong_email' ? { phase: 'wrong_email', sessionEmail } : { phase: 'pending' };
}

/** Signs out and sends the user to sign in with the address the subscription was paid with. */
export async function signInWithSessionEmail(deps: PaidJoinDeps, target: PaidJoinTarget, sessionEmail: string | null, isCurrent: () => boolean): Promise<void> {
  await deps.logout();
  // Signing out wiped the table; the join waits again, past the next sign-in's wipe too.
  keepForSignIn(deps, target, true);
  deps.run((navigator) => navigator.replace(emailSignInHref(sessionEmail)), isCurrent);
}
