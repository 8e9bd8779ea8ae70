import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../../host/bridge/api';
import { initI18n } from '../i18n/i18n';
import { muteTargetStore } from '../lib/mute-target';
import { useNavigationBridge } from '../lib/navigation-bridge';
import { indexChats } from '../lib/store/chat-index';
import { initialState, store } from '../lib/store/state';
import type { Chat } from '../lib/store/types';
import { RouterRoot, Stack, useRouter, type RouteModule } from '../router/react';
import { createRouteTable } from '../router/route-table';
import { createStackRouter, type StackRouter } from '../router/router';
import { PANE_LIMITS, workspaceStore } from '../startup/desktop-steps';
import { closeDialog, dialogQueue, showDialog } from '../ui/dialog-queue';
import { toastStore } from '../ui/toast';
import { scaleStore } from '../ui/theme/hooks';

const windows = vi.hoisted(() => ({
  prepareChatOpen: vi.fn(),
  openChatFromList: vi.fn(async (_id: string): Promise<boolean> => true),
}));
vi.mock('../lib/store/windows-page', async (original) => ({ ...(await original<typeof import('../lib/store/windows-page')>()), ...windows }));
const prefs = vi.hoisted(() => ({ setChatPref: vi.fn(async () => {}) }));
vi.mock('../lib/store/sync-page', async (original) => ({ ...(await original<typeof import('../lib/store/sync-page')>()), ...prefs }));
const reads = vi.hoisted(() => ({ markRead: vi.fn() }));
vi.mock('../lib/store/read-state-page', async (original) => ({ ...(await original<typeof import('../lib/store/read-state-page')>()), ...reads }));
const db = vi.hoisted(() => ({ flushWrites: vi.fn(async () => {}), kvSet: vi.fn(), stored: new Map<string, unknown>() }));
vi.mock('../lib/db', async (original) => {
  const real = await original<typeof import('../lib/db')>();
  return {
    ...real,
    flushWrites: db.flushWrites,
    kvGet: (key: string) => (db.stored.has(key) ? db.stored.get(key) : real.kvGet(key)),
    kvSet: (key: string, value: unknown) => {
      db.kvSet(key, value);
      db.stored.set(key, value);
    },
  };
});

const { DesktopWorkspace } = await import('./DesktopWorkspace');

function fakeBridge(update: UpdateState = { status: 'idle' }) {
  const updates = new Set<(state: UpdateState) => void>();
  const calls: string[] = [];
  return {
    calls,
    emitUpdate: (state: UpdateState) => act(() => updates.forEach((listener) => listener(state))),
    zoom: vi.fn(async (factor: number) => (factor === 1.25 ? 1.2 : factor)),
    onLink: vi.fn(() => () => {}),
    onUpdate: vi.fn((listener: (state: UpdateState) => void) => {
      updates.add(listener);
      return () => updates.delete(listener);
    }),
    ready: vi.fn(async (): Promise<string | null> => null),
    updateState: vi.fn(async () => update),
    downloadUpdate: vi.fn(async () => {
      calls.push('download');
    }),
  };
}

type FakeBridge = ReturnType<typeof fakeBridge>;
let bridge: FakeBridge;

function Root() {
  const router = useRouter();
  useNavigationBridge(true, router, router, router.getRootState().key);
  return (
    <VirtuosoMockContext.Provider value={{ viewportHeight: 800, itemHeight: 62 }}>
      <DesktopWorkspace authed bridge={bridge}>
        <Stack />
      </DesktopWorkspace>
    </VirtuosoMockContext.Provider>
  );
}

const screenOf = (name: string) => async (): Promise<RouteModule> => ({ default: () => <div data-testid={`screen-${name}`}>{name}</div> });

const CHATS: Chat[] = [
  { id: 'a', kind: 'group', title: 'Coffee club', role: 'member', last_at: 5, last_text: 'beans', about: 'Beans and grinders', member_count: 12, unread: 150, last_seq: 40 },
  { id: 'b', kind: 'community', format: 'channel', title: 'Harbour news', role: 'member', last_at: 4, pinned: false },
  { id: 'c', kind: 'dm', title: 'Amal', role: 'member', last_at: 3, muted: true, unread: 2 },
  { id: 'gone', kind: 'group', title: 'Left long ago', role: null, last_at: 2 },
];

function seed(chats: Chat[] = CHATS) {
  store.setState({ ...initialState(), ready: true, authed: true, me: { id: 'u1', name: 'Me', username: 'me' }, ...indexChats(chats) });
}

function windowSize(width: number, height = 800) {
  act(() => {
    window.innerWidth = width;
    window.innerHeight = height;
    window.dispatchEvent(new Event('resize'));
  });
}

const settle = () => act(async () => new Promise<void>((resolve) => setTimeout(resolve, 0)));

async function start(address: string): Promise<StackRouter<RouteModule>> {
  const table = createRouteTable<RouteModule>({
    './_layout.tsx': async () => ({ default: Root }),
    './(tabs)/chats.tsx': screenOf('chats'),
    './(tabs)/settings.tsx': screenOf('settings'),
    './chat/[id].tsx': screenOf('chat'),
    './chat/info/[id].tsx': screenOf('info'),
  });
  const router = createStackRouter({ table, initialAddress: '/(tabs)/chats', identity: { './chat/[id]': 'id' } });
  await act(async () => {
    render(<RouterRoot router={router} />);
  });
  if (address !== '/(tabs)/chats') await act(async () => router.push(address));
  await settle();
  return router;
}

const rowIds = () => screen.queryAllByTestId('workspace-row').map((row) => row.getAttribute('data-chat-id'));
const row = (id: string) => screen.getAllByTestId('workspace-row').find((node) => node.getAttribute('data-chat-id') === id)!;
const key = (init: KeyboardEventInit, target: Element = document.body) =>
  act(async () => {
    fireEvent.keyDown(target, init);
  });

beforeAll(() => initI18n({ stored: 'en', deviceLocales: () => [] }));
beforeEach(() => {
  bridge = fakeBridge();
  seed();
  windowSize(1280);
  workspaceStore.setState({ zoom: 1, listWidth: 320, infoWidth: 260, update: { status: 'idle' } });
  scaleStore.setState({ percent: 100 });
  db.stored.clear();
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
  muteTargetStore.setState({ target: null });
  for (let head = dialogQueue.head(); head; head = dialogQueue.head()) closeDialog(head, null);
});

describe('outside the desktop', () => {
  it('shows the routed screen alone and listens to nothing', () => {
    const listen = vi.spyOn(window, 'addEventListener');
    render(
      <DesktopWorkspace authed>
        <p data-testid="routed">screen</p>
      </DesktopWorkspace>,
    );
    expect(screen.getByTestId('routed').parentElement).toBe(document.body.firstElementChild);
    expect(screen.queryByTestId('workspace')).toBeNull();
    expect(listen).not.toHaveBeenCalled();
    listen.mockRestore();
  });
});

describe('the workspace on the desktop', () => {
  let current: StackRouter<RouteModule> | null = null;
  async function openRoute(address: string) {
    if (!current) throw new Error('no router');
    await act(async () => current!.push(address));
    await settle();
    return current;
  }
  beforeEach(() => {
    current = null;
  });
  const startHere = async (address: string) => (current = await start(address));

  it('lists member chats with capped badges, draws panes by page width and zoom, and covers the chats tab', async () => {
    db.stored.set(PANE_LIMITS.list.key, 600);
    db.stored.set(PANE_LIMITS.info.key, 100);
    await startHere('/(tabs)/chats');
    expect(rowIds()).toEqual(['a', 'b', 'c']);
    expect(within(row('a')).getByTestId('unread-badge').textContent).toContain('99');
    expect(within(screen.getByTestId('rail-all')).getByTestId('unread-badge').textContent).toContain('1');
    expect(screen.getByTestId('workspace-placeholder').textContent).toBe('Select a conversation');
    expect(screen.getByTestId('list-handle').getAttribute('aria-valuenow')).toBe('450');
    expect(parseFloat(screen.getByTestId('workspace-list').style.width)).toBeCloseTo(396.8, 1);

    const router = await openRoute('/chat/a');
    expect(router.pathname()).toBe('/chat/a');
    expect(screen.queryByTestId('workspace-placeholder')).toBeNull();
    expect(row('a').getAttribute('aria-current')).toBe('page');
    expect(screen.getByTestId('info-pane').textContent).toContain('Beans and grinders');
    expect(screen.getByTestId('info-handle').getAttribute('aria-valuenow')).toBe('225');

    // 1280 window pixels at zoom 1.25 are 1024 page pixels: no room for the information pane.
    act(() => workspaceStore.setState({ zoom: 1.25 }));
    expect(screen.queryByTestId('info-pane')).toBeNull();
    expect(screen.getByTestId('workspace-list').style.width).toBe('450px');
    windowSize(800);
    act(() => workspaceStore.setState({ zoom: 1 }));
    expect(screen.getByTestId('workspace-list').style.width).toBe('69px');
    expect(screen.queryByTestId('workspace-search')).toBeNull();
    windowSize(700);
    expect(screen.queryByTestId('workspace-list')).toBeNull();
    expect(screen.queryByTestId('folder-rail')).toBeNull();
  });

  it('opens a row by pushing from the chats tab and replacing from a chat; a refusal or failure stays put', async () => {
    const router = await startHere('/(tabs)/chats');
    fireEvent.pointerDown(row('b'), { button: 0 });
    expect(windows.prepareChatOpen).toHaveBeenCalledWith('b');
    await act(async () => fireEvent.click(row('b')));
    await settle();
    expect(windows.openChatFromList).toHaveBeenCalledWith('b');
    expect(router.pathname()).toBe('/chat/b');

    await act(async () => fireEvent.click(row('c')));
    await settle();
    expect(router.pathname()).toBe('/chat/c');
    // Replaced: back leaves the conversations altogether.
    await act(async () => router.back());
    expect(router.pathname()).toBe('/(tabs)/chats');

    windows.openChatFromList.mockResolvedValueOnce(false);
    await act(async () => fireEvent.click(row('a')));
    await settle();
    expect(router.pathname()).toBe('/(tabs)/chats');
    windows.openChatFromList.mockRejectedValueOnce(new Error('boom'));
    await act(async () => fireEvent.click(row('a')));
    await settle();
    expect(router.pathname()).toBe('/(tabs)/chats');
    expect(toastStore.getState()).toMatchObject({ kind: 'err' });
  });

  it('walks the filtered list with Ctrl+Tab; on a chat information page there is no current chat', async () => {
    const router = await startHere('/chat/info/b');
    expect(screen.queryByTestId('info-pane')).toBeNull();
    expect(screen.queryByTestId('workspace-row')).toBeNull();
    await key({ key: 'Tab', ctrlKey: true });
    await settle();
    expect(windows.openChatFromList).toHaveBeenLastCalledWith('a');
    expect(router.pathname()).toBe('/chat/a');
    // Pushed over the information page.
    expect(router.canGoBack()).toBe(true);

    await key({ key: 'Tab', ctrlKey: true, shiftKey: true });
    await settle();
    expect(router.pathname()).toBe('/chat/c');
    await key({ key: 'Tab', ctrlKey: true });
    await settle();
    expect(router.pathname()).toBe('/chat/a');

    // The walk stays inside the selected folder.
    fireEvent.click(screen.getByTestId('rail-channels'));
    expect(screen.getByTestId('rail-channels').getAttribute('aria-pressed')).toBe('true');
    expect(rowIds()).toEqual(['b']);
    await key({ key: 'ArrowDown', altKey: true });
    await settle();
    expect(router.pathname()).toBe('/chat/b');
  });

  it('gives Escape to the menu, then the search, then going back; never back under a dialog or once handled', async () => {
    const router = await startHere('/chat/a');
    fireEvent.contextMenu(row('b'), { clientX: 1270, clientY: 790 });
    const menu = screen.getByTestId('row-menu');
    expect([menu.style.left, menu.style.top]).toEqual(['1055px', '650px']);
    await key({ key: 'k', ctrlKey: true });
    await act(async () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    const search = screen.getByTestId('workspace-search') as HTMLInputElement;
    expect(document.activeElement).toBe(search);
    fireEvent.change(search, { target: { value: 'harb' } });
    expect(rowIds()).toEqual(['b']);

    await key({ key: 'Escape' }, search);
    expect(screen.queryByTestId('row-menu')).toBeNull();
    expect(search.value).toBe('harb');

    await key({ key: 'Escape' }, search);
    expect(search.value).toBe('');
    expect(document.activeElement).not.toBe(search);
    await settle();
    expect(router.pathname()).toBe('/chat/a');

    let dialog: Promise<number | null> = Promise.resolve(null);
    act(() => void (dialog = showDialog('Sure?')));
    await key({ key: 'Escape' });
    await settle();
    expect(router.pathname()).toBe('/chat/a');
    act(() => closeDialog(dialogQueue.head()!, null));
    await dialog;

    // A screen's own handler that takes the key keeps it.
    const screenTakes = (event: KeyboardEvent) => event.preventDefault();
    window.addEventListener('keydown', screenTakes);
    await key({ key: 'Escape' });
    await settle();
    window.removeEventListener('keydown', screenTakes);
    expect(router.pathname()).toBe('/chat/a');

    await key({ key: 'Escape' });
    await settle();
    expect(router.pathname()).toBe('/(tabs)/chats');
  });

  it('runs the row menu: pin, mute options and mark as read; an outside press closes it', async () => {
    await startHere('/(tabs)/chats');
    const pick = async (id: string, name: string) => {
      fireEvent.contextMenu(row(id), { clientX: 40, clientY: 60 });
      await act(async () => fireEvent.click(within(screen.getByTestId('row-menu')).getByRole('menuitem', { name })));
      expect(screen.queryByTestId('row-menu')).toBeNull();
    };
    await pick('a', 'Pin to top');
    expect(prefs.setChatPref).toHaveBeenCalledWith('a', { pinned: true });
    await pick('c', 'Unmute notifications');
    expect(muteTargetStore.getState().target).toEqual({ ids: ['c'] });
    await pick('a', 'Mark as read');
    expect(reads.markRead).toHaveBeenCalledWith('a', 40);

    prefs.setChatPref.mockRejectedValueOnce(new Error('refused'));
    await pick('b', 'Pin to top');
    expect(toastStore.getState()).toMatchObject({ kind: 'err' });

    fireEvent.contextMenu(row('a'), { clientX: 40, clientY: 60 });
    fireEvent.pointerDown(within(screen.getByTestId('row-menu')).getAllByRole('menuitem')[0]!);
    expect(screen.getByTestId('row-menu')).toBeTruthy();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByTestId('row-menu')).toBeNull();
    // Shown only while its chat is in the store.
    fireEvent.contextMenu(row('a'), { clientX: 40, clientY: 60 });
    act(() => seed(CHATS.filter((chat) => chat.id !== 'a')));
    expect(screen.queryByTestId('row-menu')).toBeNull();
  });

  it('resizes each pane with the arrow keys on its handle, 16 px at a time the way it faces, and stores it', async () => {
    await startHere('/chat/a');
    const list = screen.getByTestId('list-handle');
    expect(list.getAttribute('role')).toBe('separator');
    expect([list.getAttribute('aria-valuemin'), list.getAttribute('aria-valuemax'), list.getAttribute('aria-label')]).toEqual(['225', '450', 'Column width']);
    fireEvent.keyDown(list, { key: 'ArrowRight' });
    expect(list.getAttribute('aria-valuenow')).toBe('336');
    expect(db.kvSet).toHaveBeenLastCalledWith('desktop.list', 336);
    const info = screen.getByTestId('info-handle');
    fireEvent.keyDown(info, { key: 'ArrowLeft' });
    expect(info.getAttribute('aria-valuenow')).toBe('276');
    expect(screen.getByTestId('info-pane').style.width).toBe('276px');
    expect(db.kvSet).toHaveBeenLastCalledWith('desktop.info', 276);
  });

  it('changes the text size with Ctrl and + − 0, staying at the ends and leaving the window zoom alone', async () => {
    await startHere('/(tabs)/chats');
    bridge.zoom.mockClear();
    act(() => scaleStore.setState({ percent: 135 }));
    await key({ key: '+', ctrlKey: true, shiftKey: true });
    expect(scaleStore.getState().percent).toBe(135);
    await key({ key: '-', ctrlKey: true });
    expect(scaleStore.getState().percent).toBe(125);
    await key({ key: '0', ctrlKey: true });
    expect(scaleStore.getState().percent).toBe(100);
    expect(bridge.zoom).not.toHaveBeenCalled();
  });

  it('offers the appearance panel on the settings tab and stores the zoom the host applied', async () => {
    await startHere('/(tabs)/settings');
    expect(screen.getByTestId('appearance-panel')).toBeTruthy();
    const selected = (group: string) => within(screen.getByTestId(group)).queryAllByRole('button', { pressed: true }).map((button) => button.textContent);
    expect([selected('appearance-font'), selected('appearance-zoom')]).toEqual([['100%'], ['100%']]);
    await act(async () => fireEvent.click(within(screen.getByTestId('appearance-zoom')).getByRole('button', { name: '125%' })));
    expect(bridge.zoom).toHaveBeenLastCalledWith(1.25);
    expect(db.kvSet).toHaveBeenLastCalledWith('desktop.zoom', 1.2);
    expect(workspaceStore.getState().zoom).toBe(1.2);
    // 1.2 is none of the offered factors, so none shows as chosen.
    expect(selected('appearance-zoom')).toEqual([]);
    await act(async () => fireEvent.click(within(screen.getByTestId('appearance-font')).getByRole('button', { name: '116%' })));
    expect(scaleStore.getState().percent).toBe(116);
  });

  it('flushes queued writes before downloading an update, then follows its progress', async () => {
    bridge = fakeBridge({ status: 'available', version: '2.0.0' });
    let flushed!: () => void;
    db.flushWrites.mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          flushed = () => {
            bridge.calls.push('flushed');
            resolve();
          };
        }),
    );
    await startHere('/(tabs)/chats');
    const banner = screen.getByTestId('update-banner');
    expect(banner.textContent).toContain('An update is available');
    await act(async () => fireEvent.click(within(banner).getByRole('button', { name: 'Update now' })));
    expect(bridge.downloadUpdate).not.toHaveBeenCalled();
    await act(async () => flushed());
    expect(bridge.calls).toEqual(['flushed', 'download']);

    bridge.emitUpdate({ status: 'downloading', percent: 42.7 });
    expect(screen.getByTestId('update-banner').textContent).toBe('Downloading update 42%');
    expect(within(screen.getByTestId('update-banner')).queryByRole('button')).toBeNull();

    bridge.downloadUpdate.mockRejectedValueOnce(new Error('offline'));
    bridge.emitUpdate({ status: 'available', version: '2.0.0' });
    await act(async () => fireEvent.click(within(screen.getByTestId('update-banner')).getByRole('button')));
    expect(screen.getByTestId('update-banner').textContent).toContain('Could not download the update');
  });

  it('opens the link the host held before the interface was ready', async () => {
    bridge.ready.mockResolvedValueOnce('/chat/c');
    const router = await startHere('/(tabs)/chats');
    expect(router.pathname()).toBe('/chat/c');
    expect(bridge.onLink).toHaveBeenCalledBefore(bridge.ready);
  });
});
