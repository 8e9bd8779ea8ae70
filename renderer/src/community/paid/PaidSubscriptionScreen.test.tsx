import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { refocusScreens } from '../../router/testing/focus';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { ChatMap } from '../../lib/store/chat-map';
import { initialState, store } from '../../lib/store/state';
import { toastStore } from '../../ui/toast';
import type { PaidChatSummary, PaidSubscriber } from './paid-rules';

// A fake server behind the real store: each test says what the paths answer.
const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
const sync = vi.hoisted(() => vi.fn(async (_force?: boolean) => {}));
vi.mock('../../lib/store/sync-page', async (original) => ({ ...(await original<typeof import('../../lib/store/sync-page')>()), sync }));
const showDialog = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<number | null> => 1));
vi.mock('../../ui/dialog-queue', async (original) => ({ ...(await original<typeof import('../../ui/dialog-queue')>()), showDialog }));

// The screen is always the one in front; `refocus` brings it back as a return from another screen does.
vi.mock('../../router/react', async (original) => ({
  ...(await original<typeof import('../../router/react')>()),
  useRouteParams: () => ({ id: 'c9' }),
  useFocusEffect: (await import('../../router/testing/focus')).useFocusEffectInTests,
}));

const { PaidSubscriptionScreen } = await import('./PaidSubscriptionScreen');

type Answer = unknown | Error | (() => unknown);
let routes: Record<string, Answer> = {};
api.mockImplementation(async (method: unknown, path: unknown) => {
  const found = routes[`${String(method)} ${String(path)}`];
  if (found instanceof Error) throw found;
  const value = typeof found === 'function' ? (found as () => unknown)() : found;
  if (value instanceof Error) throw value;
  return value ?? {};
});

const calls = (method: string, path: string) => api.mock.calls.filter(([m, p]) => m === method && p === path);
const sent = (method: string, path: string) => calls(method, path).map(([, , body]) => body);

const enabledSummary = (patch: PaidChatSummary = {}): PaidChatSummary => ({
  configured: true,
  plan: { enabled: true, plans: [{ kind: 'month', amount: 1990 }, { kind: 'year', amount: 1000 }] },
  fee_percent: 10,
  share_url: 'https://pavono.app/paid/c9',
  stats: { subscribers: 2, gross_30d: 2000, net_30d: 1800 },
  balance: { available: -50, pending: 300, flagged: 45 },
  ...patch,
});

async function show(payments = true) {
  store.setState({
    ...initialState(),
    ready: true,
    authed: true,
    me: { id: 'u_me', name: 'Me', username: 'me' },
    features: { payments },
    chats: ChatMap.of([{ id: 'c9', kind: 'community', title: 'Founders', role: 'owner' }]),
  });
  await act(async () => {
    render(<PaidSubscriptionScreen />);
  });
}

const press = async (element: HTMLElement) => {
  await act(async () => fireEvent.click(element));
};
const type = async (id: string, text: string) => {
  await act(async () => fireEvent.change(screen.getByTestId(id), { target: { value: text } }));
};
const refocus = async () => {
  await act(async () => refocusScreens());
};
const price = (kind: string) => (screen.getByTestId(`paid-price-${kind}`) as HTMLInputElement).value;

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockClear();
  sync.mockClear();
  showDialog.mockClear();
  routes = {};
});

describe('the paid plans screen', () => {
  it('without the payments flag shows only the notice and loads nothing', async () => {
    await show(false);
    expect(screen.getByText(t('api.feature_disabled'))).toBeTruthy();
    expect(api).not.toHaveBeenCalled();
  });

  it('a return to the screen keeps a price typed and not saved, and takes the server for the rest', async () => {
    let summary = enabledSummary();
    routes = { 'GET /chats/c9/paid': () => summary, 'GET /chats/c9/paid/subscribers': { subscribers: [] } };
    await show();
    expect([price('month'), price('year')]).toEqual(['19.9', '10']);
    expect(screen.getByText(t('chat.paid.subscribersSaveWithTheAnnualPlanComparedId', { saving: 96 }))).toBeTruthy();

    await type('paid-price-month', '12,5');
    expect(price('month')).toBe('12.5');
    summary = enabledSummary({ plan: { enabled: true, plans: [{ kind: 'month', amount: 1990 }, { kind: 'year', amount: 9000 }] } });
    await refocus();
    expect(calls('GET', '/chats/c9/paid')).toHaveLength(2);
    expect([price('month'), price('year')]).toEqual(['12.5', '90']);
    expect(screen.getByText(t('chat.paid.subscribersSaveWithTheAnnualPlanComparedId', { saving: 40 }))).toBeTruthy();
  });

  it('saving refuses an emptied price, but turning off sends only enabled false, then syncs and reloads', async () => {
    routes = { 'GET /chats/c9/paid': enabledSummary(), 'GET /chats/c9/paid/subscribers': { subscribers: [] }, 'PUT /chats/c9/paid': { ok: true } };
    await show();
    expect(screen.getByText(t('chat.paid.availablePendingId', { arg1: '$0.00', arg2: '$3.45' }))).toBeTruthy();
    await type('paid-price-month', '');
    await press(screen.getByTestId('paid-save'));
    expect(toastStore.getState()).toMatchObject({ text: t('chat.paid.enterAPriceForThePlan', { arg1: t('admin.monthlyMoney') }), kind: 'err' });
    expect(sent('PUT', '/chats/c9/paid')).toEqual([]);

    await press(screen.getByTestId('paid-turn-off'));
    expect(showDialog.mock.calls[0]?.[0]).toBe(t('chat.paid.turnOffPaidSubscriptions'));
    expect(sent('PUT', '/chats/c9/paid')).toEqual([{ enabled: false }]);
    expect(sync).toHaveBeenCalledWith(true);
    expect(calls('GET', '/chats/c9/paid')).toHaveLength(2);
    expect(toastStore.getState()).toMatchObject({ text: t('chat.paid.paidSubscriptionsTurnedOffId'), kind: 'ok' });
    // Saved, so the reload brings the server's price back.
    expect(price('month')).toBe('19.9');
  });

  it('a refused save keeps what was typed', async () => {
    routes = { 'GET /chats/c9/paid': { configured: true, fee_percent: 10 }, 'PUT /chats/c9/paid': new ApiError(400, 'payments_not_configured') };
    await show();
    expect(screen.getByTestId('paid-save').textContent).toBe(t('chat.paid.turnOnPaidSubscriptionsId'));
    expect(calls('GET', '/chats/c9/paid/subscribers')).toEqual([]);
    await type('paid-price-month', '9.99');
    await press(screen.getByTestId('paid-save'));
    expect(sent('PUT', '/chats/c9/paid')).toEqual([{ plans: { month: 9.99, year: null, once: null }, enabled: true }]);
    expect(toastStore.getState()).toMatchObject({ text: t('api.payments_not_configured'), kind: 'err' });
    expect(price('month')).toBe('9.99');
    expect(sync).not.toHaveBeenCalled();
  });

  it('a failed load shows the error with a retry that loads again', async () => {
    let fail = true;
    routes = { 'GET /chats/c9/paid': () => (fail ? new ApiError(500, 'server_error') : enabledSummary()), 'GET /chats/c9/paid/subscribers': { subscribers: [] } };
    await show();
    expect(screen.getByRole('alert').textContent).toContain(errText(new ApiError(500, 'server_error')));
    fail = false;
    await press(screen.getByText(t('security.retry')));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(price('month')).toBe('19.9');
  });

  it.each<[string, unknown, string]>([
    ['one turned off', { cancelled: 1 }, 'chat.paid.renewalTurnedOffId'],
    ['none turned off', { cancelled: 0 }, 'chat.paid.noneOfTheSelectedSubscriptionsCanBeId'],
  ])('turning off renewals with %s clears the selection and reloads', async (_name, answer, key) => {
    const subscribers: PaidSubscriber[] = [
      { user_id: 'u1', name: 'Amal', plan: 'month', renews: true, ends_at: Date.now() + 86_400_000 },
      { user_id: 'u2', name: 'Omar', plan: 'year', renews: false, ends_at: Date.now() + 86_400_000 },
    ];
    routes = { 'GET /chats/c9/paid': enabledSummary(), 'GET /chats/c9/paid/subscribers': { subscribers }, 'POST /chats/c9/paid/cancel-renewal': answer };
    await show();
    const [amal, omar] = screen.getAllByTestId('paid-subscriber');
    await press(omar!);
    expect(screen.queryByTestId('paid-renewal-off')).toBeNull();
    await press(amal!);
    expect(screen.getByTestId('paid-renewal-off').textContent).toBe(t('chat.paid.turnOffRenewalForSelected', { count: 1 }));
    await press(screen.getByTestId('paid-renewal-off'));
    expect(showDialog.mock.calls[0]?.[1]).toBe(t('chat.paid.theMemberStaysInTheCommunityUntilId'));
    expect(sent('POST', '/chats/c9/paid/cancel-renewal')).toEqual([{ user_ids: ['u1'] }]);
    expect(toastStore.getState().text).toBe(t(key));
    expect(screen.queryByTestId('paid-renewal-off')).toBeNull();
    expect(calls('GET', '/chats/c9/paid/subscribers')).toHaveLength(2);
  });

  it('a refused renewal change keeps the selection', async () => {
    const subscribers: PaidSubscriber[] = [
      { user_id: 'u1', name: 'Amal', plan: 'month', renews: true },
      { user_id: 'u3', name: 'Nadia', plan: 'month', renews: true },
    ];
    routes = { 'GET /chats/c9/paid': enabledSummary(), 'GET /chats/c9/paid/subscribers': { subscribers }, 'POST /chats/c9/paid/cancel-renewal': new ApiError(500, 'server_error') };
    await show();
    for (const row of screen.getAllByTestId('paid-subscriber').reverse()) await press(row);
    await press(screen.getByTestId('paid-renewal-off'));
    expect(showDialog.mock.calls[0]?.[1]).toBe(t('chat.paid.theSelectedMembersStayInTheCommunityId', { length: 2 }));
    expect(sent('POST', '/chats/c9/paid/cancel-renewal')).toEqual([{ user_ids: ['u3', 'u1'] }]);
    expect(toastStore.getState().kind).toBe('err');
    expect(screen.getByTestId('paid-renewal-off').textContent).toBe(t('chat.paid.turnOffRenewalForSelected', { count: 2 }));
  });
});
