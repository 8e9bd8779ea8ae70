import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { useNavigationBridge } from '../lib/navigation-bridge';
import { ChatMap } from '../lib/store/chat-map';
import type { Message } from '../lib/store/message';
import { initialState, store } from '../lib/store/state';
import type { Chat } from '../lib/store/types';
import { RouterRoot, Stack, useRouter, type RouteModule } from '../router/react';
import { createRouteTable } from '../router/route-table';
import { createStackRouter, type StackRouter } from '../router/router';
import { closeDialog, dialogQueue, DialogHost } from '../ui/Dialog';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
const windows = vi.hoisted(() => ({
  enterChat: vi.fn((..._args: unknown[]) => ({ isCurrent: () => true, release: vi.fn() })),
  loadOlder: vi.fn(async () => {}),
  loadNewer: vi.fn(async () => {}),
  openAround: vi.fn(async () => null),
  retryChatWindow: vi.fn(async () => {}),
}));
vi.mock('../lib/store/windows-page', async (original) => ({ ...(await original<typeof import('../lib/store/windows-page')>()), ...windows }));
const syncing = vi.hoisted(() => ({ sync: vi.fn(async () => {}), clearHistory: vi.fn(async () => {}) }));
vi.mock('../lib/store/sync-page', async (original) => ({ ...(await original<typeof import('../lib/store/sync-page')>()), ...syncing }));

// Each drawing of a bubble with text runs its rich text once: a count of drawings per message.
const richLinks = vi.hoisted(() => ({ calls: [] as string[] }));
vi.mock('./rich', async (original) => {
  const actual = await original<typeof import('./rich')>();
  return { ...actual, richLinks: (text: string, ...rest: Parameters<typeof actual.richLinks> extends [string, ...infer R] ? R : never) => (richLinks.calls.push(text), actual.richLinks(text, ...rest)) };
});

const { ChatScreen } = await import('./ChatScreen');

function Root() {
  const router = useRouter();
  useNavigationBridge(true, router, router, router.getRootState().key);
  // No layout here: the list lays its rows out as the mocked viewport says.
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
      <Stack />
      <DialogHost />
    </VirtuosoMockContext.Provider>
  );
}

const screenOf = (component: RouteModule['default']) => async (): Promise<RouteModule> => ({ default: component });

async function settle(ms = 0) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

async function start(address: string): Promise<StackRouter<RouteModule>> {
  const table = createRouteTable<RouteModule>({
    './_layout.tsx': screenOf(Root),
    './index.tsx': screenOf(() => <div>home</div>),
    './chat/[id].tsx': screenOf(ChatScreen),
    './other.tsx': screenOf(() => <div>other</div>),
    './(tabs)/chats.tsx': screenOf(() => <div>chats tab</div>),
  });
  const router = createStackRouter({ table, initialAddress: address, identity: { './chat/[id]': 'id' } });
  await act(async () => {
    render(<RouterRoot router={router} />);
  });
  await settle();
  return router;
}

const chat = (patch: Partial<Chat> = {}): Chat => ({ id: 'g1', kind: 'group', title: 'Traders', role: 'member', member_count: 3, ...patch });
const message = (seq: number, text: string): Message => ({ id: `m${seq}`, seq, kind: 'text', text, created_at: 1_700_000_000_000 + seq, sender: { id: 'u2', name: 'Sara' } });

function seed(chats: Chat[], open?: string) {
  store.setState({
    ...initialState(),
    ready: true,
    authed: true,
    me: { id: 'u1', name: 'Me', username: 'me' },
    chats: ChatMap.of(chats),
    ...(open
      ? {
          openChatId: open,
          entry: { [open]: { lastReadSeq: 2, unread: 0, lastSeq: 2, anchor: 'bottom' as const } },
          msgs: { [open]: [message(1, 'hello'), message(2, 'there')] },
        }
      : {}),
  });
}

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => 600);
});
afterEach(() => {
  // The queue outlives the host: a dialog left open would stand before the next test's.
  for (const request of dialogQueue.requests()) closeDialog(request, null);
  cleanup();
  vi.clearAllMocks();
  vi.useRealTimers();
});

describe('the conversation screen', () => {
  it('shows an empty header for 1.5 s for a chat it does not know, then the not-a-member text', async () => {
    seed([]);
    await start('/chat/x1');
    const header = () => screen.getByTestId('not-member').querySelector('header')!.textContent;
    expect([header(), screen.queryByText('Back to chats')]).toEqual(['', null]);
    await settle(1499);
    expect(screen.queryByText('Back to chats')).toBeNull();
    await settle(1);
    expect([header(), screen.getByText('Back to chats').textContent]).toEqual(['Community', 'Back to chats']);
  });

  it('shows the conversation instead once a sync finds the user a member', async () => {
    seed([]);
    await start('/chat/g1');
    await settle(800);
    await act(async () => store.setState({ chats: ChatMap.of([chat()]) }));
    await settle(1000);
    expect([screen.queryByTestId('not-member'), screen.getByTestId('chat-screen')]).toEqual([null, expect.anything()]);
  });

  it.each([
    ['/chat/g1?seq=12', 12],
    ['/chat/g1?seq=0', undefined],
    ['/chat/g1?seq=1.5', undefined],
  ])('enters %s at message %j', async (address, seq) => {
    seed([chat()], 'g1');
    await start(address);
    expect(windows.enterChat).toHaveBeenCalledTimes(1);
    expect(windows.enterChat.mock.calls[0]).toEqual(['g1', expect.any(Promise), seq]);
  });

  it('covers a window from memory until the list shows it, and freezes the rows while the store opens another window', async () => {
    seed([chat()], 'g1');
    await start('/chat/g1');
    expect(screen.getByTestId('chat-cover')).toBeTruthy();
    // The list lays out over a few passes.
    for (let i = 0; i < 10 && screen.queryByTestId('chat-cover'); i++) await settle(20);
    expect(screen.queryByTestId('chat-cover')).toBeNull();
    expect(screen.getAllByTestId('bubble-text').map((text) => text.textContent)).toEqual(['hello', 'there']);
    // While the store opens another window the rows stay on screen, frozen, until it arrives.
    await act(async () => store.setState({ openingWindow: true }));
    expect(screen.getAllByTestId('chat-row')).toHaveLength(2);
    expect(screen.getByTestId('timeline-instance').getAttribute('data-state')).not.toBe('active');
  });

  it('redraws only the bubble whose reactions changed', async () => {
    seed([chat()], 'g1');
    await start('/chat/g1');
    for (let i = 0; i < 10 && screen.queryByTestId('chat-cover'); i++) await settle(20);
    expect(screen.getAllByTestId('bubble-text')).toHaveLength(2);
    richLinks.calls.length = 0;
    const [first, second] = store.getState().msgs.g1!;
    await act(async () => store.setState({ msgs: { g1: [first!, { ...second!, reactions: { '👍': ['u2'] } }] } }));
    await settle(50);
    expect([[...new Set(richLinks.calls)], screen.getAllByTestId('reaction-chip').map((chip) => chip.getAttribute('data-key'))]).toEqual([['there'], ['👍']]);
  });

  it('names the chat in the leave dialog as the header does', async () => {
    seed([chat({ title: 'ACME | Room', brand: { name: 'ACME' } })], 'g1');
    await start('/chat/g1');
    await act(async () => fireEvent.click(screen.getByTestId('chat-more')));
    await act(async () => fireEvent.click(screen.getByText('Leave community')));
    await settle(100);
    expect(screen.getByText('Do you want to leave “Room”?')).toBeTruthy();
  });

  it.each([
    ['in front', false, [['POST', '/chats/g%2F1/leave']], '/(tabs)/chats'],
    ['after the screen lost focus', true, [], '/other'],
  ])('a leave confirmed %s', async (_, away, calls, place) => {
    seed([chat({ id: 'g/1' })], 'g/1');
    const router = await start('/chat/g%2F1');
    await act(async () => fireEvent.click(screen.getByTestId('chat-more')));
    await act(async () => fireEvent.click(screen.getByText('Leave community')));
    await settle(100);
    if (away) await act(async () => router.push('/other'));
    await settle();
    // The dialog's title reads the same as its button.
    await act(async () => fireEvent.click(screen.getAllByText('Leave').at(-1)!));
    await settle(100);
    expect(api.mock.calls.filter(([, path]) => String(path).endsWith('/leave'))).toEqual(calls);
    expect(router.pathname()).toBe(place);
  });
});
