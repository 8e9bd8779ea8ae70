import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { store } from '../../lib/store/state';
import { heldLink } from '../../startup/pending-link';
import { toastStore } from '../../ui/toast';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
const sync = vi.hoisted(() => vi.fn(async (_force?: boolean) => {}));
vi.mock('../../lib/store/sync-page', async (original) => ({ ...(await original<typeof import('../../lib/store/sync-page')>()), sync }));
const kvSet = vi.hoisted(() => vi.fn());
vi.mock('../../lib/db', async (original) => ({ ...(await original<typeof import('../../lib/db')>()), kvSet }));
// Navigation runs at once on a recording navigator, guard included.
const moves = vi.hoisted(() => [] as unknown[]);
vi.mock('../../lib/navigation', async (original) => {
  const real = await original<typeof import('../../lib/navigation')>();
  const navigator = { replace: (href: unknown) => moves.push(['replace', href]), push: (href: unknown) => moves.push(['push', href]), canGoBack: () => true, back: () => moves.push(['back']) };
  return { ...real, router: { ...real.router, run: (action: (nav: unknown) => void, guard?: () => unknown) => (guard?.() === false ? undefined : action(navigator)) } };
});
const focusCheck = vi.hoisted(() => () => true);
vi.mock('../../router/react', async (original) => ({
  ...(await original<typeof import('../../router/react')>()),
  useRouteParams: () => ({ token: 'tok/1' }),
  useFocusCheck: () => focusCheck,
}));

const { InviteLandingScreen } = await import('./InviteLandingScreen');

const INVITE = '/invites/tok%2F1';
type Answer = unknown | Error;
let routes: Record<string, Answer> = {};
api.mockImplementation(async (method: unknown, path: unknown) => {
  const value = routes[`${String(method)} ${String(path)}`];
  if (value instanceof Error) throw value;
  return value ?? {};
});

const invite = (fields: Record<string, unknown> = {}) => ({ member: false, chat: { id: 'g1', title: 'Design', format: null, member_count: 12, about: 'We draw', brand: null }, state: 'active', needs_approval: false, ...fields });

async function show() {
  await act(async () => {
    render(<InviteLandingScreen />);
  });
}

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockClear();
  sync.mockClear();
  kvSet.mockClear();
  moves.length = 0;
  routes = {};
  heldLink.set(null);
  toastStore.setState({ text: null, kind: 'ok' });
});

describe('the invite landing', () => {
  it('signed out, only keeps the token, in the table and for after the sign-in', async () => {
    store.setState({ authed: false, needsProfile: false });
    await show();
    expect(kvSet).toHaveBeenCalledWith('pending_invite', 'tok/1');
    expect(heldLink.get()).toBe('/i/tok%2F1');
    expect(api).not.toHaveBeenCalled();
  });

  it('signed in, clears the token, shows the chat, and joins only on the press', async () => {
    store.setState({ authed: true, needsProfile: false });
    routes = { [`GET ${INVITE}`]: invite(), [`POST ${INVITE}/redeem`]: { status: 'member', chat_id: 'g1' } };
    await show();
    expect(kvSet).toHaveBeenCalledWith('pending_invite', null);
    expect(screen.getByTestId('invite-kind').textContent).toBe(`${t('profile.groupProfile')} · ${t('i.members', { LRM: '\u200e', n: 12 })}`);
    expect(api.mock.calls.some(([method]) => method === 'POST')).toBe(false);
    await act(async () => fireEvent.click(screen.getByTestId('invite-join')));
    expect(sync).toHaveBeenCalledWith(true);
    expect(moves).toEqual([['replace', '/chat/g1']]);
  });

  // Texts are worded at run time, once the catalogue is loaded.
  it.each([
    ['pending', { status: 'pending' }, { note: () => t('i.yourRequestWasSentToTheAdminsToken') }],
    ['needs_verify', { status: 'needs_verify' }, { move: ['replace', { pathname: '/verify', params: { chat: 'g1' } }] }],
    ['needs_access', { status: 'needs_access' }, { toast: () => t('joinform.thisCommunityIsForSubscribersOnlyId') }],
    ['banned', { status: 'banned' }, { toast: () => errText(new ApiError(403, 'banned')) }],
    ['a refused join form', new ApiError(403, 'answers_required'), { toast: () => errText(new ApiError(403, 'answers_required')) }],
  ])('a redemption answering %s never passes for a sent request unless it is one', async (_name, answer, expected) => {
    store.setState({ authed: true, needsProfile: false });
    routes = { [`GET ${INVITE}`]: invite({ needs_approval: true }), [`POST ${INVITE}/redeem`]: answer };
    await show();
    expect(screen.getByTestId('invite-join').textContent).toContain(t('academy.requestToJoinHandle'));
    await act(async () => fireEvent.click(screen.getByTestId('invite-join')));
    const note = screen.queryByTestId('invite-note')?.textContent ?? null;
    const toast = toastStore.getState();
    if ('note' in expected) expect(note).toBe(expected.note());
    else expect(note).toBeNull();
    if ('toast' in expected) expect([toast.text, toast.kind]).toEqual([expected.toast(), 'err']);
    expect(moves).toEqual('move' in expected ? [expected.move] : []);
    expect(sync).not.toHaveBeenCalled();
  });

  it.each([
    ['an expired link that needs approval', { [`GET ${INVITE}`]: invite({ state: 'expired', needs_approval: true }) }, 'invite-note', 'i.thisLinkHasExpired'],
    ['an unknown token', { [`GET ${INVITE}`]: new ApiError(404, 'invite_not_found') }, 'invite-invalid', 'i.invalidLinkToken'],
  ])('shows %s without a button', async (_name, answers, testId, key) => {
    store.setState({ authed: true, needsProfile: false });
    routes = answers;
    await show();
    expect(screen.getByTestId(testId).textContent).toBe(t(key));
    expect(screen.queryByTestId('invite-join')).toBeNull();
  });

  it('takes a member straight to the chat', async () => {
    store.setState({ authed: true, needsProfile: false });
    routes = { [`GET ${INVITE}`]: invite({ member: true }) };
    await show();
    expect(moves).toEqual([['replace', '/chat/g1']]);
  });
});
