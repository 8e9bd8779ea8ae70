import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { clearAdsInfo } from '../lib/ads';
import { initialState, store } from '../lib/store/state';
import type { Chat } from '../lib/store/types';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
const push = vi.hoisted(() => vi.fn());
vi.mock('../lib/navigation', async (original) => {
  const real = await original<typeof import('../lib/navigation')>();
  return { ...real, router: { ...real.router, push } };
});

const focus = vi.hoisted(() => ({ focused: true }));
vi.mock('../router/react', async (original) => ({ ...(await original<typeof import('../router/react')>()), useIsFocused: () => focus.focused }));

const { AdBar } = await import('./AdBar');

let enabled = true;
let body = '';
api.mockImplementation(async (method: unknown, path: unknown) => {
  if (path === '/ads/info') return { enabled, cpm_usd: 2, owner_share_percent: 50 };
  if (method === 'GET' && typeof path === 'string' && path.endsWith('/ad')) {
    return { ad: { id: 'A', title: 'Learn trading', body, target: { id: 'g9', title: 'Trading room', avatar_key: '', member_count: 1200, format: 'channel' } } };
  }
  return {};
});

const chat = (id: string, fields: Partial<Chat> = {}): Chat => ({ id, kind: 'community', title: id, role: 'member', ...fields });
const sent = (method: string, path: string) => api.mock.calls.filter((call) => call[0] === method && call[1] === path);
const views = () => api.mock.calls.filter((call) => call[0] === 'POST' && String(call[1]).endsWith('/view'));

async function mount(target: Chat) {
  let view!: ReturnType<typeof render>;
  await act(async () => {
    view = render(<AdBar chat={target} />);
  });
  return view;
}
const wait = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  vi.useFakeTimers();
  store.setState({ ...initialState(), ready: true, authed: true, features: { ads: true } });
  clearAdsInfo();
  enabled = true;
  body = '';
  focus.focused = true;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  api.mockClear();
  push.mockClear();
});

describe('the ad card', () => {
  it('reports one view 2 s after the ad came, opens the promoted community and hides on ×', async () => {
    await mount(chat('c1'));
    expect(screen.getByTestId('ad-title').textContent).toBe('Learn trading');
    // An empty body gives way to the community's name and size.
    expect(screen.getByTestId('ad-line').textContent).toContain('Trading room · \u200E');
    expect(screen.getByTestId('ad-line').textContent).toContain('1,200');
    expect(screen.getByText(t('admin.chat.adId'))).toBeTruthy();
    await wait(1_999);
    expect(views()).toEqual([]);
    await wait(1);
    expect(views()).toEqual([['POST', '/ads/A/view', { chat: 'c1' }]]);
    await wait(10_000);
    expect(views()).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByTestId('ad-title')));
    expect(push).toHaveBeenCalledWith({ pathname: '/group/[id]', params: { id: 'g9' } });
    await act(async () => fireEvent.click(screen.getByTestId('ad-close')));
    expect(screen.queryByTestId('ad-bar')).toBeNull();
  });

  it('sends no view when the chat is left or changed within 2 s, and asks again for the new chat', async () => {
    body = 'Daily signals';
    const first = await mount(chat('c1'));
    expect(screen.getByTestId('ad-line').textContent).toBe('Daily signals');
    await wait(1_500);
    await act(async () => first.rerender(<AdBar chat={chat('c2')} />));
    await wait(1_500);
    expect(views()).toEqual([]);
    expect(sent('GET', '/chats/c2/ad')).toHaveLength(1);
    first.unmount();
    await wait(5_000);
    expect(views()).toEqual([]);
  });

  it('drops the pending view when another screen covers the conversation, and asks again on its return', async () => {
    const view = await mount(chat('c1'));
    await wait(1_000);
    focus.focused = false;
    await act(async () => view.rerender(<AdBar chat={chat('c1')} />));
    await wait(5_000);
    expect(views()).toEqual([]);
    focus.focused = true;
    await act(async () => view.rerender(<AdBar chat={chat('c1')} />));
    await wait(2_000);
    expect(sent('GET', '/chats/c1/ad')).toHaveLength(2);
    expect(views()).toHaveLength(1);
  });

  it.each([
    ['the flag off', chat('c1'), {}],
    ['a paid community', chat('c1', { paid: true }), { ads: true }],
    ['the owner', chat('c1', { role: 'owner' }), { ads: true }],
    ['an admin', chat('c1', { role: 'admin' }), { ads: true }],
  ])('asks for no ad with %s', async (_name, target, features) => {
    store.setState({ features });
    await mount(target);
    expect(api.mock.calls.filter((call) => String(call[1]).endsWith('/ad'))).toEqual([]);
    expect(screen.queryByTestId('ad-bar')).toBeNull();
    if (!('ads' in features)) expect(api).not.toHaveBeenCalled();
  });

  it('reuses an answer with ads on for ten minutes, but asks again after ads off', async () => {
    await mount(chat('c1'));
    cleanup();
    await wait(599_000);
    await mount(chat('c1'));
    expect(sent('GET', '/ads/info')).toHaveLength(1);
    cleanup();
    await wait(1_000);
    enabled = false;
    await mount(chat('c1'));
    expect(sent('GET', '/ads/info')).toHaveLength(2);
    cleanup();
    await mount(chat('c1'));
    expect(sent('GET', '/ads/info')).toHaveLength(3);
  });
});
