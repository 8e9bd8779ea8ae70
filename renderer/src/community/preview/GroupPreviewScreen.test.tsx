import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import type { NavigationAction, NavigationGuard, Navigator } from '../../lib/navigation';
import { ChatMap } from '../../lib/store/chat-map';
import { initialState, store } from '../../lib/store/state';
import { toastStore } from '../../ui/toast';
import { registerAddEmailSheet, type AddEmailSheetProps } from './add-email-sheet';

// A fake server behind the real store: each test says what the paths answer.
const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
const sync = vi.hoisted(() => vi.fn(async (_force?: boolean) => {}));
vi.mock('../../lib/store/sync-page', async (original) => ({ ...(await original<typeof import('../../lib/store/sync-page')>()), sync }));

// The navigation queue runs each action at once against a navigator that writes what it was asked.
const nav = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock('../../lib/navigation', async (original) => {
  const real = await original<typeof import('../../lib/navigation')>();
  const address = (href: unknown) => (typeof href === 'string' ? href : JSON.stringify(href));
  const navigator = {
    push: (href: unknown) => nav.log.push(`push ${address(href)}`),
    replace: (href: unknown) => nav.log.push(`replace ${address(href)}`),
  } as unknown as Navigator;
  const run = (action: NavigationAction, guard?: NavigationGuard) => {
    if (!guard || guard() !== false) action(navigator);
  };
  return { ...real, router: { ...real.router, run, push: (href: unknown) => run((n) => n.push(href as string)) } };
});
const route = vi.hoisted(() => ({ id: 'g_design' }));
vi.mock('../../router/react', () => ({ useRouteParams: () => route, useIsFocused: () => true }));

const { GroupPreviewScreen } = await import('./GroupPreviewScreen');

let routes: Record<string, unknown> = {};
api.mockImplementation(async (method: unknown, path: unknown) => {
  const found = routes[`${String(method)} ${String(path)}`];
  if (found instanceof Error) throw found;
  return typeof found === 'function' ? (found as () => unknown)() : (found ?? {});
});
const calls = (method: string, path: string) => api.mock.calls.filter(([m, p]) => m === method && p === path);

const DETAILS = 'GET /chats/g_design';
const JOIN = 'POST /chats/g_design/join';
const details = (chat: Record<string, unknown> = {}, rest: Record<string, unknown> = {}) => ({
  chat: { id: 'g_design', title: 'Design club', visibility: 'public', member_count: 12, ...chat },
  banned: false,
  request_status: null,
  academy: null,
  ...rest,
});

async function open(id = 'g_design') {
  route.id = id;
  store.setState({ ...initialState(), ready: true, authed: true, me: { id: 'u_me', name: 'Me', username: 'me', email: 'ann@example.com' } });
  await act(async () => {
    render(<GroupPreviewScreen />);
  });
}
const press = async (testID: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(testID)));
};
const text = (testID: string) => screen.getByTestId(testID).textContent;

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockClear();
  sync.mockClear();
  nav.log = [];
  routes = {};
  registerAddEmailSheet(null);
  toastStore.setState({ text: '', kind: 'ok' });
});

describe('the group preview', () => {
  it.each(['ab', 'a.b', 'x'.repeat(65)])('asks nothing about %j and shows the chat as unavailable', async (id) => {
    await open(id);
    expect(screen.getByTestId('preview-unavailable').textContent).toContain(t('private.unavailableChat'));
    expect(api).not.toHaveBeenCalled();
  });

  it('an answer about another chat is a failure, and "Try again" loads anew', async () => {
    routes = { [DETAILS]: details({ id: 'g_other' }) };
    await open();
    expect(screen.queryByTestId('preview-retry')).not.toBeNull();
    routes = { [DETAILS]: details() };
    await press('preview-retry');
    expect([text('preview-title'), calls('GET', '/chats/g_design').length]).toEqual(['Design club', 2]);
  });

  it('takes an approved member in once, after the welcome', async () => {
    routes = { [DETAILS]: details({ role: 'member' }, { request_status: 'pending' }) };
    await open();
    expect(toastStore.getState().text).toBe(t('group.yourRequestWasApprovedWelcome'));
    // The store learning of the membership later opens nothing more.
    await act(async () => store.setState({ chats: ChatMap.of([{ id: 'g_design', kind: 'community', title: 'Design club', role: 'member' }]) }));
    expect(nav.log).toEqual(['replace /chat/g_design']);
  });

  it('a request answered pending turns the button into the waiting text without reloading', async () => {
    routes = { [DETAILS]: details({ visibility: 'request' }), [JOIN]: { status: 'pending' } };
    await open();
    expect(text('preview-join')).toBe(t('academy.requestToJoinHandle'));
    await press('preview-join');
    expect(calls('POST', '/chats/g_design/join').map(([, , body]) => body)).toEqual([{}]);
    expect([text('preview-waiting'), screen.queryByTestId('preview-join'), calls('GET', '/chats/g_design').length]).toEqual([
      t('group.yourRequestIsWaitingForAdminApprovalId'),
      null,
      1,
    ]);
  });

  it('a banned user sees no join button, but the company and academy pages', async () => {
    routes = { [DETAILS]: details({ brand: { name: 'Acme', handle: 'acme' } }, { banned: true, academy: { name: 'Acme School', handle: 'acme-school' } }) };
    await open();
    expect(screen.queryByTestId('preview-join')).toBeNull();
    expect(text('preview-count')).toContain('Acme School');
    await press('preview-academy-page');
    expect(nav.log).toEqual(['push /academy/acme-school']);
    expect(text('preview-brand-page')).toBe(t('group.pageId', { name: 'Acme' }));
  });

  it.each([
    [{ status: 'needs_access' }, 'emailAccounts.currentEmailNotRegistered'],
    [{ status: 'needs_access', unavailable: true }, 'emailAccounts.currentEmailUnconfirmed'],
  ])('subscribers only: the request with its note, then %j', async (answer, status) => {
    routes = { [DETAILS]: details({ access_mode: 'subscribers' }), [JOIN]: answer };
    await open();
    expect([text('preview-email'), text('preview-email-status')]).toEqual(['ann@example.com', t('emailAccounts.currentEmailUnconfirmed')]);
    await act(async () => fireEvent.change(screen.getByTestId('preview-note'), { target: { value: '  Bought the course in May  ' } }));
    await press('preview-request-access');
    expect(calls('POST', '/chats/g_design/join').map(([, , body]) => body)).toEqual([{ note: 'Bought the course in May' }]);
    expect([text('preview-registrants'), text('preview-email-status')]).toEqual([t('emailAccounts.registrantsOnly'), t(status)]);
    expect(screen.queryByTestId('preview-request-access')).toBeNull();
  });

  it('offers the other e-mail only once a sheet is there; adding a registered address there opens the chat', async () => {
    routes = { [DETAILS]: details({ access_mode: 'subscribers' }) };
    await open();
    expect(screen.queryByTestId('preview-another-email')).toBeNull();
    const Sheet = ({ chatId, onMember }: AddEmailSheetProps) => (
      <button type="button" data-testid="sheet-added" onClick={onMember}>
        {chatId}
      </button>
    );
    await act(async () => registerAddEmailSheet(Sheet));
    await press('preview-another-email');
    expect(text('sheet-added')).toBe('g_design');
    await press('sheet-added');
    expect([screen.queryByTestId('preview-email-sheet'), nav.log]).toEqual([null, ['replace /chat/g_design']]);
  });
});
