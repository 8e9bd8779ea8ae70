import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { ChatMap } from '../../lib/store/chat-map';
import { initialState, store } from '../../lib/store/state';
import type { Chat } from '../../lib/store/types';
import { toastStore } from '../../ui/toast';

// A fake server behind the real store's save.
const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
vi.mock('../../router/react', async (original) => ({ ...(await original<typeof import('../../router/react')>()), useRouteParams: () => ({ id: 'g1' }) }));

const { ChatReactionsScreen } = await import('./ChatReactionsScreen');

const HEART = '\u2764\uFE0F';
const DEFAULTS = [HEART, '👍', '🔥', '👏', '😁'];

function show(chat: Partial<Chat> | null) {
  store.setState({
    ...initialState(),
    ready: true,
    authed: true,
    me: { id: 'u_me', name: 'Me', username: 'me' },
    chats: ChatMap.of(chat ? [{ id: 'g1', kind: 'community', title: 'Design', role: 'owner', ...chat }] : []),
  });
  render(<ChatReactionsScreen />);
}

const press = async (element: HTMLElement) => {
  await act(async () => fireEvent.click(element));
};
const mode = (name: string) => screen.getByTestId(`reactions-mode-${name}`);
const selectedMode = () => ['all', 'some', 'none'].filter((name) => within(mode(name)).queryByText(t('chat.info.selectedId'), { exact: true }) !== null);
const rows = () => screen.queryAllByTestId('reaction-row');
const switchOf = (key: string) => rows().find((row) => row.dataset.key === key)!.querySelector<HTMLElement>('[data-testid=reaction-switch]')!;
const onKeys = () => rows().filter((row) => row.querySelector('[data-testid=reaction-switch]')?.getAttribute('aria-checked') === 'true').map((row) => row.dataset.key);
const puts = () => api.mock.calls.filter(([method, path]) => method === 'PUT' && path === '/chats/g1/settings').map(([, , body]) => body);
const save = () => press(screen.getByTestId('reactions-save'));

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockReset();
  toastStore.setState({ text: null, kind: 'ok' });
});

describe('the reactions policy screen', () => {
  it('is empty for a chat the store does not hold', () => {
    show(null);
    expect(screen.getByTestId('reactions-screen').childElementCount).toBe(0);
  });

  it('a chat without a record opens on all reactions, with the defaults on once the selected mode is chosen', async () => {
    show({});
    expect(selectedMode()).toEqual(['all']);
    expect(screen.getByText(t('chat.reactions.membersCanReactWithAnyEmojiIncludingId'))).toBeTruthy();
    expect(rows()).toHaveLength(0);

    await press(mode('some'));
    expect(selectedMode()).toEqual(['some']);
    expect(screen.getByText(t('chat.reactions.membersCanUseOnlyTheReactionsYouId'))).toBeTruthy();
    // ten official emoji by their keys, then the 22 standard ones
    expect(rows().map((row) => row.dataset.key).slice(0, 11)).toEqual([':s_bull:', ':s_bear:', ':s_rocket:', ':s_target:', ':s_stop:', ':s_fire:', ':s_diamond:', ':s_bag:', ':s_bell:', ':s_crown:', HEART]);
    expect(rows()).toHaveLength(32);
    expect(onKeys()).toEqual(DEFAULTS);
  });

  it('saves the keys in the order switched on, stays, and a sync meanwhile does not reset the choices', async () => {
    show({ reactions: { mode: 'some', allowed: ['👀', '👍'] } });
    api.mockImplementation(async (_method, _path, body) => ({ chat: { id: 'g1', kind: 'community', title: 'Design', role: 'owner', reactions: { mode: 'some', allowed: (body as { reactions_allowed: string[] }).reactions_allowed } } }));
    await press(switchOf('👍'));
    await press(switchOf(':s_bull:'));
    await press(switchOf('👍'));
    act(() => store.setState({ chats: ChatMap.of([{ id: 'g1', kind: 'community', title: 'Design', role: 'owner', reactions: { mode: 'none' } }]) }));
    expect(selectedMode()).toEqual(['some']);

    await save();
    expect(puts()).toEqual([{ reactions_mode: 'some', reactions_allowed: ['👀', ':s_bull:', '👍'] }]);
    expect(toastStore.getState()).toMatchObject({ text: t('chat.reactions.savedId'), kind: 'ok' });
    expect(store.getState().chats.get('g1')?.reactions).toEqual({ mode: 'some', allowed: ['👀', ':s_bull:', '👍'] });
    expect(screen.getByTestId('reactions-save')).toBeTruthy();
  });

  it('refuses an empty selection without sending; a refused save keeps the choices and the store', async () => {
    show({ reactions: { mode: 'some', allowed: ['👍'] } });
    await press(switchOf('👍'));
    await save();
    expect(toastStore.getState()).toMatchObject({ text: t('chat.reactions.selectAtLeastOneReactionId'), kind: 'err' });
    expect(api).not.toHaveBeenCalled();

    const refusal = new ApiError(403, 'no_permission_edit_info');
    api.mockRejectedValue(refusal);
    await press(mode('none'));
    await save();
    expect(puts()).toEqual([{ reactions_mode: 'none', reactions_allowed: [] }]);
    expect(toastStore.getState()).toMatchObject({ text: errText(refusal), kind: 'err' });
    expect(selectedMode()).toEqual(['none']);
    expect(store.getState().chats.get('g1')?.reactions).toEqual({ mode: 'some', allowed: ['👍'] });
    // the failed save let go of the button: pressing again sends again
    await save();
    expect(puts()).toHaveLength(2);
  });
});
