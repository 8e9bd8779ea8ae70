import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { refocusScreens } from '../../router/testing/focus';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { initialState, store } from '../../lib/store/state';
import { toastStore } from '../../ui/toast';
import type { SignalSettings } from './signalSettingsRules';

// A fake server behind the screen: each test says what the paths answer, or holds an answer back.
const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
// A sync that never ends: the screen must not wait for it.
const sync = vi.hoisted(() => vi.fn((_force?: boolean) => new Promise<void>(() => {})));
vi.mock('../../lib/store/sync-page', async (original) => ({ ...(await original<typeof import('../../lib/store/sync-page')>()), sync }));

// The screen is always the one in front; `refocus` brings it back as a return from another screen does.
vi.mock('../../router/react', async (original) => ({
  ...(await original<typeof import('../../router/react')>()),
  useRouteParams: () => ({ id: 'c/9' }),
  useFocusEffect: (await import('../../router/testing/focus')).useFocusEffectInTests,
}));

const { SignalSettingsScreen } = await import('./SignalSettingsScreen');

const PATH = '/chats/c%2F9/signals-mode';
const ANN = { id: 'u_ann', name: 'Ann Lee', username: 'ann', avatar: null };
const SEVEN = { id: 'u_7', name: 'Seven', username: '', avatar: null };
const mode = (patch: Partial<SignalSettings> = {}): SignalSettings => ({ signals: true, who: 'list', posters: [], ...patch });

type Answer = unknown | Error | ((body: unknown) => unknown);
let loadAnswer: Answer = mode();
let saveAnswer: Answer = (body: unknown) => ({ ...mode(), ...(body as object) });
api.mockImplementation(async (method: unknown, _path: unknown, body?: unknown) => {
  const found = method === 'GET' ? loadAnswer : saveAnswer;
  const value = typeof found === 'function' ? (found as (body: unknown) => unknown)(body) : found;
  if (value instanceof Error) throw value;
  return value;
});

const puts = () => api.mock.calls.filter(([method]) => method === 'PUT').map(([, path, body]) => [path, body]);
const press = async (testID: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(testID)));
};
const type = async (text: string) => {
  await act(async () => fireEvent.change(screen.getByTestId('signals-username'), { target: { value: text } }));
};
const typed = () => (screen.getByTestId('signals-username') as HTMLInputElement).value;
const chosen = () => screen.getAllByRole('radio').filter((row) => row.getAttribute('aria-checked') === 'true').map((row) => row.dataset.testid);
const refocus = async () => {
  await act(async () => refocusScreens());
};

async function show() {
  store.setState({ ...initialState(), ready: true, authed: true });
  await act(async () => {
    render(<SignalSettingsScreen />);
  });
}

/** A PUT answer the test lets go later. */
function held() {
  const waiting: { body: unknown; release: (value: unknown) => void }[] = [];
  saveAnswer = (body: unknown) => new Promise((release) => waiting.push({ body, release }));
  return waiting;
}

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockClear();
  sync.mockClear();
  loadAnswer = mode();
  saveAnswer = (body: unknown) => ({ ...mode(), ...(body as object) });
  toastStore.setState({ text: null, kind: 'ok' });
});

describe('loading', () => {
  it('shows the error with a retry until the first load, and a later failed load changes nothing', async () => {
    loadAnswer = new ApiError(500, 'server_error');
    await show();
    expect(screen.getByRole('alert').textContent).toContain(errText(new ApiError(500, 'server_error')));
    loadAnswer = mode({ who: 'everyone' });
    await act(async () => fireEvent.click(screen.getByText(t('security.retry'))));
    expect(chosen()).toEqual(['signals-who-everyone']);

    loadAnswer = new ApiError(500, 'server_error');
    await refocus();
    expect(api.mock.calls.filter(([method]) => method === 'GET')).toHaveLength(3);
    expect([screen.queryByRole('alert'), chosen()]).toEqual([null, ['signals-who-everyone']]);
  });

  it('hides the choices and the list while signals are off, and the switch turns them on', async () => {
    loadAnswer = mode({ signals: false });
    saveAnswer = { signals: true, who: 'admins', posters: [] };
    await show();
    expect(screen.queryAllByRole('radio')).toEqual([]);
    await press('signals-switch');
    expect(puts()).toEqual([[PATH, { enabled: true }]]);
    expect(sync).toHaveBeenCalledWith(true);
    expect([chosen(), screen.queryByTestId('signals-username')]).toEqual([['signals-who-admins'], null]);
  });
});

describe('saving', () => {
  it('keeps the answer to the latest press when two answers come back out of order', async () => {
    loadAnswer = mode({ who: 'admins' });
    await show();
    const waiting = held();
    await press('signals-who-everyone');
    await press('signals-who-owner');
    expect(waiting.map((request) => request.body)).toEqual([{ who: 'everyone' }, { who: 'owner' }]);
    await act(async () => waiting[1]!.release(mode({ who: 'owner' })));
    await act(async () => waiting[0]!.release(mode({ who: 'everyone' })));
    expect(chosen()).toEqual(['signals-who-owner']);
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it('disables the switch while a save runs, and a refused save keeps the copy', async () => {
    await show();
    const waiting = held();
    await press('signals-who-admins');
    expect(screen.getByTestId('signals-switch').getAttribute('aria-disabled')).toBe('true');
    await act(async () => waiting[0]!.release(Promise.reject(new ApiError(403, 'owner_only'))));
    expect(toastStore.getState()).toMatchObject({ text: errText(new ApiError(403, 'owner_only')), kind: 'err' });
    expect([chosen(), sync.mock.calls.length]).toEqual([['signals-who-list'], 0]);
    expect(screen.getByTestId('signals-switch').getAttribute('aria-disabled')).not.toBe('true');
  });

  it('removes a poster by sending the others, a poster without a username by id; the last leaves the empty text', async () => {
    loadAnswer = mode({ posters: [ANN, SEVEN] });
    await show();
    const rows = screen.getAllByTestId('signals-poster');
    expect([rows[0]!.textContent?.endsWith('Ann Lee@ann'), rows[1]!.textContent?.endsWith('Seven'), rows[1]!.textContent?.includes('@')]).toEqual([true, true, false]);
    await press('signals-remove-u_ann');
    await press('signals-remove-u_7');
    expect(puts()).toEqual([
      [PATH, { posters: [{ id: 'u_7' }] }],
      [PATH, { posters: [] }],
    ]);
    expect(screen.getByTestId('signals-no-posters').textContent).toBe(t('chat.signalssettings.youHaventAddedAnyoneYetId'));
  });
});

describe('adding a poster', () => {
  it('filters the typing, drops one leading at sign and clears the field once the name is in the answer', async () => {
    loadAnswer = mode({ posters: [SEVEN] });
    saveAnswer = mode({ posters: [SEVEN, ANN] });
    await show();
    await type('@Ann Lee!');
    expect(typed()).toBe('@annlee');
    await type('@Ann');
    await press('signals-add');
    expect(puts()).toEqual([[PATH, { posters: [{ id: 'u_7' }, { username: 'ann' }] }]]);
    expect(typed()).toBe('');
    expect(toastStore.getState().text).toBeNull();
  });

  it.each<[string, Answer, () => string]>([
    ['an answer without the name', mode({ posters: [ANN] }), () => t('chat.signalssettings.noMemberInThisCommunityHasThatId')],
    ['a refused save', new ApiError(500, 'server_error'), () => errText(new ApiError(500, 'server_error'))],
  ])('keeps the typed name after %s', async (_name, answer, shown) => {
    loadAnswer = mode({ posters: [ANN] });
    saveAnswer = answer;
    await show();
    await type('zed');
    await press('signals-add');
    expect(puts()).toEqual([[PATH, { posters: [{ username: 'ann' }, { username: 'zed' }] }]]);
    expect(toastStore.getState()).toMatchObject({ text: shown(), kind: 'err' });
    expect(typed()).toBe('zed');
  });

  it('sends nothing for an empty name', async () => {
    await show();
    await type('@');
    await press('signals-add');
    expect(puts()).toEqual([]);
  });
});
