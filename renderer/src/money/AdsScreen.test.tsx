import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { ChatMap } from '../lib/store/chat-map';
import { initialState, store } from '../lib/store/state';
import type { Chat } from '../lib/store/types';
import { closeDialog, dialogQueue } from '../ui/dialog-queue';
import { toastStore } from '../ui/toast';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
vi.mock('../router/react', async (original) => ({
  ...(await original<typeof import('../router/react')>()),
  useFocusEffect: (await import('../router/testing/focus')).useFocusEffectInTests,
}));

const { AdsScreen } = await import('./AdsScreen');

let info: Record<string, unknown> = { enabled: true, cpm_usd: 2 };
let list: unknown[] = [];
api.mockImplementation(async (method: unknown, path: unknown) => {
  if (path === '/ads/info') return info;
  if (method === 'GET' && path === '/ads') return { campaigns: list };
  return {};
});

const campaign = (id: string, status: string) => ({ id, title: `Ad ${id}`, body: '', status, target: { id: 'g1', title: 'Studio', member_count: 3 }, views: 1200, spent: 2.4, budget: 10, note: '' });
const chats: Chat[] = [{ id: 'g1', kind: 'community', title: 'Studio', role: 'owner' }];

async function show() {
  await act(async () => {
    render(<AdsScreen />);
  });
}
const posts = () => api.mock.calls.filter((call) => call[0] === 'POST');

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  store.setState({ ...initialState(), ready: true, authed: true, features: { ads: true }, chats: ChatMap.of(chats), chatOrder: ['g1'] });
  info = { enabled: true, cpm_usd: 2 };
  list = [];
});
afterEach(() => {
  cleanup();
  api.mockClear();
  for (let head = dialogQueue.head(); head; head = dialogQueue.head()) closeDialog(head, null);
});

describe('the ad campaigns', () => {
  it('with ads off still lists an old campaign with the price, without a New ad button', async () => {
    info = { enabled: false, cpm_usd: 0.005 };
    list = [campaign('a1', 'done')];
    await show();
    expect(screen.getByTestId('ads-price-hint').textContent).toBe(t('ads.viewPricing', { price: '$0.0050' }));
    expect(screen.queryByTestId('ads-new')).toBeNull();
    expect(screen.getAllByTestId('ad-campaign')).toHaveLength(1);
    // An ended campaign cannot be stopped.
    expect(screen.queryByTestId('ad-stop')).toBeNull();
  });

  it('estimates the views and keeps Submit disabled for a budget that is no number', async () => {
    await show();
    await act(async () => fireEvent.click(screen.getByTestId('ads-new')));
    expect(screen.getByTestId('new-ad-estimate').textContent).toContain('5,000');
    const budget = screen.getByTestId('new-ad-budget') as HTMLInputElement;
    for (const [typed, disabled] of [['1,2,3', 'true'], ['0', 'true'], ['2,5', null]] as const) {
      await act(async () => fireEvent.change(budget, { target: { value: typed } }));
      expect(screen.getByTestId('new-ad-submit').getAttribute('aria-disabled')).toBe(disabled);
    }
    expect(budget.value).toBe('2.5');
    await act(async () => fireEvent.click(screen.getByTestId('new-ad-submit')));
    expect(toastStore.getState()).toMatchObject({ text: t('ads.chooseACommunityToPromote'), kind: 'err' });
    expect(posts()).toEqual([]);
  });

  it('stops a running campaign after the confirmation and reads the list again', async () => {
    list = [campaign('a1', 'active')];
    await show();
    await act(async () => fireEvent.click(screen.getByTestId('ad-stop')));
    const asked = dialogQueue.head()!;
    expect(asked.title).toBe(t('ads.stopAdAds'));
    await act(async () => closeDialog(asked, 1));
    expect(posts()).toEqual([['POST', '/ads/a1/stop']]);
    expect(toastStore.getState().text).toBe(t('ads.adStoppedTheRemainingBalanceWasReturnedAds'));
    expect(api.mock.calls.filter((call) => call[0] === 'GET' && call[1] === '/ads')).toHaveLength(2);
  });
});
