import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { ApiError } from '../lib/api-error';
import { errText } from '../lib/err-text';
import { ChatMap } from '../lib/store/chat-map';
import { initialState, store } from '../lib/store/state';
import { toastStore } from '../ui/toast';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
const nav = vi.hoisted(() => ({ push: vi.fn(), dismissTo: vi.fn() }));
vi.mock('../lib/navigation', async (original) => ({ ...(await original<typeof import('../lib/navigation')>()), router: nav }));
const invalidateBlocks = vi.hoisted(() => vi.fn());
vi.mock('../chat/blockCache', async (original) => ({ ...(await original<typeof import('../chat/blockCache')>()), invalidateBlocks }));
const params = vi.hoisted(() => ({ current: {} as Record<string, string> }));
vi.mock('../router/react', async (original) => ({ ...(await original<typeof import('../router/react')>()), useRouteParams: () => params.current }));

const { UserProfileScreen } = await import('./UserProfileScreen');

type Answer = unknown | Error;
let routes: Record<string, Answer> = {};
api.mockImplementation(async (method: unknown, path: unknown) => {
  const found = routes[`${String(method)} ${String(path)}`];
  if (found instanceof Error) throw found;
  return found ?? {};
});

const profileOf = (id: string, patch: Record<string, unknown> = {}) => ({
  user: { id, name: 'Ann', username: 'ann', avatar: null, bio: 'Designer' },
  shared: [{ id: 'g1', title: 'Design', member_count: 4, format: 'group' }],
  blocked: false,
  ...patch,
});

async function open(id: string, chatId?: string) {
  params.current = chatId === undefined ? { id } : { id, chatId };
  store.setState({
    ...initialState(),
    ready: true,
    authed: true,
    me: { id: 'u_me', name: 'Me', username: 'me' },
    chats: ChatMap.of([
      { id: 'g1', kind: 'community', format: 'group', title: 'Design', role: 'member' },
      { id: 'g_left', kind: 'community', format: 'group', title: 'Left', role: null },
    ]),
  });
  await act(async () => {
    render(<UserProfileScreen />);
  });
}

const press = async (id: string) => act(async () => fireEvent.click(screen.getByTestId(id)));
const blockTitle = () => screen.getByTestId('user-block').textContent;

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockClear();
  nav.push.mockClear();
  nav.dismissTo.mockClear();
  invalidateBlocks.mockClear();
  toastStore.setState({ text: null, kind: 'ok' });
  routes = {};
});

describe('another user’s profile', () => {
  it.each(['anon_x', 'ab', 'a'.repeat(41), 'a-b', ''])('the id %j shows the unavailable state and sends nothing', async (id) => {
    await open(id);
    expect(screen.getByText(t('user.profileUnavailable'))).toBeTruthy();
    expect(api).not.toHaveBeenCalled();
  });

  it('shows the profile once loaded, with the messages row of the group it came from', async () => {
    routes = { 'GET /users/u_ann': profileOf('u_ann') };
    await open('u_ann', 'g1');
    expect(api).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('user-handle').textContent).toBe('@ann');
    expect(screen.getByText('Designer')).toBeTruthy();
    expect(screen.getByText(t('user.communityInCommonId'))).toBeTruthy();
    await press('user-messages');
    expect(nav.dismissTo).toHaveBeenCalledWith({ pathname: '/chat/[id]', params: { id: 'g1', sender: 'u_ann', senderName: 'Ann', seq: '' } });
    await press('user-report');
    expect(nav.push).toHaveBeenCalledWith({ pathname: '/report', params: { kind: 'user', target: 'u_ann' } });
  });

  it.each([
    ['a chat the viewer left', 'g_left'],
    ['no chat', undefined],
  ])('opened from %s has no messages row', async (_name, chatId) => {
    routes = { 'GET /users/u_ann': profileOf('u_ann') };
    await open('u_ann', chatId);
    expect(screen.queryByTestId('user-messages')).toBeNull();
  });

  it('the viewer’s own profile has neither communities in common nor block and report', async () => {
    routes = { 'GET /users/u_me': profileOf('u_me') };
    await open('u_me');
    expect(screen.getByTestId('user-name')).toBeTruthy();
    expect(screen.queryByTestId('user-shared')).toBeNull();
    expect(screen.queryByTestId('user-block')).toBeNull();
    expect(screen.queryByTestId('user-report')).toBeNull();
  });

  it('a failed load shows the error toast and the unavailable state', async () => {
    routes = { 'GET /users/u_gone': new ApiError(404, 'user_not_found') };
    await open('u_gone');
    expect(screen.getByText(t('user.profileUnavailable'))).toBeTruthy();
    expect(toastStore.getState()).toEqual({ text: errText(new ApiError(404, 'user_not_found')), kind: 'err' });
  });

  it('blocks and unblocks in place, each time with its toast and a stale block list', async () => {
    routes = { 'GET /users/u_ann': profileOf('u_ann') };
    await open('u_ann');
    expect(blockTitle()).toBe(t('user.blockId'));
    await press('user-block');
    expect(api).toHaveBeenCalledWith('POST', '/blocks', { user_id: 'u_ann' });
    expect(blockTitle()).toBe(t('settings.unblockBlocked'));
    expect(toastStore.getState().text).toBe(t('user.userBlockedYouWontSeeTheirMessagesId'));
    await press('user-block');
    expect(api).toHaveBeenCalledWith('DELETE', '/blocks/u_ann');
    expect(blockTitle()).toBe(t('user.blockId'));
    expect(toastStore.getState().text).toBe(t('user.userUnblocked'));
    expect(invalidateBlocks).toHaveBeenCalledTimes(2);
  });

  it('a refused unblock keeps "Unblock" and shows the error toast', async () => {
    routes = { 'GET /users/u_ann': profileOf('u_ann', { blocked: true }), 'DELETE /blocks/u_ann': new ApiError(500, 'server_error') };
    await open('u_ann');
    await press('user-block');
    expect(blockTitle()).toBe(t('settings.unblockBlocked'));
    expect(toastStore.getState()).toEqual({ text: errText(new ApiError(500, 'server_error')), kind: 'err' });
    expect(invalidateBlocks).not.toHaveBeenCalled();
  });
});
