import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { ChatMap } from '../../lib/store/chat-map';
import { initialState, store } from '../../lib/store/state';
import { deferred } from '../../lib/store/testing/async';
import type { Chat } from '../../lib/store/types';
import { toastStore } from '../../ui/toast';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));

const { PromotionCompanion } = await import('./PromoteSheet');

const chat = (id: string, fields: Partial<Chat> = {}): Chat => ({ id, kind: 'group', title: id, role: 'member', visibility: 'public', ...fields });

function seed(chats: Chat[]) {
  store.setState({ ...initialState(), ready: true, authed: true, me: { id: 'u_me', name: 'Me', username: 'me' }, chats: ChatMap.of(chats) });
}

function open() {
  const onClose = vi.fn();
  render(<PromotionCompanion chatId="c_open" onClose={onClose} />);
  return onClose;
}

const field = () => screen.getByTestId('promote-text') as HTMLInputElement;
const press = (id: string) => act(async () => fireEvent.click(screen.getByTestId(`promote-candidate-${id}`)));
const promoCalls = () => api.mock.calls.filter(([method]) => method === 'POST');

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockReset();
  toastStore.setState({ text: null, kind: 'ok' });
});

describe('PromoteSheet', () => {
  it('lists the candidates with the user’s role, and says so when there is none', () => {
    seed([chat('c_open', { role: 'owner' }), chat('g_pub', { title: 'Readers', last_at: 9 }), chat('g_mine', { role: 'owner', title: 'Mine', last_at: 1 }), chat('g_priv', { visibility: 'private' })]);
    open();
    const rows = screen.getAllByRole('listitem').map((row) => [row.querySelector('[data-testid]')?.getAttribute('data-testid'), row.textContent]);
    // The avatar's initial comes first.
    expect(rows).toEqual([
      ['promote-candidate-g_mine', 'MMineYou’re the owner'],
      ['promote-candidate-g_pub', 'RReadersPublic community'],
    ]);
    cleanup();

    seed([chat('c_open', { role: 'owner' }), chat('dm_1', { kind: 'dm' })]);
    open();
    expect(screen.getByTestId('promote-none').textContent).toBe('There’s no other community to promote');
  });

  it('sends one promotion at a time; on success it clears the text, closes and says so', async () => {
    seed([chat('c_open', { role: 'owner' }), chat('g_a'), chat('g_b')]);
    const sent = deferred<unknown>();
    api.mockImplementation(() => sent.promise);
    const onClose = open();
    await act(async () => fireEvent.change(field(), { target: { value: '  Come and read  ' } }));
    expect(field().maxLength).toBe(300);

    await press('g_a');
    await press('g_b');
    await press('g_a');
    expect(promoCalls()).toEqual([['POST', '/chats/c_open/promo', { chat: 'g_a', text: 'Come and read' }]]);

    await act(async () => sent.resolve({}));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(field().value).toBe('');
    expect(toastStore.getState()).toEqual({ text: 'Ad sent', kind: 'ok' });
  });

  it('keeps the sheet and its text on a refusal, shows why, and lets the user try again', async () => {
    seed([chat('c_open', { role: 'owner' }), chat('g_a')]);
    api.mockRejectedValueOnce(new ApiError(400, 'bad_promo'));
    const onClose = open();
    await act(async () => fireEvent.change(field(), { target: { value: 'Hello' } }));
    await press('g_a');
    expect(onClose).not.toHaveBeenCalled();
    expect(field().value).toBe('Hello');
    expect(toastStore.getState()).toEqual({ text: errText(new ApiError(400, 'bad_promo')), kind: 'err' });

    api.mockResolvedValueOnce({});
    await press('g_a');
    expect(promoCalls()).toHaveLength(2);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
