import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { initialState, store } from '../lib/store/state';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
vi.mock('../router/react', async (original) => ({
  ...(await original<typeof import('../router/react')>()),
  useFocusEffect: (await import('../router/testing/focus')).useFocusEffectInTests,
}));

const { EarningsScreen } = await import('./EarningsScreen');

const EARNINGS = {
  balance: { available: 300, pending: 0, flagged: 0 },
  trust: { trusted: false, kyc: 'approved', hold_days: 14 },
  min_payout: 100,
  payouts: [{ id: 'p1', amount: 2500, fee: 0, method_name: 'Bank', created_at: 1_700_000_000_000, status: 'rejected', note: 'IBAN' }],
  ledger: [{ kind: 'payout_reversed', at: 1_700_000_000_000, amount: 2500 }],
  methods: [{ key: 'bank', name: 'Bank', fee_fixed: 500, fee_percent: 0 }],
  fee_percent: 10,
};
api.mockImplementation(async (method: unknown, path: unknown) => (method === 'GET' && path === '/earnings' ? EARNINGS : {}));

async function show(features: Record<string, boolean>, hasEarnings: boolean) {
  store.setState({ ...initialState(), ready: true, authed: true, features, has_earnings: hasEarnings });
  await act(async () => {
    render(<EarningsScreen />);
  });
}

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockClear();
});

describe('the earnings screen', () => {
  it('without access shows only that the feature is not available, and asks nothing', async () => {
    await show({}, false);
    expect(screen.getByTestId('earnings-disabled').textContent).toBe(t('api.feature_disabled'));
    expect(api).not.toHaveBeenCalled();
  });

  it('with earnings but payments off shows the balance, withdrawals and ledger, read-only', async () => {
    await show({}, true);
    expect(screen.getByText(t('features.availableBalance'))).toBeTruthy();
    expect(screen.getAllByTestId('earnings-payout')[0]!.textContent).toContain(t('earnings.rejectedEarnings'));
    expect(screen.getAllByTestId('earnings-entry')[0]!.textContent).toContain(t('earnings.balanceReturnedAfterARejectedWithdrawalEarnings'));
    for (const id of ['earnings-action', 'earnings-trust', 'earnings-methods']) expect(screen.queryByTestId(id)).toBeNull();
  });

  it('caps the fee at the amount, so the owner receives nothing, and opens with the whole dollars available', async () => {
    await show({ payments: true }, false);
    await act(async () => fireEvent.click(screen.getByTestId('earnings-withdraw')));
    expect((screen.getByTestId('payout-amount') as HTMLInputElement).value).toBe('3');
    expect(screen.getByTestId('payout-receive').textContent).toBe(`${t('earnings.youReceiveEarnings')} $0.00${t('earnings.fee2', { arg1: '$3.00' })}`);
  });
});
