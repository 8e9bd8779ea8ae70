import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { ChatMap } from '../../lib/store/chat-map';
import { initialState, store } from '../../lib/store/state';
import { toastStore } from '../../ui/toast';
import type { InfoChat } from './terms';

// A fake server behind the real store: each test says what the paths answer.
const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
const sync = vi.hoisted(() => vi.fn(async (_force?: boolean) => {}));
vi.mock('../../lib/store/sync-page', async (original) => ({ ...(await original<typeof import('../../lib/store/sync-page')>()), sync }));

const { ChatSettingsHub } = await import('./ChatSettingsHub');
const { BrandLinkRow } = await import('./BrandLinkRow');

const ALL = ['approve', 'ban', 'pin', 'edit_info', 'post', 'delete', 'hide', 'add_admins'];
const chat = (patch: Partial<InfoChat> = {}): InfoChat => ({ id: 'g1', kind: 'community', title: 'Design', role: 'owner', my_perms: ALL, visibility: 'public', ...patch });

function seed(record: InfoChat) {
  store.setState({ ...initialState(), ready: true, authed: true, me: { id: 'u_me', name: 'Me', username: 'me' }, chats: ChatMap.of([record]) });
}

type Answer = unknown | Error | (() => Promise<unknown>);
function answer(routes: Record<string, Answer>) {
  api.mockImplementation(async (method: unknown, path: unknown) => {
    const found = routes[`${String(method)} ${String(path)}`];
    if (found instanceof Error) throw found;
    if (typeof found === 'function') return (found as () => Promise<unknown>)();
    return found ?? {};
  });
}

const calls = (method: string, prefix: string) => api.mock.calls.filter(([m, path]) => m === method && String(path).startsWith(prefix));

async function renderHub(record: InfoChat, fields = { name: record.title, about: '' }) {
  seed(record);
  const onFields = vi.fn();
  const onExit = vi.fn();
  await act(async () => {
    render(
      <ChatSettingsHub
        chat={record}
        context={{ chat: record, me: store.getState().me, payments: false }}
        fields={fields}
        onFields={onFields}
        onExit={onExit}
        onPhoto={() => {}}
        onDelete={() => {}}
        onLeave={() => {}}
        focused
      />,
    );
  });
  return { onFields, onExit };
}

const press = async (element: HTMLElement) => {
  await act(async () => fireEvent.click(element));
};

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockReset();
  sync.mockClear();
});

describe('the settings hub', () => {
  it('an admin lacking edit_info gets no save, profile or group type, but the rows their rights allow', async () => {
    answer({});
    await renderHub(chat({ role: 'admin', my_perms: ['ban'] }));
    expect(screen.queryByTestId('hub-save')).toBeNull();
    expect(screen.queryByTestId('hub-profile')).toBeNull();
    expect(screen.queryByTestId('hub-visibility')).toBeNull();
    expect(screen.getByTestId('hub-invites')).toBeTruthy();
    expect(calls('GET', '/chats/g1/requests')).toEqual([]);
  });

  it('a failed save keeps edit mode; a save under two characters sends nothing', async () => {
    answer({ 'PATCH /chats/g1': new ApiError(500, 'server_error') });
    await renderHub(chat(), { name: ' x ', about: 'About' });
    await press(screen.getByTestId('hub-save'));
    expect(toastStore.getState()).toMatchObject({ text: t('chat.info.enterTheCommunityNameId'), kind: 'err' });
    expect(calls('PATCH', '/chats/')).toEqual([]);
    cleanup();
    const second = await renderHub(chat(), { name: ' Desk ', about: ' About ' });
    await press(screen.getByTestId('hub-save'));
    expect(calls('PATCH', '/chats/g1').map(([, , body]) => body)).toEqual([{ title: 'Desk', about: 'About' }]);
    expect(toastStore.getState().kind).toBe('err');
    expect(second.onExit).not.toHaveBeenCalled();
  });

  it('approving the last request removes the section, toasts the localised name, reloads and syncs', async () => {
    let listed = [{ id: 'r1', name: 'Nadia', username: 'nadia', note: '' }];
    answer({
      'GET /chats/g1/requests': () => Promise.resolve({ requests: listed }),
      'POST /chats/g1/requests/r1': () => {
        listed = [];
        return Promise.resolve({ ok: true });
      },
    });
    await renderHub(chat());
    expect(screen.getByText(t('chat.info.joinRequestsId', { length: 1 }))).toBeTruthy();
    await press(screen.getByTestId('join-approve'));
    expect(screen.queryByTestId('join-request')).toBeNull();
    expect(screen.queryByText(t('chat.info.joinRequestsId', { length: 1 }))).toBeNull();
    expect(toastStore.getState().text).toBe(t('chat.info.wasAddedToTheGroup', { name: 'Nadia' }));
    expect(calls('GET', '/chats/g1/requests')).toHaveLength(2);
    expect(sync).toHaveBeenCalledWith(true);
  });

  it('a failed request load shows the retry row above the list it keeps', async () => {
    let fail = false;
    answer({
      'GET /chats/g1/requests': () => (fail ? Promise.reject(new ApiError(500, 'server_error')) : Promise.resolve({ requests: [{ id: 'r1', name: 'Omar', username: 'omar' }] })),
    });
    await renderHub(chat());
    fail = true;
    await press(screen.getByTestId('join-reject'));
    // The decision succeeded (no route for it answers {}), and the reload failed.
    expect(screen.getByTestId('hub-retry-requests')).toBeTruthy();
    fail = false;
    await press(screen.getByTestId('hub-retry-requests'));
    expect(screen.queryByTestId('hub-retry-requests')).toBeNull();
    expect(screen.getAllByTestId('join-request')).toHaveLength(1);
  });
});

describe('the company row', () => {
  it('two quick presses run one change, and a refused one forces a sync', async () => {
    let release: () => void = () => {};
    const record = chat({ brand: { id: 'b/1', name: 'Studio' } });
    answer({
      'DELETE /brands/b%2F1/chats/g1': () =>
        new Promise((_resolve, reject) => {
          release = () => reject(new ApiError(403, 'owner_only'));
        }),
    });
    seed(record);
    await act(async () => {
      render(<BrandLinkRow chat={record} />);
    });
    await press(screen.getByTestId('hub-brand'));
    const unlink = () => screen.getAllByText(t('brand.unlink')).at(-1)!;
    await press(unlink());
    await press(screen.getByTestId('hub-brand'));
    expect(screen.queryByTestId('brand-unlink-sheet')).toBeNull();
    expect(calls('DELETE', '/brands/')).toHaveLength(1);
    await act(async () => release());
    expect(toastStore.getState().kind).toBe('err');
    expect(sync).toHaveBeenCalledWith(true);
  });
});
