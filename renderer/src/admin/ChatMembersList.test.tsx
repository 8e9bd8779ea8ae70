import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { ChatMap } from '../lib/store/chat-map';
import { initialState, store } from '../lib/store/state';
import type { Chat } from '../lib/store/types';
import { toastStore } from '../ui/toast';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
const sync = vi.hoisted(() => vi.fn(async () => {}));
const push = vi.hoisted(() => vi.fn());
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
vi.mock('../lib/store/sync-page', async (original) => ({ ...(await original<typeof import('../lib/store/sync-page')>()), sync }));
vi.mock('../lib/navigation', async (original) => ({ ...(await original<typeof import('../lib/navigation')>()), router: { push, back: vi.fn() } }));
vi.mock('../router/react', async (original) => ({
  ...(await original<typeof import('../router/react')>()),
  useFocusEffect: (await import('../router/testing/focus')).useFocusEffectInTests,
}));

const { ChatMembersList } = await import('./ChatMembersList');

const ME = 'u_me';
const member = (id: string, role = 'member', fields: Record<string, unknown> = {}) => ({ id, name: `${id} name`, username: id.slice(2), role, title: '', anon: false, alias: '', perms: [], ...fields });

function show(chat: Partial<Chat>, props: Parameters<typeof ChatMembersList>[0]) {
  store.setState({
    ...initialState(),
    ready: true,
    authed: true,
    me: { id: ME, name: 'Me', username: 'me' },
    chats: ChatMap.of([{ id: 'g1', kind: 'community', title: 'Design', role: 'owner', my_perms: ['approve', 'ban', 'add_admins'], member_count: 4, ...chat } as Chat]),
  });
  const wrap = ({ children }: { children: ReactNode }) => <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 64 }}>{children}</VirtuosoMockContext.Provider>;
  render(<ChatMembersList {...props} />, { wrapper: wrap });
}

const flush = () => act(async () => {});
const rowIds = () => screen.queryAllByTestId('member-row').map((row) => row.dataset.memberId);
const memberGets = () => api.mock.calls.filter(([method, path]) => method === 'GET' && String(path).startsWith('/chats/g1/members')).map(([, path]) => path);

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockReset();
  sync.mockClear();
  push.mockClear();
  toastStore.setState({ text: null, kind: 'ok' });
});

describe('the member list', () => {
  it('embedded, draws the given header and no controls of its own, and a row press opens the menu', async () => {
    api.mockResolvedValue({ members: [member(ME, 'owner'), member('u_sam')], next: null, hidden: false });
    show({}, { id: 'g1', header: <div data-testid="info-header">Design</div> });
    await flush();
    expect(screen.getByTestId('info-header')).toBeTruthy();
    expect(rowIds()).toEqual([ME, 'u_sam']);
    for (const own of ['members-search-toggle', 'members-add-row', 'members-invite-row', 'members-add-form']) expect(screen.queryByTestId(own)).toBeNull();
    const sam = screen.queryAllByTestId('member-row')[1]!;
    await act(async () => fireEvent.click(within(sam).getByText('u_sam name')));
    expect(push).not.toHaveBeenCalled();
    expect(screen.getByTestId('member-menu-title').textContent).toBe('u_sam name');
  });

  it('shows the unavailable state under the header for a sub-chat, whose retry forces a sync', async () => {
    show({ parent: { id: 'g0' } }, { id: 'g1', header: <div data-testid="info-header" /> });
    expect(screen.getByTestId('info-header')).toBeTruthy();
    expect(screen.getByText(t('private.unavailableChat'))).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText(t('security.retry'))));
    expect(sync).toHaveBeenCalledWith(true);
    expect(api).not.toHaveBeenCalled();
  });

  it('the administrators list pages by its button and says so once no page is left', async () => {
    api.mockImplementation(async (_method, path) =>
      String(path).includes('offset=0') ? { members: [member('u_a'), member('u_b')], next: 2, hidden: false } : { members: [member('u_c')], next: null, hidden: false },
    );
    show({}, { id: 'g1', adminsOnly: true });
    await flush();
    expect(rowIds()).toEqual([]);
    expect(screen.queryByTestId('members-empty')).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId('members-load-more')));
    expect(memberGets()).toEqual(['/chats/g1/members?offset=0&q=', '/chats/g1/members?offset=2&q=']);
    expect(screen.getByTestId('members-empty').textContent).toBe(t('groupSections.noAdministrators'));
    expect(screen.queryByTestId('members-load-more')).toBeNull();
  });

  it('adds by username as typed, lower-cased, and tells of an invitation', async () => {
    api.mockImplementation(async (method) => (method === 'POST' ? { status: 'invited' } : { members: [member(ME, 'owner')], next: null, hidden: false }));
    show({}, { id: 'g1', startAdding: true });
    await flush();
    const field = screen.getByTestId('members-add-username') as HTMLInputElement;
    const button = screen.getByTestId('members-add-button');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    await act(async () => fireEvent.change(field, { target: { value: '@Hala K!' } }));
    expect(field.value).toBe('@halak');
    await act(async () => fireEvent.click(button));
    expect(api.mock.calls.filter(([method]) => method === 'POST')).toEqual([['POST', '/chats/g1/members', { username: '@halak' }]]);
    expect(toastStore.getState().text).toBe(t('chat.info.theAccountIsHiddenSoWeSentId'));
    expect(field.value).toBe('');
    expect(sync).toHaveBeenCalledWith(true);
    expect(memberGets()).toHaveLength(2);
  });
});
