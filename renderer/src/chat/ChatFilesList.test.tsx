import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { mediaUrl } from '../lib/media';
import { ChatMap } from '../lib/store/chat-map';
import { initialState, store } from '../lib/store/state';
import { deferred } from '../lib/store/testing/async';
import type { Chat } from '../lib/store/types';
import { toastStore } from '../ui/toast';
import type { ChatFileItem, ChatFilesPage } from './chatFilesCursor';

// A fake server at the API port: each test says what each request answers.
const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
const push = vi.hoisted(() => vi.fn());
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
vi.mock('../lib/navigation', async (original) => ({ ...(await original<typeof import('../lib/navigation')>()), router: { push }, openChatScreen: vi.fn() }));
vi.mock('../router/react', () => ({ useIsFocused: () => true }));

const { ChatFilesList } = await import('./ChatFilesList');

const CHAT = 'c 1';
const BASE = '/chats/c%201';

function seed(fields: Partial<Chat> = {}) {
  const chat: Chat = { id: CHAT, kind: 'group', title: 'Design', role: 'owner', ...fields };
  store.setState({ ...initialState(), ready: true, authed: true, me: { id: 'u_me', name: 'Me', username: 'me' }, chats: ChatMap.of([chat]) });
}

const file = (id: string, fields: Partial<ChatFileItem> = {}): ChatFileItem => ({ id, kind: 'file', url: `c/c1/${id}`, name: `${id}.pdf`, seq: 1, created_at: Date.UTC(2026, 0, 1), ...fields });

type Answer = unknown | (() => Promise<unknown>);
function answer(routes: Record<string, Answer>) {
  api.mockImplementation(async (method: unknown, path: unknown) => {
    const found = routes[`${String(method)} ${String(path)}`];
    if (typeof found === 'function') return (found as () => Promise<unknown>)();
    if (found === undefined) throw new Error(`unexpected ${String(method)} ${String(path)}`);
    return found;
  });
}

const requests = (method: string, prefix: string) => api.mock.calls.filter(([m, path]) => m === method && String(path).startsWith(prefix)).map(([, path, body]) => [path, body]);
const settle = () => act(async () => {});
const click = async (element: Element) => {
  await act(async () => fireEvent.click(element));
};
const rowIds = () => screen.queryAllByTestId('files-row').map((row) => row.getAttribute('data-file-id'));
const pressOf = (wrapper: HTMLElement) => within(wrapper).getAllByRole('button')[0]!;

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockReset();
  push.mockReset();
  vi.unstubAllGlobals();
});

describe('the chat files list', () => {
  it('archives a file from its row, says so, and loads the tab again from its first page', async () => {
    seed();
    let archived = false;
    const doc = () => file('c/report', archived ? { archived: true, expires_at: null } : { expires_at: Date.now() + 3 * 86_400_000 });
    answer({
      [`GET ${BASE}/files?type=docs`]: () => Promise.resolve({ files: [doc()], next: 9, can_archive: true }),
      [`POST ${BASE}/files/c%2Freport/archive`]: () => {
        archived = true;
        return Promise.resolve({ ok: true });
      },
      [`GET ${BASE}/storage`]: { storage: { free: 0, used: 5, price_gb_month_usd: 0.1, monthly_usd: 0 } },
    });
    render(<ChatFilesList id={CHAT} startTab="docs" />);
    await settle();
    // No allowance at all and something used: the bar is full, in the warning colour.
    expect(screen.getByTestId('files-storage-bar').style.width).toBe('100%');
    expect(screen.getByTestId('files-storage-bar').dataset.full).toBe('true');
    expect(within(screen.getByTestId('files-row')).getByText(/3 days left/)).toBeTruthy();

    api.mockClear();
    await click(screen.getByTestId('files-archive'));
    await settle();
    expect(requests('POST', BASE)).toEqual([[`${BASE}/files/c%2Freport/archive`, { archived: true }]]);
    expect(toastStore.getState().text).toBe(t('chat.files.archivedItWillStayInTheCommunityId'));
    // The reload asks for the first page again, not the next one.
    expect(requests('GET', `${BASE}/files`)).toEqual([[`${BASE}/files?type=docs`, undefined]]);
    expect(within(screen.getByTestId('files-row')).getByText(new RegExp(t('chat.files.permanentId')))).toBeTruthy();
    expect(screen.getByTestId('files-archive').getAttribute('aria-selected')).toBe('true');
  });

  it('drops a load-more answer that comes after the tab changed, even when the cursors match', async () => {
    seed({ role: 'member' });
    const stale = deferred<ChatFilesPage>();
    answer({
      [`GET ${BASE}/files?type=media`]: { files: [file('m1', { kind: 'video' })], next: 5 },
      [`GET ${BASE}/files?type=media&before=5`]: () => stale.promise,
      [`GET ${BASE}/files?type=docs`]: { files: [file('d1')], next: 5 },
    });
    render(<ChatFilesList id={CHAT} />);
    await settle();
    await click(screen.getByTestId('files-more'));
    await click(screen.getByTestId('files-tab-docs'));
    await settle();
    expect(rowIds()).toEqual(['d1']);
    await act(async () => stale.resolve({ files: [file('late')], next: 3 }));
    expect(rowIds()).toEqual(['d1']);
    // The docs page still pages on from its own cursor.
    answer({ [`GET ${BASE}/files?type=docs&before=5`]: { files: [file('d1', { name: 'renamed.pdf' }), file('d2')], next: null } });
    await click(screen.getByTestId('files-more'));
    expect(rowIds()).toEqual(['d1', 'd2']);
    expect(screen.getByText('renamed.pdf')).toBeTruthy();
    expect(screen.queryByTestId('files-more')).toBeNull();
  });

  it('hosted under a group header: no storage request, no tab chips and no notes', async () => {
    seed({ role: 'owner' });
    answer({ [`GET ${BASE}/files?type=voice`]: { files: [file('v1', { kind: 'voice', name: null })], next: null, can_archive: true } });
    render(<ChatFilesList id={CHAT} startTab="voice" groupHeader={<div data-testid="group-header">Header</div>} />);
    await settle();
    expect(screen.getByTestId('group-header')).toBeTruthy();
    expect(requests('GET', `${BASE}/storage`)).toEqual([]);
    expect(screen.queryByTestId('files-tab-media')).toBeNull();
    expect(screen.queryByTestId('files-notes')).toBeNull();
    expect(within(screen.getByTestId('files-row')).getByText(t('chat.voiceMessage'))).toBeTruthy();
  });

  it('in a protected chat a member sees the files that are not others’ private ones and opens them as protected', async () => {
    vi.stubGlobal('fetch', vi.fn(() => new Promise(() => {})));
    seed({ role: 'member', parent: { id: 'g0', title: 'Parent' } });
    const files = [
      file('pub', { kind: 'image', url: 'c/c1/pub.jpg', seq: 7 }),
      file('theirs', { kind: 'image', private: true, private_thread: 'u_other', seq: 8 }),
      file('mine', { kind: 'video', private: true, private_thread: 'u_me', seq: 9 }),
    ];
    answer({ [`GET ${BASE}/files?type=media`]: { files, next: null, can_archive: true } });
    render(<ChatFilesList id={CHAT} />);
    await settle();
    const tiles = screen.getAllByTestId('files-tile');
    expect(tiles.map((tile) => tile.getAttribute('data-file-id'))).toEqual(['pub', 'mine']);
    await click(pressOf(tiles[0]!));
    await click(pressOf(tiles[1]!));
    expect(push.mock.calls.map(([href]) => href)).toEqual([
      { pathname: '/viewer', params: { uri: mediaUrl('c/c1/pub.jpg'), chat: CHAT, seq: '7', protected: '1' } },
      { pathname: '/viewer', params: { uri: mediaUrl('c/c1/mine'), chat: CHAT, seq: '9', video: '1', protected: '1', privateThread: 'u_me' } },
    ]);
    cleanup();
    seed({ role: null, parent: { id: 'g0', title: 'Parent' } });
    render(<ChatFilesList id={CHAT} />);
    await settle();
    expect(screen.queryAllByTestId('files-tile')).toEqual([]);
    expect(screen.getByText(t('chat.files.noPhotosOrVideosId'))).toBeTruthy();
  });
});
