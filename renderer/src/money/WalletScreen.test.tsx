import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { ApiError } from '../lib/api-error';
import type { AppState } from '../lib/store/realtime';
import { initialState, store } from '../lib/store/state';
import { createWalletStore, platformFacility } from '../lib/wallet-store';
import { toastStore } from '../ui/toast';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
vi.mock('../router/react', async (original) => ({
  ...(await original<typeof import('../router/react')>()),
  useIsFocused: () => true,
  useFocusEffect: (await import('../router/testing/focus')).useFocusEffectInTests,
}));

const { WalletScreen } = await import('./WalletScreen');

let balance = 3;
let iap: unknown = { account: {}, packs: [{ product_id: 'credit_10', credit_usd: 10 }] };
api.mockImplementation(async (method: unknown, path: unknown) => {
  if (method === 'GET' && path === '/wallet') return { wallet: { balance }, ledger: [] };
  if (method === 'POST' && path === '/wallet/topup') return { url: 'https://checkout.payments.example/pay/1' };
  if (method === 'GET' && path === '/wallet/iap') {
    if (iap instanceof Error) throw iap;
    return iap;
  }
  return {};
});

const walletReads = () => api.mock.calls.filter(([method, path]) => method === 'GET' && path === '/wallet').length;
const cards = () => screen.getAllByTestId('wallet-pack');

function harness() {
  let listener: ((state: AppState) => void) | null = null;
  const scheduled: { run: () => void; ms: number; cleared: boolean }[] = [];
  return {
    appState: {
      current: (): AppState => 'active',
      subscribe: (next: (state: AppState) => void) => {
        listener = next;
        return () => {
          listener = null;
        };
      },
    },
    timers: {
      setTimeout: (run: () => void, ms: number) => scheduled.push({ run, ms, cleared: false }) - 1,
      clearTimeout: (handle: unknown) => {
        scheduled[handle as number]!.cleared = true;
      },
    },
    scheduled,
    emit: (state: AppState) => listener?.(state),
  };
}

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  store.setState({ ...initialState(), ready: true, authed: true, features: { payments: true } });
  balance = 3;
});
afterEach(() => {
  cleanup();
  api.mockClear();
});

describe('the wallet', () => {
  it('pays a card in the browser, keeps every card disabled until back in front, then reads at once, after 3 s and 8 s', async () => {
    const h = harness();
    const openCheckout = vi.fn();
    await act(async () => {
      render(<WalletScreen channel="direct" appState={h.appState} timers={h.timers} openCheckout={openCheckout} />);
    });
    expect(screen.getByTestId('wallet-balance').textContent).toBe('$3.00');
    expect(cards().map((card) => card.textContent)).toEqual(expect.arrayContaining([expect.stringContaining(t('wallet.payWallet', { amount: '$25.00' }))]));
    await act(async () => fireEvent.click(cards()[1]!));
    expect(api).toHaveBeenCalledWith('POST', '/wallet/topup', { amount: 25, from: 'app' });
    expect(openCheckout).toHaveBeenCalledWith('https://checkout.payments.example/pay/1');
    expect(cards().every((card) => card.getAttribute('aria-disabled') === 'true')).toBe(true);
    // A second tap while busy sends nothing.
    await act(async () => fireEvent.click(cards()[0]!));
    expect(api.mock.calls.filter(([method]) => method === 'POST')).toHaveLength(1);

    balance = 28;
    const before = walletReads();
    await act(async () => h.emit('inactive'));
    expect(walletReads()).toBe(before);
    await act(async () => h.emit('active'));
    expect(walletReads()).toBe(before + 1);
    expect(h.scheduled.map((entry) => entry.ms)).toEqual([3_000, 8_000]);
    expect(screen.getByTestId('wallet-balance').textContent).toBe('$28.00');
    expect(cards().some((card) => card.getAttribute('aria-disabled') === 'true')).toBe(false);
    await act(async () => h.scheduled[0]!.run());
    expect(walletReads()).toBe(before + 2);
    cleanup();
    // Leaving the screen drops the read still waiting.
    expect(h.scheduled[1]!.cleared).toBe(true);
  });

  it('clears the busy card and shows the error when the top-up is refused', async () => {
    const h = harness();
    api.mockImplementationOnce(async () => ({ wallet: { balance: 1 }, ledger: [] }));
    await act(async () => {
      render(<WalletScreen channel="direct" appState={h.appState} timers={h.timers} openCheckout={vi.fn()} />);
    });
    api.mockImplementationOnce(async () => {
      throw new ApiError(403, 'feature_disabled');
    });
    await act(async () => fireEvent.click(cards()[0]!));
    expect(toastStore.getState()).toMatchObject({ text: t('api.feature_disabled'), kind: 'err' });
    expect(cards().some((card) => card.getAttribute('aria-disabled') === 'true')).toBe(false);
  });

  it.each([
    ['the desktop store, which cannot connect', null, 'wallet.couldntConnectToMakeSureYoureSignedWallet'],
    ['a failed product list on the first load', new ApiError(500, 'server_error'), 'wallet.topUpsThroughAreUnavailableRightNowWallet'],
  ])('in the store channel shows %s', async (_name, failure, key) => {
    if (failure) iap = failure;
    await act(async () => {
      render(<WalletScreen channel="store" store={createWalletStore(platformFacility, (method, path) => api(method, path))} />);
    });
    expect(screen.getByTestId('wallet-store-note').textContent).toBe(t(key, { store: 'Google Play' }));
    expect(screen.queryAllByTestId('wallet-pack')).toEqual([]);
    expect(api.mock.calls.some(([, path]) => path === '/wallet/iap/verify')).toBe(false);
  });

  it('without payments shows no top-up and no payment line, but the balance, prices and ledger', async () => {
    store.setState({ features: {} });
    api.mockImplementationOnce(async () => ({ wallet: { balance: 2 }, ledger: [{ kind: 'free', amount: 2, created_at: 1_700_000_000_000 }] }));
    await act(async () => {
      render(<WalletScreen channel="direct" />);
    });
    expect(screen.queryByTestId('wallet-top-up')).toBeNull();
    expect(screen.queryByTestId('wallet-payment-line')).toBeNull();
    expect(screen.getByTestId('wallet-pricing')).toBeTruthy();
    expect(screen.getAllByTestId('wallet-entry')).toHaveLength(1);
  });
});
