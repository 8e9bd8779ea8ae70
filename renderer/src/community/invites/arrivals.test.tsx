import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { toastStore } from '../../ui/toast';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
const sync = vi.hoisted(() => vi.fn(async (_force?: boolean) => {}));
vi.mock('../../lib/store/sync-page', async (original) => ({ ...(await original<typeof import('../../lib/store/sync-page')>()), sync }));
const moves = vi.hoisted(() => [] as unknown[]);
vi.mock('../../lib/navigation', async (original) => {
  const real = await original<typeof import('../../lib/navigation')>();
  const navigator = { replace: (href: unknown) => moves.push(href) };
  return { ...real, router: { ...real.router, run: (action: (nav: unknown) => void, guard?: () => unknown) => (guard?.() === false ? undefined : action(navigator)) } };
});
const params = vi.hoisted(() => ({ current: {} as Record<string, string> }));
const focusCheck = vi.hoisted(() => () => true);
vi.mock('../../router/react', async (original) => ({
  ...(await original<typeof import('../../router/react')>()),
  useRouteParams: () => params.current,
  useFocusCheck: () => focusCheck,
  useFocusEffect: (await import('../../router/testing/focus')).useFocusEffectInTests,
}));

const { LinkResolverScreen } = await import('./LinkResolverScreen');
const { MyInvitationsScreen } = await import('./MyInvitationsScreen');

let routes: Record<string, unknown> = {};
api.mockImplementation(async (method: unknown, path: unknown) => {
  const value = routes[`${String(method)} ${String(path)}`];
  if (value instanceof Error) throw value;
  return value ?? {};
});

async function show(ui: React.ReactElement) {
  await act(async () => {
    render(ui);
  });
}

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockClear();
  sync.mockClear();
  moves.length = 0;
  routes = {};
  toastStore.setState({ text: null, kind: 'ok' });
});

describe('the link resolver', () => {
  it.each([
    ['a mention in a chat', { kind: 'u', ref: 'sam k', chat: 'g1' }, { 'GET /resolve?kind=u&ref=sam%20k': { id: 'u_sam' } }, { pathname: '/user/[id]', params: { id: 'u_sam', chatId: 'g1' } }],
    ['a community handle', { kind: 'c', ref: 'design' }, { 'GET /resolve?kind=c&ref=design': { id: 'g7' } }, { pathname: '/group/[id]', params: { id: 'g7' } }],
    ['any other kind, as a community', { kind: 'x', ref: 'design' }, { 'GET /resolve?kind=c&ref=design': { id: 'g7' } }, { pathname: '/group/[id]', params: { id: 'g7' } }],
    ['an unknown username', { kind: 'u', ref: 'nobody' }, { 'GET /resolve?kind=u&ref=nobody': new ApiError(404, 'user_not_found') }, '/'],
  ])('takes %s where it belongs', async (_name, given, answers, target) => {
    params.current = given;
    routes = answers;
    await show(<LinkResolverScreen />);
    expect(moves).toEqual([target]);
    expect(toastStore.getState().kind === 'err').toBe(target === '/');
  });
});

describe('my invitations', () => {
  const invites = { invites: [{ chat: { id: 'c1', title: 'Studio|Crits', brand: { name: 'Studio' } }, by: { name: '', username: 'noor' } }, { chat: { id: 'c2', title: 'Books' }, by: { name: 'Sam', username: 'sam' } }] };

  it('names the inviter, or their username without a name, and joins with a sync before the chat opens', async () => {
    routes = { 'GET /me/invites': invites, 'POST /me/invites/c1': { status: 'member', chat_id: 'c1' } };
    await show(<MyInvitationsScreen />);
    expect(screen.getAllByTestId('invitation-by').map((node) => node.textContent)).toEqual([t('invites.invitedYouToJoinInvites', { arg1: '@noor' }), t('invites.invitedYouToJoinInvites', { arg1: 'Sam' })]);
    expect(screen.getByText('Crits')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getAllByTestId('invitation-join')[0]!));
    expect(api).toHaveBeenCalledWith('POST', '/me/invites/c1', { accept: true });
    expect(sync).toHaveBeenCalledWith(true);
    expect(moves).toEqual(['/chat/c1']);
  });

  it('declines and reads the list again; a refused join is an error, not an opened chat', async () => {
    routes = { 'GET /me/invites': invites, 'POST /me/invites/c2': { status: 'banned' } };
    await show(<MyInvitationsScreen />);
    await act(async () => fireEvent.click(screen.getAllByTestId('invitation-decline')[0]!));
    expect(api).toHaveBeenCalledWith('POST', '/me/invites/c1', { accept: false });
    expect(api.mock.calls.filter(([method, path]) => method === 'GET' && path === '/me/invites')).toHaveLength(2);
    await act(async () => fireEvent.click(screen.getAllByTestId('invitation-join')[1]!));
    expect([toastStore.getState().text, toastStore.getState().kind, moves]).toEqual([errText(new ApiError(403, 'banned')), 'err', []]);
  });
});
