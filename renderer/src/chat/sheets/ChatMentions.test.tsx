import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { clock } from '../../i18n/format';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { ChatMap } from '../../lib/store/chat-map';
import type { Message } from '../../lib/store/message';
import { initialState, sessionRegisters, store } from '../../lib/store/state';
import { toastStore } from '../../ui/toast';

// The real store's `fetchChatMentions` over a server whose answers the test gives one by one.
interface Asked {
  path: string;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}
const asked = vi.hoisted(() => [] as Asked[]);
const api = vi.hoisted(() =>
  vi.fn((_method: string, path: string) => new Promise((resolve, reject) => asked.push({ path, resolve, reject }))),
);
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));

const { ChatMentions } = await import('./ChatMentions');

const mention = (seq: number, patch: Partial<Message> = {}): Message => ({
  id: `m${seq}`,
  seq,
  kind: 'text',
  text: `  @me look at ${seq}  `,
  sender: { id: 'u_badr', name: 'Badr' },
  created_at: Date.UTC(2026, 0, 1, 9, 5),
  mention_read: true,
  ...patch,
});
/** Two mentions below `top`, and more below them. */
const page = (top: number, hasOlder = true) => ({ messages: [mention(top - 1), mention(top - 2)], has_older: hasOlder, unread_seqs: [99], unread_count: 1 });

async function answer(value: unknown) {
  await act(async () => asked.shift()!.resolve(value));
}
async function refuse() {
  await act(async () => asked.shift()!.reject(new ApiError(503, 'unavailable')));
}
const press = async (element: HTMLElement) => {
  await act(async () => fireEvent.click(element));
};
const shownSeqs = () => screen.queryAllByTestId(/^mention-row-/).map((row) => Number(row.dataset.testid!.slice('mention-row-'.length)));
const paths = () => asked.map((entry) => entry.path);

function mount(onPick = vi.fn()) {
  const view = render(<ChatMentions id="g1" open onClose={() => {}} onPick={onPick} />);
  return { onPick, unmount: view.unmount };
}

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  asked.length = 0;
  api.mockClear();
  toastStore.setState({ text: null });
  sessionRegisters.resetSession();
});

function seed() {
  store.setState({
    ...initialState(),
    ready: true,
    authed: true,
    me: { id: 'u_me', name: 'Me', username: 'me' },
    chats: ChatMap.of([{ id: 'g1', kind: 'group', title: 'Desk', role: 'member', unread_mentions: 1 }]),
    unreadMentionSeqs: { g1: [99] },
  });
}

describe('ChatMentions', () => {
  it('pages older and back, showing a cached page at once and asking again, and keeps its place across openings', async () => {
    seed();
    const { onPick, unmount } = mount();
    expect(screen.getByText(t('chat.loadingHistory'))).toBeTruthy();
    expect(paths()).toEqual(['/chats/g1/mentions?limit=30']);
    await answer(page(100));
    expect(shownSeqs()).toEqual([99, 98]);
    expect(screen.queryAllByTestId('mention-unread')).toHaveLength(1);
    expect(screen.getByTestId('mention-row-99').getAttribute('aria-label')).toBe(
      t('chat.unreadMentionResult', { sender: 'Badr', snippet: '@me look at 99', time: clock(mention(99).created_at!) }),
    );
    expect(screen.queryByTestId('mentions-newer')).toBeNull();

    await press(screen.getByTestId('mentions-older'));
    expect(shownSeqs()).toEqual([]);
    expect(paths()).toEqual(['/chats/g1/mentions?before=98&limit=30']);
    await answer(page(98, false));
    expect(shownSeqs()).toEqual([97, 96]);
    expect(screen.queryByTestId('mentions-older')).toBeNull();

    await press(screen.getByTestId('mentions-newer'));
    expect(shownSeqs()).toEqual([99, 98]);
    expect(paths()).toEqual(['/chats/g1/mentions?limit=30']);
    await answer(page(100));

    await press(screen.getByTestId('mentions-older'));
    await answer(page(98, false));
    await press(screen.getByTestId('mention-row-96'));
    expect(onPick).toHaveBeenCalledWith(96);

    // Closed and opened again: the same page, at once, and asked for again.
    unmount();
    mount();
    expect(shownSeqs()).toEqual([97, 96]);
    expect(paths()).toEqual(['/chats/g1/mentions?before=98&limit=30']);
    expect(screen.getByTestId('mentions-newer')).toBeTruthy();
  });

  it('drops an answer for a page it has moved on from', async () => {
    seed();
    mount();
    await answer(page(100));
    await press(screen.getByTestId('mentions-older'));
    await press(screen.getByTestId('mentions-newer'));
    expect(paths()).toEqual(['/chats/g1/mentions?before=98&limit=30', '/chats/g1/mentions?limit=30']);
    await answer(page(50));
    expect(shownSeqs()).toEqual([99, 98]);
  });

  it('after a failure offers to try again, with a toast only while a cached page stays on show', async () => {
    seed();
    mount();
    await refuse();
    expect(screen.queryByText(t('chat.loadingHistory'))).toBeNull();
    expect(toastStore.getState().text).toBeNull();
    await press(screen.getByTestId('mentions-retry'));
    expect(paths()).toEqual(['/chats/g1/mentions?limit=30']);
    await answer({ ...page(100), messages: [mention(99, { text: ' ', kind: 'image' })] });
    expect(screen.getByTestId('mention-row-99').textContent).toContain(t('admin.chat.fileId'));
    expect(screen.queryByTestId('mentions-retry')).toBeNull();

    cleanup();
    mount();
    await refuse();
    expect(shownSeqs()).toEqual([99]);
    expect(toastStore.getState().kind).toBe('err');
    expect(screen.getByTestId('mentions-retry')).toBeTruthy();
  });

  it('says so when nobody mentioned the user', async () => {
    seed();
    mount();
    await answer({ messages: [], has_older: false, unread_seqs: [], unread_count: 0 });
    expect(screen.getByText(t('chat.noMentions'))).toBeTruthy();
    expect(screen.queryByTestId('mentions-older')).toBeNull();
  });
});
