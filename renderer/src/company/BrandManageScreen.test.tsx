import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { ChatMap } from '../lib/store/chat-map';
import { initialState, store } from '../lib/store/state';
import type { AppState, AppStateSource } from '../lib/store/realtime';
import { toastStore } from '../ui/toast';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
const sync = vi.hoisted(() => vi.fn(async (_force?: boolean) => {}));
vi.mock('../lib/store/sync-page', async (original) => ({ ...(await original<typeof import('../lib/store/sync-page')>()), sync }));
vi.mock('../router/react', async (original) => ({
  ...(await original<typeof import('../router/react')>()),
  useRouteParams: () => ({ id: 'b 1' }),
  useIsFocused: () => true,
  useFocusEffect: (await import('../router/testing/focus')).useFocusEffectInTests,
}));

const { BrandManageScreen } = await import('./BrandManageScreen');
const { readBrandDetails } = await import('../lib/brand-api');
const { BrandBillingSection } = await import('./BrandBillingSection');

const BRAND = { id: 'b 1', name: 'Studio', handle: 'studio', about: 'Old', avatar: '', verified: false, groups: 1, members: 3 };
const details = (canManage = true, chats: { id: string }[] = []) => ({ brand: BRAND, can_manage: canManage, chats });
const BILLING = { balance: 5, month_spent: 0, month_limit: 0, chats: [], managers: [], can_edit_managers: false };
let answers: Record<string, unknown> = {};

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  api.mockImplementation(async (method: unknown, path: unknown) => {
    const value = answers[`${String(method)} ${String(path)}`];
    if (value instanceof Error) throw value;
    return value ?? {};
  });
  store.setState({ ...initialState(), ready: true, authed: true, chats: ChatMap.of([{ id: 'g1', kind: 'community', title: 'Workshop', role: 'owner' }]) });
});
afterEach(() => {
  cleanup();
  api.mockReset();
  sync.mockClear();
  toastStore.setState({ text: null });
  vi.useRealTimers();
});

const sent = (method: string, prefix: string) => api.mock.calls.filter(([m, p]) => m === method && String(p).startsWith(prefix));
async function show() {
  await act(async () => {
    render(<BrandManageScreen />);
  });
}

describe('the company management screen', () => {
  it('shows the lock to someone who may not manage the company', async () => {
    answers = { 'GET /brands/b%201': details(false) };
    await show();
    expect(screen.getByText(t('api.youDontHavePermissionToDoThis'))).toBeTruthy();
    expect(screen.queryByTestId('brand-save')).toBeNull();
  });

  it('sends nothing for a group that stopped being the user’s by the time its switch is turned', async () => {
    answers = { 'GET /brands/b%201': details(), 'GET /brands/b%201/billing': BILLING };
    await show();
    const toggle = screen.getByTestId('brand-link-g1');
    await act(async () => {
      // The store changes in the same moment as the press, before the row can redraw.
      store.setState({ chats: ChatMap.of([{ id: 'g1', kind: 'community', title: 'Workshop', role: 'member' }]) });
      fireEvent.click(toggle);
    });
    expect(sent('PUT', '/brands/b%201/chats')).toEqual([]);
    expect(toastStore.getState()).toMatchObject({ text: t('api.somethingWentWrongTryAgain'), kind: 'err' });
  });

  it('links an owned group, then reloads the details and syncs', async () => {
    answers = { 'GET /brands/b%201': details(), 'GET /brands/b%201/billing': BILLING };
    await show();
    await act(async () => fireEvent.click(screen.getByTestId('brand-link-g1')));
    expect(sent('PUT', '/brands/b%201/chats/g1').map((call) => call[2])).toEqual([{}]);
    expect(sync).toHaveBeenCalledWith(true);
    expect(sent('GET', '/brands/b%201').filter(([, p]) => p === '/brands/b%201')).toHaveLength(2);
  });

  it('saves the trimmed profile without a photo key, and a one-letter name cannot be saved', async () => {
    answers = { 'GET /brands/b%201': details(), 'GET /brands/b%201/billing': BILLING };
    await show();
    const save = screen.getByTestId('brand-save');
    await act(async () => fireEvent.change(screen.getByTestId('brand-name-field'), { target: { value: ' S ' } }));
    expect(save.getAttribute('aria-disabled')).toBe('true');
    await act(async () => fireEvent.change(screen.getByTestId('brand-name-field'), { target: { value: ' New name ' } }));
    await act(async () => fireEvent.click(save));
    expect(sent('PATCH', '/brands/b%201').map((call) => call[2])).toEqual([{ name: 'New name', about: 'Old' }]);
    expect(toastStore.getState().text).toBe(t('brand.saved'));
  });
});

describe('the company wallet', () => {
  function appState() {
    let listener: ((state: AppState) => void) | null = null;
    const source: AppStateSource = {
      current: () => 'active',
      subscribe(next) {
        listener = next;
        return () => {
          listener = null;
        };
      },
    };
    return { source, emit: (state: AppState) => listener?.(state) };
  }

  it('in the store channel shows no top-up and still reads again at 0, 3 and 8 s after a return to the front', async () => {
    vi.useFakeTimers();
    store.setState({ features: { payments: true } as never });
    answers = { 'GET /brands/b%201/billing': BILLING };
    const front = appState();
    const timers = { setTimeout: (run: () => void, ms: number) => setTimeout(run, ms), clearTimeout: (handle: unknown) => clearTimeout(handle as number) };
    await act(async () => {
      render(<BrandBillingSection path="/brands/b%201" brandId="b 1" details={readBrandDetails(details())} channel="store" appState={front.source} timers={timers} />);
    });
    const reads = () => sent('GET', '/brands/b%201/billing').length;
    expect(reads()).toBe(1);
    expect(screen.queryByTestId('brand-topup')).toBeNull();
    await act(async () => front.emit('active'));
    expect(reads()).toBe(2);
    await act(async () => vi.advanceTimersByTime(3_000));
    expect(reads()).toBe(3);
    await act(async () => vi.advanceTimersByTime(5_000));
    expect(reads()).toBe(4);
  });

  it('in the direct channel tops up the company by card and opens the checkout', async () => {
    store.setState({ features: { payments: true } as never });
    answers = { 'GET /brands/b%201/billing': BILLING, 'POST /wallet/topup': { url: 'https://checkout.example/pay/1' } };
    const opened: string[] = [];
    await act(async () => {
      render(<BrandBillingSection path="/brands/b%201" brandId="b 1" details={readBrandDetails(details())} channel="direct" openCheckout={(url) => opened.push(url)} />);
    });
    const buttons = screen.getAllByTestId('brand-topup');
    await act(async () => fireEvent.click(buttons[0]!));
    expect(sent('POST', '/wallet/topup').map((call) => call[2])).toEqual([{ amount: 10, from: 'app', brand_id: 'b 1' }]);
    expect(opened).toEqual(['https://checkout.example/pay/1']);
  });
});
