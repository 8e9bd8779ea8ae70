import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import type { NavigationAction, NavigationGuard, Navigator } from '../../lib/navigation';
import { initialState, store } from '../../lib/store/state';
import { fillPattern } from '../../router/paths';
import { heldLink } from '../../startup/pending-link';

const log = vi.hoisted(() => [] as string[]);
const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
vi.mock('../../lib/store/sync-page', async (original) => ({
  ...(await original<typeof import('../../lib/store/sync-page')>()),
  sync: async () => void log.push('sync'),
}));
vi.mock('../../lib/store/session', async (original) => ({
  ...(await original<typeof import('../../lib/store/session')>()),
  logout: async () => {
    log.push('logout');
    store.setState({ authed: false, me: null });
  },
}));
vi.mock('../../lib/navigation', async (original) => {
  const real = await original<typeof import('../../lib/navigation')>();
  const address = (href: unknown) => (typeof href === 'string' ? href : fillPattern((href as { pathname: string }).pathname, (href as { params?: Record<string, string> }).params));
  const navigator = { replace: (href: unknown) => log.push(`replace ${address(href)}`) } as unknown as Navigator;
  const run = (action: NavigationAction, guard?: NavigationGuard) => {
    if (!guard || guard() !== false) action(navigator);
  };
  return { ...real, router: { ...real.router, run } };
});
const route = vi.hoisted(() => ({ params: {} as Record<string, string>, isFocused: () => true }));
vi.mock('../../router/react', () => ({ useRouteParams: () => route.params, useFocusCheck: () => route.isFocused }));

const { PaidJoinScreen } = await import('./PaidJoinScreen');

let routes: Record<string, unknown> = {};
api.mockImplementation(async (method: unknown, path: unknown, body?: unknown) => {
  log.push(`${String(method)} ${String(path)}${body === undefined ? '' : ` ${JSON.stringify(body)}`}`);
  return routes[`${String(method)} ${String(path)}`] ?? {};
});

async function open(params: Record<string, string>, email = 'ann@example.com') {
  route.params = params;
  store.setState({ ...initialState(), ready: true, authed: true, me: { id: 'u_ann', name: 'Ann', username: 'ann', email } });
  await act(async () => {
    render(<PaidJoinScreen />);
  });
}
const press = async (testID: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(testID)));
};

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockClear();
  log.length = 0;
  routes = {};
  heldLink.set(null);
});

describe('the paid-join screen', () => {
  it.each([
    [{ id: 'c.9' }],
    [{ id: 'c9', s: 'ps/1' }],
    [{ id: 'c9', s: 'x'.repeat(141) }],
  ])('asks nothing for %j', async (params) => {
    await open(params);
    expect(screen.getByTestId('preview-unavailable')).toBeTruthy();
    expect(log).toEqual([]);
  });

  it('shows the chat and joins only on the press', async () => {
    routes = { 'GET /chats/c9': { chat: { id: 'c9', title: 'Pro traders', visibility: 'public' } }, 'POST /chats/c9/join': { status: 'member' } };
    await open({ id: 'c9', s: 'ps1' });
    expect([screen.getByTestId('preview-title').textContent, log]).toEqual(['Pro traders', ['GET /chats/c9']]);
    await press('paid-join-join');
    expect(log).toEqual(['GET /chats/c9', 'POST /chats/c9/join {}', 'sync', 'replace /chat/c9']);
  });

  it('a payment under another address offers a sign-in with it, and the join waits through it', async () => {
    routes = {
      'GET /chats/c9': { chat: { id: 'c9', title: 'Pro traders', visibility: 'public' } },
      'POST /chats/c9/join': { status: 'needs_access' },
      'GET /pay/session/ps1': { email: 'bob@example.com' },
    };
    await open({ id: 'c9', s: 'ps1' });
    await press('paid-join-join');
    expect(screen.getByTestId('paid-join-wrong-email').textContent).toContain(t('join.subscriptionEmailMismatch', { paid: 'bob@example.com', current: 'ann@example.com' }));
    log.length = 0;
    await press('paid-join-sign-in');
    // The sign-out's own signed-out run does not send the user a second time.
    expect(log).toEqual(['logout', 'replace /(auth)/email?email=bob%40example.com']);
    expect(heldLink.get()).toBe('/join/c9?s=ps1');
  });

  it('the same address in other letters is an activation under way, and "Try again" joins again', async () => {
    routes = {
      'GET /chats/c9': { chat: { id: 'c9', title: 'Pro traders', visibility: 'public' } },
      'POST /chats/c9/join': { status: 'needs_access' },
      'GET /pay/session/ps1': { email: 'Ann@Example.com' },
    };
    await open({ id: 'c9', s: 'ps1' });
    await press('paid-join-join');
    expect(screen.getByTestId('paid-join-pending').textContent).toContain(t('join.yourSubscriptionIsBeingActivatedId'));
    routes['POST /chats/c9/join'] = { status: 'member' };
    await press('paid-join-retry');
    expect(log.slice(-3)).toEqual(['POST /chats/c9/join {}', 'sync', 'replace /chat/c9']);
  });
});
