import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { ChatMap } from '../../lib/store/chat-map';
import type { Message } from '../../lib/store/message';
import { initialState, store } from '../../lib/store/state';
import type { Chat } from '../../lib/store/types';
import { toastStore } from '../../ui/toast';

// The real store and its `openSaved` over a fake server.
const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));

const { ForwardSheet } = await import('./ForwardSheet');

const group = (id: string, title: string, patch: Partial<Chat> = {}): Chat => ({ id, kind: 'group', title, role: 'member', ...patch });
const text: Message = { id: 'm7', seq: 7, kind: 'text', text: 'hello', sender: { id: 'u_badr', name: 'Badr' } };
const SOURCE = group('g1', 'Source', { last_at: 50 });

function seed(chats: Chat[]) {
  store.setState({ ...initialState(), ready: true, authed: true, me: { id: 'u_me', name: 'Me', username: 'me' }, chats: ChatMap.of(chats) });
}

async function open(m: Message, fromId = 'g1') {
  const onClose = vi.fn();
  await act(async () => {
    render(<ForwardSheet m={m} fromId={fromId} onClose={onClose} />);
  });
  return onClose;
}

const target = (id: string) => screen.getByTestId(`forward-target-${id}`);
const press = async (element: HTMLElement) => {
  await act(async () => fireEvent.click(element));
};
const rowIds = () => screen.queryAllByTestId(/^forward-target-/).map((row) => row.dataset.testid!.slice('forward-target-'.length));
const forwards = () => api.mock.calls.filter(([, path]) => String(path).endsWith('/forward'));

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockReset();
  api.mockResolvedValue({});
  toastStore.setState({ text: null });
});

describe('ForwardSheet', () => {
  it('offers the saved row, then the chats the user may post in by last activity', async () => {
    seed([SOURCE, group('g2', 'Older', { last_at: 10 }), group('g3', 'Newer', { last_at: 30 }), group('c1', 'News', { format: 'channel', can_post: false }), { id: 'd1', kind: 'dm', title: 'Amal', role: 'member' }]);
    await open(text);
    expect(screen.getByText(t('ForwardSheet.forwardToForwardsheet'))).toBeTruthy();
    expect(rowIds()).toEqual(['sv_u_me', 'g3', 'g2']);
    expect(target('sv_u_me').getAttribute('aria-label')).toBe(t('chats.savedMessagesChats'));
  });

  it('saves into a saved-messages chat it first creates, then closes with its toast', async () => {
    seed([SOURCE]);
    api.mockImplementation(async (_method, path) => (path === '/saved' ? { chat: { id: 'sv_u_me', kind: 'saved', title: 'x', role: 'owner' } } : { message: {} }));
    const onClose = await open(text);
    await press(target('sv_u_me'));
    expect(api.mock.calls.map(([method, path, body]) => [method, path, body])).toEqual([
      ['POST', '/saved', undefined],
      ['POST', '/chats/sv_u_me/forward', { from: 'g1', seq: 7 }],
    ]);
    expect(toastStore.getState()).toMatchObject({ text: t('ForwardSheet.savedToSavedMessages'), kind: 'ok' });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(store.getState().chats.has('sv_u_me')).toBe(true);
  });

  it('sends one forward at a time, marks the row, and on a refusal shows the error and stays open', async () => {
    seed([SOURCE, group('g2', 'Target', { last_at: 20 }), group('g3', 'Other', { last_at: 10 })]);
    let refuse!: (error: unknown) => void;
    api.mockImplementation(() => new Promise((_resolve, reject) => (refuse = reject)));
    const onClose = await open(text);
    await act(async () => {
      fireEvent.click(target('g2'));
      fireEvent.click(target('g2'));
      fireEvent.click(target('g3'));
    });
    expect(forwards()).toEqual([['POST', '/chats/g2/forward', { from: 'g1', seq: 7 }]]);
    expect(target('g2').getAttribute('aria-busy')).toBe('true');
    expect(target('g2').querySelector('[data-icon=clock]')).not.toBeNull();
    expect(target('g3').getAttribute('aria-disabled')).toBe('true');

    await act(async () => refuse(new ApiError(403, 'cannot_post')));
    expect(toastStore.getState().kind).toBe('err');
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('forward-sheet')).toBeTruthy();
    expect(target('g2').getAttribute('aria-busy')).not.toBe('true');

    api.mockResolvedValue({ message: {} });
    await press(target('g3'));
    expect(forwards()).toHaveLength(2);
    expect(toastStore.getState().text).toBe(t('ForwardSheet.sentToForwardsheet', { title: 'Other' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Message, string, Chat]>([
    ['a private message', { ...text, private: true, private_thread: 'u_me' }, 'g1', SOURCE],
    ['a message of a support chat', text, 'sup_1', group('sup_1', 'Help', { kind: 'support', support: { status: 'open' } })],
  ])('sends nothing for %s, even with the sheet open', async (_name, m, fromId, from) => {
    seed([from, group('g2', 'Target')]);
    await open(m, fromId);
    await press(target('g2'));
    await press(target('sv_u_me'));
    expect(api).not.toHaveBeenCalled();
  });

  it('from the saved-messages chat with nowhere to post, says there are no communities', async () => {
    seed([{ id: 'sv_u_me', kind: 'saved', title: 'x', role: 'owner' }, group('c1', 'News', { can_post: false })]);
    await open(text, 'sv_u_me');
    expect(rowIds()).toEqual([]);
    expect(screen.getByTestId('forward-empty').textContent).toBe(t('ForwardSheet.thereAreNoCommunitiesYouCanPostForwardsheet'));
  });
});
