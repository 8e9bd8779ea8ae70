import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { ApiError } from '../lib/api-error';
import { prefsStore, PREF_DEFAULTS, type ChatFolder } from '../lib/prefs';
import { indexChats } from '../lib/store/chat-index';
import { initialState, store } from '../lib/store/state';
import type { Chat } from '../lib/store/types';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({ invites: [] })));
const push = vi.hoisted(() => vi.fn());
const markRead = vi.hoisted(() => vi.fn());
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
vi.mock('../lib/navigation', async (original) => ({ ...(await original<typeof import('../lib/navigation')>()), router: { push }, openChatScreen: vi.fn() }));
vi.mock('../lib/store/sync-page', () => ({ sync: vi.fn(async () => {}), openSaved: vi.fn(), setChatPref: vi.fn(async () => {}) }));
vi.mock('../lib/store/windows-page', () => ({ openChatFromList: vi.fn(async () => false), prepareChatOpen: vi.fn() }));
vi.mock('../lib/store/read-state-page', () => ({ markRead }));
vi.mock('../router/react', () => ({ useIsFocused: () => true }));

const { ChatsScreen } = await import('./ChatsScreen');

const chat = (id: string, fields: Partial<Chat> = {}): Chat => ({ id, kind: 'group', title: `Room ${id}`, role: 'member', last_at: 100, last_seq: 40, ...fields });

function setChats(chats: Chat[], extra: Partial<ReturnType<typeof initialState>> = {}) {
  store.setState({ ...initialState(), ...indexChats(chats), ...extra });
}

function setFolders(folders: ChatFolder[]) {
  prefsStore.setState({ ...PREF_DEFAULTS, folders });
}

const Viewport = ({ children }: { children: ReactNode }) => (
  <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 74 }}>{children}</VirtuosoMockContext.Provider>
);

async function show() {
  await act(async () => {
    render(<ChatsScreen />, { wrapper: Viewport });
  });
}

const entryIds = () => screen.queryAllByTestId('chat-list-entry').map((entry) => entry.getAttribute('data-chat-id'));
// The badge's digits, without the direction mark that keeps them in order.
const chipCount = (key: string) => within(screen.getByTestId(`chat-chip-${key}`)).queryByTestId('unread-badge')?.textContent?.replace('\u200e', '') ?? null;
const click = async (element: Element) => {
  await act(async () => fireEvent.click(element));
};

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  api.mockResolvedValue({ invites: [] });
  setFolders([]);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('ChatsScreen', () => {
  it('titles the screen by the connection state', async () => {
    setChats([chat('a')], { online: false });
    await show();
    expect(screen.getByTestId('chats-title').textContent).toBe(t('chats.waitingForConnectionChats'));
    await act(async () => store.setState({ online: true }));
    expect(screen.getByTestId('chats-title').textContent).toBe(t('chatErgonomics.appTitle'));
  });

  it('shows uncapped chip counts, and a chip press filters the list and moves the selection', async () => {
    const unreadIds = Array.from({ length: 1200 }, (_, i) => `u${i}`);
    setChats([chat('g', { kind: 'dm', last_at: 300 }), chat('ch', { format: 'channel', last_at: 200 })], { unreadChatIds: unreadIds, unreadGroups: 1150, unreadChannels: 50 });
    setFolders([
      { id: 'f1', name: 'Work', chats: ['u1', 'u2', 'g'] },
      { id: 'f2', name: 'Idle', chats: ['g'] },
    ]);
    await show();
    expect(['all', 'groups', 'channels', 'f1', 'f2'].map(chipCount)).toEqual(['1200', '1150', '50', '2', null]);
    expect(entryIds()).toEqual(['g', 'ch']);

    await click(screen.getByTestId('chat-chip-channels'));
    expect(entryIds()).toEqual(['ch']);
    expect(screen.getByTestId('chat-chip-channels').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByTestId('chat-chip-all').getAttribute('aria-selected')).toBe('false');
  });

  it('announces one invitation, then three, and keeps the count when a later read fails', async () => {
    setChats([chat('a')]);
    api.mockResolvedValueOnce({ invites: [{ id: 'i1' }] });
    await show();
    expect(api).toHaveBeenCalledWith('GET', '/me/invites');
    expect(screen.getByTestId('invites-banner').textContent).toBe(t('chats.youreInvitedToACommunityChats'));

    api.mockResolvedValueOnce({ invites: [{ id: 'i1' }, { id: 'i2' }, { id: 'i3' }] });
    await act(async () => store.setState({ inviteTick: 1 }));
    expect(screen.getByTestId('invites-banner').textContent).toBe(t('chats.youHaveCommunityInvitesChats', { invites: 3 }));

    api.mockRejectedValueOnce(new ApiError(0, 'offline'));
    await act(async () => store.setState({ inviteTick: 2 }));
    expect(api).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId('invites-banner').textContent).toBe(t('chats.youHaveCommunityInvitesChats', { invites: 3 }));
  });

  it.each<[string, Partial<Chat>, string[]]>([
    ['the saved-messages chat with unread messages', { kind: 'saved', unread: 2 }, ['Pin to top', 'Mark as read', 'Add to Work']],
    ['a pinned group without unread messages', { pinned: true, unread: 0 }, ['Unpin', 'Notifications', 'Add to Work']],
    ['a group held by the folder', { unread: 1, id: 'held' }, ['Pin to top', 'Notifications', 'Mark as read', 'Remove from Work']],
  ])('the long-press sheet of %s', async (_name, fields, items) => {
    const id = fields.id ?? 'x';
    setChats([chat(id, fields)]);
    setFolders([{ id: 'f1', name: 'Work', chats: ['held'] }]);
    await show();
    await act(async () => fireEvent.contextMenu(screen.getByTestId(`chat-row-${id}`)));
    const sheet = within(screen.getByTestId('chat-sheet'));
    expect(sheet.getByTestId('chat-sheet-title').textContent).toBe(`Room ${id}`);
    expect(sheet.getAllByRole('button').map((item) => item.textContent)).toEqual(items);
  });

  it('marks a chat read at its last sequence from the sheet, and closes the sheet', async () => {
    setChats([chat('x', { unread: 3, last_seq: 57 })]);
    await show();
    await act(async () => fireEvent.contextMenu(screen.getByTestId('chat-row-x')));
    await click(within(screen.getByTestId('chat-sheet')).getByText(t('chats.markAsReadChats')));
    expect(markRead).toHaveBeenCalledWith('x', 57);
    expect(screen.queryByTestId('chat-sheet')).toBeNull();
  });

  it('with no chats offers Explore; a search or another chip shows no results', async () => {
    setChats([]);
    await show();
    await click(screen.getByRole('button', { name: t('_layout.exploreLayout') }));
    expect(push).toHaveBeenCalledWith('/(tabs)/explore');

    await click(screen.getByTestId('chat-chip-groups'));
    expect(screen.getByText(t('chats.noResultsChats'))).toBeTruthy();
    await click(screen.getByTestId('chat-chip-all'));
    expect(screen.queryByText(t('chats.noResultsChats'))).toBeNull();

    await click(screen.getByRole('button', { name: t('chats.searchYourCommunitiesChats') }));
    await act(async () => fireEvent.change(screen.getByTestId('chats-search'), { target: { value: 'zz' } }));
    expect(screen.getByText(t('chats.noResultsChats'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('_layout.exploreLayout') })).toBeNull();
  });
});
