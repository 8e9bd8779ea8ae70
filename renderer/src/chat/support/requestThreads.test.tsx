import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import type { OwnPrivateRequestsState } from '../../lib/private-request-session-core';
import { ChatMap } from '../../lib/store/chat-map';
import { initialState, store } from '../../lib/store/state';
import type { Chat } from '../../lib/store/types';
import { toastStore } from '../../ui/toast';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
const sync = vi.hoisted(() => vi.fn(async () => {}));
const own = vi.hoisted(() => ({ state: null as unknown as OwnPrivateRequestsState }));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
vi.mock('../../lib/store/sync-page', async (original) => ({ ...(await original<typeof import('../../lib/store/sync-page')>()), sync }));
vi.mock('../../lib/private-request-session', () => ({
  useOwnPrivateRequestsStore: Object.assign(() => own.state, { getState: () => own.state }),
}));
vi.mock('../../router/react', async (original) => {
  const { useEffect } = await import('react');
  return {
    ...(await original<typeof import('../../router/react')>()),
    useIsFocused: () => true,
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(() => effect(), [effect]),
  };
});
vi.mock('../ChatHistory', () => ({ ChatHistory: ({ id }: { id: string }) => <div data-testid="chat-history" data-id={id} /> }));

const { StudentRequestThread } = await import('./StudentRequestThread');
const { ReviewerRequestThread } = await import('./ReviewerRequestThread');

const group = (role: Chat['role']): Chat => ({ id: 'g1', kind: 'group', title: 'Traders Hub', role, private_chat: true, private_to: 'staff' });
const signIn = (chats: Chat[]) =>
  act(() => {
    store.setState({ ...initialState(), me: { id: 'u_me', name: 'Sara', username: 'sara' }, chats: ChatMap.of(chats) });
  });
const ownState = (fields: Partial<OwnPrivateRequestsState>): OwnPrivateRequestsState => ({
  requests: [],
  chats: [],
  queue: [],
  loading: false,
  loaded: true,
  error: null,
  failureByChat: {},
  refresh: vi.fn(),
  enqueue: vi.fn(async () => {}),
  retry: vi.fn(async () => {}),
  discard: vi.fn(async () => {}),
  cancel: vi.fn(async () => {}),
  ...fields,
});

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('the student thread as this build wires it', () => {
  it('shows a pending request as pending and disabled, with no rows, menu or composer', async () => {
    own.state = ownState({ requests: [{ id: 'r1', parent_chat_id: 'g1', status: 'pending', messages: [{ id: 'm1', text: 'Can we talk?', position: 1 }] }] });
    await signIn([group('member')]);
    await act(async () => {
      render(<StudentRequestThread chatId="g1" />);
    });
    const banner = screen.getByTestId('request-thread-banner');
    expect(banner.textContent).toBe(t('privateRequests.pending') + t('privateRequests.disabled'));
    expect(screen.queryAllByTestId('request-thread-row')).toHaveLength(0);
    expect(screen.queryByTestId('request-thread-more')).toBeNull();
    expect(screen.queryByTestId('request-composer')).toBeNull();
    expect(screen.getByTestId('request-notice').textContent).toBe(t('privateRequests.disabled'));
    expect(own.state.refresh).toHaveBeenCalled();
  });

  it('opens an accepted request’s known support chat in place', async () => {
    own.state = ownState({ requests: [{ id: 'r1', parent_chat_id: 'g1', status: 'accepted', support_chat_id: 'sp_1' }] });
    const support: Chat = { id: 'sp_1', kind: 'support', title: 'Coach', role: 'member', support: { status: 'open', role: 'student', parent: { id: 'g1' } } };
    await signIn([group('member'), support]);
    await act(async () => {
      render(<StudentRequestThread chatId="g1" />);
    });
    expect(screen.getByTestId('chat-history').getAttribute('data-id')).toBe('sp_1');
    expect(sync).not.toHaveBeenCalled();
  });
});

describe('the reviewer thread', () => {
  const pending = { id: 'r1', parent_chat_id: 'g1', status: 'pending', student: { id: 'u_amal', name: 'Amal' }, messages: [{ id: 'm1', text: 'Can we talk?', position: 1 }] };
  const listing = (requests: unknown[]) => ({ requests, next_cursor: null, count: requests.length });
  const reads = () => api.mock.calls.filter(([method]) => method === 'GET').map(([, path]) => path);

  it('opened from the on-hold tab, searches that list first and shows the hold as done', async () => {
    api.mockImplementation(async (_method, path) => listing(String(path).includes('status=held') ? [{ ...pending, held: true }] : []));
    await signIn([group('owner')]);
    await act(async () => {
      render(<ReviewerRequestThread chatId="g1" requestId="r1" initialTab="held" />);
    });
    await waitFor(() => expect(screen.getAllByTestId('request-thread-row')).toHaveLength(1));
    expect(reads()[0]).toBe('/chats/g1/private/requests?status=held&limit=50');
    expect(screen.getByTestId('request-thread-banner').textContent).toBe(t('privateRequests.heldReviewHelp'));
    const hold = screen.getByTestId('request-hold');
    expect([hold.textContent, hold.getAttribute('aria-disabled')]).toEqual([t('privateRequests.heldTab'), 'true']);
  });

  it('a 403 while declining shows the error, drops the request and leaves a notice', async () => {
    let found = true;
    api.mockImplementation(async (method, path) => {
      if (method === 'POST') throw new ApiError(403, 'private_staff_only');
      return listing(found && String(path).includes('status=pending') ? [pending] : []);
    });
    await signIn([group('owner')]);
    await act(async () => {
      render(<ReviewerRequestThread chatId="g1" requestId="r1" />);
    });
    await waitFor(() => expect(screen.getAllByTestId('request-thread-row')).toHaveLength(1));
    found = false;
    fireEvent.click(screen.getByTestId('request-reject'));
    await act(async () => {
      fireEvent.click(await screen.findByTestId('confirm-sheet-confirm'));
    });
    await waitFor(() => expect(toastStore.getState()).toMatchObject({ text: t('privateRequests.staffOnly'), kind: 'err' }));
    expect(api.mock.calls.filter(([method]) => method === 'POST')).toEqual([['POST', '/chats/g1/private/requests/r1', { action: 'reject' }]]);
    await waitFor(() => expect(screen.queryAllByTestId('request-thread-row')).toHaveLength(0));
    expect(screen.queryByTestId('request-decisions')).toBeNull();
    await waitFor(() => expect(screen.getByTestId('request-notice').textContent).toBe(t('privateRequests.alreadyDecided')));
  });

  it('shows someone who may not review no rows and the staff-only notice, asking nothing', async () => {
    await signIn([group('member')]);
    await act(async () => {
      render(<ReviewerRequestThread chatId="g1" requestId="r1" />);
    });
    expect(screen.getByText(t('privateRequests.title'))).toBeTruthy();
    expect(screen.getByTestId('request-notice').textContent).toBe(t('privateRequests.staffOnly'));
    expect(api).not.toHaveBeenCalled();
  });
});
