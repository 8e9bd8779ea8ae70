import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { initialState, store } from '../../lib/store/state';
import { closeDialog, dialogQueue } from '../../ui/dialog-queue';
import { toastStore } from '../../ui/toast';
import type { ChatAccessSettings } from './access-rules';

// A fake server behind the screen: each test says what the paths answer.
const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
vi.mock('../../router/react', async () => {
  const { useEffect } = await import('react');
  return {
    useRouteParams: () => ({ id: 'c/9' }),
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
  };
});

const { ChatAccessScreen } = await import('./ChatAccessScreen');

const KEY = { id: 'k1', name: 'Site', prefix: 'pvk_ab12' };
const SOURCE = { id: 's1', kind: 'shopify', name: 'Shopify', access_days: 30, hook_url: 'https://hooks.example/h1' };
const settings = (patch: Partial<ChatAccessSettings> = {}): ChatAccessSettings => ({
  mode: 'subscribers',
  fallback: 'deny',
  subscribers: 1,
  keys: [],
  sources: [],
  docs_url: 'https://pavono.app/developers',
  community_id: 'c9',
  ...patch,
});

type Answer = unknown | Error | (() => Promise<unknown>);
function answer(routes: Record<string, Answer>) {
  api.mockImplementation(async (method: unknown, path: unknown) => {
    const found = routes[`${String(method)} ${String(path)}`];
    if (found instanceof Error) throw found;
    if (typeof found === 'function') return (found as () => Promise<unknown>)();
    return found ?? {};
  });
}
const calls = (method: string, path: string) => api.mock.calls.filter(([m, p]) => m === method && p === path);
const GET = 'GET /chats/c%2F9/access';

async function renderScreen(flag: boolean) {
  store.setState({ ...initialState(), ready: true, authed: true, features: { integrations_external: flag } });
  await act(async () => {
    render(<ChatAccessScreen />);
  });
}

const press = async (element: Element) => {
  await act(async () => fireEvent.click(element));
};
const type = async (testID: string, text: string) => {
  await act(async () => fireEvent.change(screen.getByTestId(testID), { target: { value: text } }));
};
const isOn = (testID: string) => screen.getByTestId(testID).getAttribute('aria-checked') === 'true';
const closeSheet = async (testID: string) => {
  await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
  await waitFor(() => expect(screen.queryByTestId(testID)).toBeNull());
};

const writeText = vi.fn(async (_text: string) => {});

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
});
afterEach(() => {
  cleanup();
  api.mockReset();
  writeText.mockClear();
  for (let head = dialogQueue.head(); head; head = dialogQueue.head()) closeDialog(head, null);
});

describe('what the screen offers', () => {
  it.each([
    ['flag off, nothing exists', false, [], [], ['access-developers', 'access-community-id'], ['access-keys', 'access-sources', 'access-docs']],
    ['flag off with a key', false, [KEY], [], ['access-keys', 'access-key-k1', 'access-docs'], ['access-create-key', 'access-sources']],
    ['flag off with a source', false, [], [SOURCE], ['access-sources', 'access-source-s1'], ['access-add-shopify', 'access-keys', 'access-docs']],
    ['flag on, nothing exists', true, [], [], ['access-create-key', 'access-add-shopify', 'access-add-lookup', 'access-docs'], []],
  ])('%s', async (_name, flag, keys, sources, shown, hidden) => {
    answer({ [GET]: settings({ keys, sources: sources as ChatAccessSettings['sources'] }) });
    await renderScreen(flag);
    for (const id of shown) expect(screen.queryByTestId(id), id).not.toBeNull();
    for (const id of hidden) expect(screen.queryByTestId(id), id).toBeNull();
  });

  it('lists a key by its prefix, asks before revoking it, then deletes and reloads', async () => {
    answer({ [GET]: settings({ keys: [KEY] }) });
    await renderScreen(false);
    expect(screen.getByTestId('access-key-k1').textContent).toContain('pvk_ab12…');
    await press(screen.getByTestId('access-key-delete-k1'));
    const asked = dialogQueue.head()!;
    expect([asked.title, asked.actions.map((action) => [action.text, action.style])]).toEqual([
      t('chat.access.revokeKeyId'),
      [
        [t('admin.backDevices'), 'cancel'],
        [t('admin.chat.deleteId'), 'destructive'],
      ],
    ]);
    expect(calls('DELETE', '/chats/c%2F9/api-keys/k1')).toEqual([]);
    await act(async () => closeDialog(asked, 1));
    expect(calls('DELETE', '/chats/c%2F9/api-keys/k1')).toHaveLength(1);
    expect(calls('GET', '/chats/c%2F9/access')).toHaveLength(2);
  });

  it('shows the server error with a retry until the first settings arrive', async () => {
    answer({ [GET]: new ApiError(500, 'server_error') });
    await renderScreen(true);
    expect(screen.getByRole('alert').textContent).toContain(t('api.somethingWentWrongTryAgain'));
    answer({ [GET]: settings() });
    await press(screen.getByText(t('security.retry')));
    expect(screen.getByTestId('access-subscribers')).toBeTruthy();
  });
});

describe('the access switches', () => {
  it('shows a change at once, sends both values, and a refusal reloads what the server holds', async () => {
    let release: (value: unknown) => void = () => {};
    let refuse: (error: unknown) => void = () => {};
    answer({
      [GET]: settings(),
      'PUT /chats/c%2F9/access': () =>
        new Promise((resolve, reject) => {
          release = resolve;
          refuse = reject;
        }),
    });
    await renderScreen(false);
    expect(screen.getByTestId('access-subscribers').textContent).toContain(t('chat.access.oneActiveSubscriber', { count: '\u200E1' }));
    expect([isOn('access-subscribers'), isOn('access-requests')]).toEqual([true, false]);

    await press(screen.getByTestId('access-requests'));
    expect(isOn('access-requests')).toBe(true);
    await act(async () => release({ ok: true }));
    await press(screen.getByTestId('access-subscribers'));
    expect([isOn('access-subscribers'), screen.queryByTestId('access-requests')]).toEqual([false, null]);
    expect(calls('PUT', '/chats/c%2F9/access').map(([, , body]) => body)).toEqual([
      { mode: 'subscribers', fallback: 'request' },
      { mode: 'open', fallback: 'request' },
    ]);

    await act(async () => refuse(new ApiError(403, 'feature_disabled')));
    expect(toastStore.getState()).toMatchObject({ text: t('api.feature_disabled'), kind: 'err' });
    expect(calls('GET', '/chats/c%2F9/access')).toHaveLength(2);
    expect([isOn('access-subscribers'), isOn('access-requests')]).toEqual([true, false]);
  });
});

describe('keys and sources', () => {
  it('creates a key without asking, reveals it once, and forgets it when the sheet closes', async () => {
    answer({ [GET]: settings(), 'POST /chats/c%2F9/api-keys': { id: 'k2', name: 'Key', prefix: 'pvk_zz99', key: 'pvk_zz99_full_secret' } });
    await renderScreen(true);
    await press(screen.getByTestId('access-create-key'));
    expect(dialogQueue.head()).toBeUndefined();
    expect(calls('POST', '/chats/c%2F9/api-keys').map(([, , body]) => body)).toEqual([{ name: t('chat.access.key') }]);
    const sheet = screen.getByTestId('access-reveal');
    expect(sheet.textContent).toContain(t('chat.access.apiKeyId'));
    expect(sheet.textContent).toContain(t('chat.access.copyItNowItWontBeShownId'));
    await press(screen.getByTestId('access-reveal-value'));
    expect(writeText).toHaveBeenLastCalledWith('pvk_zz99_full_secret');
    expect(toastStore.getState().text).toBe(t('chat.access.copiedId'));
    await closeSheet('access-reveal');
    expect(document.body.textContent).not.toContain('pvk_zz99_full_secret');
  });

  it('sends the Shopify form as typed, closes, and reveals the webhook address', async () => {
    answer({ [GET]: settings(), 'POST /chats/c%2F9/sources': { ...SOURCE, hook_url: 'https://hooks.example/new' } });
    await renderScreen(true);
    await press(screen.getByTestId('access-add-shopify'));
    const add = screen.getByTestId('access-add');
    expect(add.getAttribute('aria-disabled')).toBe('true');
    await type('access-add-first', '  shpss_typed ');
    await type('access-add-products', ' 12, 34 ');
    await type('access-add-days', '3a0');
    expect((screen.getByTestId('access-add-days') as HTMLInputElement).value).toBe('30');
    const first = screen.getByTestId('access-add-first');
    expect([first.getAttribute('autocomplete'), first.getAttribute('spellcheck'), first.getAttribute('autocapitalize')]).toEqual(['off', 'false', 'none']);
    await press(screen.getByTestId('access-add'));
    expect(calls('POST', '/chats/c%2F9/sources').map(([, , body]) => body)).toEqual([{ kind: 'shopify', secret: 'shpss_typed', product_ids: ' 12, 34 ', access_days: 30 }]);
    expect(screen.queryByTestId('access-add-sheet')).toBeNull();
    expect(screen.getByTestId('access-reveal').textContent).toContain('https://hooks.example/new');
    expect(screen.getByTestId('access-reveal').textContent).toContain(t('chat.access.shopifyWebhookUrlId'));
    expect(calls('GET', '/chats/c%2F9/access')).toHaveLength(2);
  });

  it('a refused add keeps the sheet and its texts; closing empties them for either kind', async () => {
    answer({ [GET]: settings(), 'POST /chats/c%2F9/sources': new ApiError(400, 'bad_secret') });
    await renderScreen(true);
    await press(screen.getByTestId('access-add-shopify'));
    await type('access-add-first', 'shpss_typed');
    await type('access-add-days', '7');
    await press(screen.getByTestId('access-add'));
    expect(toastStore.getState()).toMatchObject({ text: t('api.bad_secret'), kind: 'err' });
    expect((screen.getByTestId('access-add-first') as HTMLInputElement).value).toBe('shpss_typed');

    await closeSheet('access-add-sheet');
    await press(screen.getByTestId('access-add-lookup'));
    const lookup = screen.getByTestId('access-add-first') as HTMLInputElement;
    expect([lookup.value, lookup.placeholder, screen.queryByTestId('access-add-days')]).toEqual(['', 'https://your-site.com/pavono/check', null]);
    await closeSheet('access-add-sheet');
    await press(screen.getByTestId('access-add-shopify'));
    expect([(screen.getByTestId('access-add-first') as HTMLInputElement).value, (screen.getByTestId('access-add-days') as HTMLInputElement).value]).toEqual(['', '']);
  });

  it('a source row copies its webhook address; the community row its identifier', async () => {
    answer({ [GET]: settings({ sources: [SOURCE as ChatAccessSettings['sources'][number]] }) });
    await renderScreen(false);
    expect(screen.getByTestId('access-source-s1').textContent).toContain(t('chat.access.daysOfAccessPerPaymentId', { LRM: '\u200E', access_days: 30 }));
    await press(screen.getByTestId('access-source-s1'));
    await press(screen.getByTestId('access-community-id'));
    expect(writeText.mock.calls.map(([text]) => text)).toEqual(['https://hooks.example/h1', 'c9']);
  });
});
