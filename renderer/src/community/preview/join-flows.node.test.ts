/*
 * Drives the preview's join and the paid join with API, sync, navigation, toast, storage and
 * logout faked, and checks both the returned value and the order of the side effects. Each case
 * builds a harness from a route table, calls a flow with its deps and compares the log, so an
 * extra, missing or reordered step fails too. One focus flag stands behind both the preview's gate
 * and the paid join's isCurrent; blur() turns it off for good to play a screen that has left.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import type { Href, Navigator } from '../../lib/navigation';
import { fillPattern } from '../../router/paths';
import { loadPaidJoin, sendPaidJoin, sendToSignIn, signInWithSessionEmail, type PaidJoinDeps } from './paid-join';
import { joinFromPreview, loadChatDetails, openPreviewedChat, type PreviewGate } from './preview-join';

/**
 * Flattens an href object so that both href forms compare as text in the log: pathname '/verify'
 * with params { chat: 'g_design' } becomes '/verify?chat=g_design'.
 */
const address = (href: Href) => (typeof href === 'string' ? href : fillPattern(href.pathname, href.params));

/**
 * A fake service answering from a table ("METHOD path" → answer or error), with every request,
 * sync, navigation, toast and stored key written to one log in the order they happen.
 */
function harness(routes: Record<string, unknown>) {
  const log: string[] = [];
  const kv = new Map<string, unknown>();
  let focused = true;
  const navigator: Navigator = {
    push: (href) => log.push(`push ${address(href)}`),
    replace: (href) => log.push(`replace ${address(href)}`),
    navigate: (href) => log.push(`navigate ${address(href)}`),
    dismissTo: (href) => log.push(`dismissTo ${address(href)}`),
    setParams: () => {},
    back: () => {},
    canGoBack: () => true,
  };
  const deps: PaidJoinDeps = {
    api: async <T,>(method: string, path: string, body?: unknown): Promise<T> => {
      // Logged before the answer is looked up, so a failing request leaves its line too. A request
      // without a body gets no suffix, which tells it from a join that sends {}.
      log.push(body === undefined ? `${method} ${path}` : `${method} ${path} ${JSON.stringify(body)}`);
      const found = routes[`${method} ${path}`];
      if (found instanceof Error) throw found;
      // A test makes a request fail simply by not listing its route. An empty answer has to be
      // listed as null, not undefined.
      if (found === undefined) throw new ApiError(404, 'not_found');
      return found as T;
    },
    sync: async (force) => {
      log.push(`sync ${String(force)}`);
    },
    run: (action, guard) => {
      // The guard is asked at once, and only an exact false stops the action; a run without a
      // guard navigates.
      if (!guard || guard() !== false) action(navigator);
    },
    toast: (text, kind) => log.push(`toast ${kind ?? 'ok'} ${text}`),
    kvSet: (key, value) => {
      kv.set(key, value);
      log.push(`kv ${key} ${JSON.stringify(value)}`);
    },
    holdLink: (path) => log.push(`hold ${path}`),
    logout: async () => {
      log.push('logout');
    },
  };
  const gate: PreviewGate = { isFocused: () => focused, opened: { current: false } };
  return {
    log,
    kv,
    deps,
    gate,
    isCurrent: () => focused,
    blur() {
      focused = false;
    },
  };
}

const refusal = (code: string, status = 403) => new ApiError(status, code);

describe('joining from the preview', () => {
  const JOIN = 'POST /chats/g_design/join';
  // Each row gives the join's answer, the outcome and the log lines after the request. 'queued'
  // falls to the default step, pending, and a missing `unavailable` reads as false, since only a
  // literal true counts. A member's sync precedes the replace because the flow awaits it before
  // opening the chat.
  it.each([
    ['member', { status: 'member' }, { kind: 'open' }, ['sync true', 'replace /chat/g_design']],
    ['a request', { status: 'pending' }, { kind: 'pending' }, []],
    ['an unknown status', { status: 'queued' }, { kind: 'pending' }, []],
    ['not registered', { status: 'needs_access' }, { kind: 'needs_access', unavailable: false }, []],
    ['e-mail unconfirmed', { status: 'needs_access', unavailable: true }, { kind: 'needs_access', unavailable: true }, []],
    ['verification first', { status: 'needs_verify' }, { kind: 'verify' }, ['push /verify?chat=g_design']],
    ['banned meanwhile', { status: 'banned' }, { kind: 'banned' }, []],
    ['the join form first', refusal('answers_required'), { kind: 'failed' }, ['push /join-form/g_design']],
    ['the rules first', refusal('rules_not_accepted'), { kind: 'failed' }, ['push /join-form/g_design']],
    ['a refusal', refusal('server_error', 500), { kind: 'failed' }, [`toast err ${errText(refusal('server_error', 500))}`]],
  ])('%s', async (_name, answer, outcome, after) => {
    const { log, deps, gate } = harness({ [JOIN]: answer });
    expect(await joinFromPreview(deps, 'g_design', '', gate)).toEqual(outcome);
    expect(log).toEqual([`${JOIN} {}`, ...after]);
  });

  it('sends the trimmed note, and nothing for a blank one', async () => {
    const { log, deps, gate } = harness({ [JOIN]: { status: 'pending' } });
    await joinFromPreview(deps, 'g_design', '  please let me in \n', gate);
    await joinFromPreview(deps, 'g_design', '   ', gate);
    expect(log).toEqual([`${JOIN} {"note":"please let me in"}`, `${JOIN} {}`]);
  });

  it('a refusal that arrives once the preview has left is dropped silently', async () => {
    const { log, deps, gate, blur } = harness({});
    let fail: (error: Error) => void = () => {};
    // Holds the answer back until the test rejects it. This replacement writes no request line,
    // which is why the expected log is empty.
    deps.api = () => new Promise((_resolve, reject) => (fail = reject));
    const joining = joinFromPreview(deps, 'g_design', '', gate);
    // The flow ran up to its first await when it was called, so `fail` is already set. Blurring
    // before the rejection makes the catch branch find the focus gone and skip the join form that
    // answers_required would open.
    blur();
    fail(refusal('answers_required'));
    expect(await joining).toEqual({ kind: 'failed' });
    expect(log).toEqual([]);
  });

  it('opens the chat once, and not from a preview that is no longer in front', () => {
    const { log, deps, gate } = harness({});
    openPreviewedChat(deps, 'g_design', gate);
    openPreviewedChat(deps, 'g_design', gate);
    expect(log).toEqual(['replace /chat/g_design']);
    // A second harness is needed because the first gate is already opened. Here the focus check
    // stops the action before it runs, so the mark stays false.
    const other = harness({});
    other.blur();
    openPreviewedChat(other.deps, 'g_design', other.gate);
    expect([other.log, other.gate.opened.current]).toEqual([[], false]);
  });

  it('takes only details about this chat; a failed load also shows the error', async () => {
    const error = refusal('chat_not_found', 404);
    const about = harness({ 'GET /chats/g_design': { chat: { id: 'g_other', title: 'Other' } } });
    expect(await loadChatDetails(about.deps, 'g_design', about.isCurrent)).toEqual({ kind: 'failed' });
    expect(about.log).toEqual(['GET /chats/g_design']);
    const failing = harness({ 'GET /chats/g_design': error });
    expect(await loadChatDetails(failing.deps, 'g_design', failing.isCurrent)).toEqual({ kind: 'failed' });
    expect(failing.log.at(-1)).toBe(`toast err ${errText(error)}`);
    const late = harness({ 'GET /chats/g_design': error });
    late.blur();
    expect(await loadChatDetails(late.deps, 'g_design', late.isCurrent)).toEqual({ kind: 'dropped' });
    expect(late.log).toEqual(['GET /chats/g_design']);
  });
});

describe('the paid join', () => {
  const SESSION = 'GET /pay/session/ps1';
  const JOIN = 'POST /chats/c9/join {}';
  const withS = { id: 'c9', s: 'ps1' };
  const withoutS = { id: 'c9', s: null };

  // The join is kept before the session is read, so a failed read cannot lose it. A session
  // missing from the routes ends like having none: readSessionEmail turns the 404 into null and
  // the sign-in opens without an address. The address is encoded in the query but keeps its
  // capitals.
  it.each([
    [
      'signed out, with a session',
      withS,
      true,
      { [SESSION]: { email: 'Ann@Example.com' } },
      ['kv pending_join {"id":"c9","s":"ps1"}', 'hold /join/c9?s=ps1', SESSION, 'replace /(auth)/email?email=Ann%40Example.com'],
    ],
    ['signed out, without a session', withoutS, true, {}, ['kv pending_join {"id":"c9","s":null}', 'hold /join/c9', 'replace /(auth)/email']],
    ['signed out, the session unreadable', withS, true, {}, ['kv pending_join {"id":"c9","s":"ps1"}', 'hold /join/c9?s=ps1', SESSION, 'replace /(auth)/email']],
    // The profile completion wipes nothing, so the stored entry alone brings the user back.
    ['the profile still to complete', withS, false, { [SESSION]: { email: 'ann@example.com' } }, ['kv pending_join {"id":"c9","s":"ps1"}', SESSION, 'replace /(auth)/email?email=ann%40example.com']],
  ])('%s: the join waits and the e-mail sign-in opens', async (_name, target, signedOut, routes, log) => {
    const run = harness(routes);
    await sendToSignIn(run.deps, target, signedOut, run.isCurrent);
    expect(run.log).toEqual(log);
  });

  it('a signed-in run clears the waiting join and shows the chat, sending no join', async () => {
    const run = harness({ 'GET /chats/c9': { chat: { id: 'c9', title: 'Pro traders', visibility: 'public' } } });
    const view = await loadPaidJoin(run.deps, withS, run.isCurrent);
    expect(view).toMatchObject({ phase: 'ready', details: { chat: { id: 'c9', title: 'Pro traders' } } });
    expect(run.log).toEqual(['kv pending_join null', 'GET /chats/c9']);
  });

  // The columns are the target, the join's answer, the user's address, the session's address, the
  // log after the request and the view. A member returns before the session is read, so that row
  // has a session but no session request. For other statuses the addresses decide: bob@ against
  // ann@ gives wrong_email, while a match in capitals or an unknown address stays pending.
  it.each([
    ['member', withS, { status: 'member' }, 'ann@example.com', null, ['sync true', 'replace /chat/c9'], { phase: 'opening' }],
    ['pending, paid under another address', withS, { status: 'needs_access' }, 'ann@example.com', 'bob@example.com', [SESSION], { phase: 'wrong_email', sessionEmail: 'bob@example.com' }],
    ['pending, the same address in capitals', withS, { status: 'needs_access' }, 'ann@example.com', 'Ann@Example.com', [SESSION], { phase: 'pending' }],
    ['pending, without a session', withoutS, { status: 'pending' }, 'ann@example.com', null, [], { phase: 'pending' }],
    ['pending, the user without an address', withS, { status: 'pending' }, null, 'bob@example.com', [SESSION], { phase: 'pending' }],
    ['the join form first', withS, refusal('answers_required'), 'ann@example.com', null, ['replace /join-form/c9'], null],
    ['a refusal', withS, refusal('server_error', 500), 'ann@example.com', null, [`toast err ${errText(refusal('server_error', 500))}`], { phase: 'error' }],
  ])('the Join press: %s', async (_name, target, answer, mine, paid, after, view) => {
    const routes: Record<string, unknown> = { 'POST /chats/c9/join': answer };
    // In the rows with null the flow ends before the session is read or has no session to ask for.
    if (paid !== null) routes[SESSION] = { email: paid };
    const run = harness(routes);
    expect(await sendPaidJoin(run.deps, target, () => mine, run.isCurrent)).toEqual(view);
    expect(run.log).toEqual([JOIN, ...after]);
  });

  it('a join answered after the screen left changes nothing', async () => {
    const run = harness({ 'POST /chats/c9/join': { status: 'member' } });
    // Leaving before the call does not hold the request back, because isCurrent is first asked
    // once the answer is in. The answer is then dropped: no sync and no navigation.
    run.blur();
    expect(await sendPaidJoin(run.deps, withS, () => null, run.isCurrent)).toBeNull();
    expect(run.log).toEqual([JOIN]);
  });

  it('signing in with the subscription address signs out first, then keeps the join past the sign-in', async () => {
    const run = harness({});
    await signInWithSessionEmail(run.deps, withS, 'bob@example.com', run.isCurrent);
    // The caller passes the address, so no session request appears. The held path keeps s=ps1, so
    // a later join can still read the session.
    expect(run.log).toEqual(['logout', 'kv pending_join {"id":"c9","s":"ps1"}', 'hold /join/c9?s=ps1', 'replace /(auth)/email?email=bob%40example.com']);
  });
});
