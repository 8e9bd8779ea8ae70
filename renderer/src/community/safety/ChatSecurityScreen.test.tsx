import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { initialState, store } from '../../lib/store/state';
import { toastStore } from '../../ui/toast';
import type { ChatSecurityReport, SecurityStudent } from './securityRules';

// A fake server: each test says what the paths answer.
const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
const showDialog = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<number | null> => 1));
vi.mock('../../ui/dialog-queue', async (original) => ({ ...(await original<typeof import('../../ui/dialog-queue')>()), showDialog }));

const route = vi.hoisted(() => ({ id: 'g1' }));
vi.mock('../../router/react', async (original) => {
  const { useEffect } = await import('react');
  return {
    ...(await original<typeof import('../../router/react')>()),
    useRouteParams: () => ({ id: route.id }),
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(() => effect(), [effect]),
  };
});

const { ChatSecurityScreen } = await import('./ChatSecurityScreen');

type Answer = unknown | Error | (() => unknown);
let routes: Record<string, Answer> = {};
api.mockImplementation(async (method: unknown, path: unknown) => {
  const found = routes[`${String(method)} ${String(path)}`];
  const value = typeof found === 'function' ? (found as () => unknown)() : found;
  if (value instanceof Error) throw value;
  if (value instanceof Promise) return value;
  return value ?? {};
});

const calls = (method: string, path?: string) => api.mock.calls.filter(([m, p]) => m === method && (path === undefined || p === path));
const sent = (method: string, path: string) => calls(method, path).map(([, , body]) => body);

const amal: SecurityStudent = {
  user: { id: 'u_amal', name: 'Amal' },
  devices: [
    { device_class: 'mobile', device: 'Pixel 7', platform: 'android', session_id: 's1', active: true },
    { device_class: 'mobile', device: 'Old phone', session_id: 's0' },
  ],
};
const omar: SecurityStudent = { user: { id: 'u/omar', username: 'omar' }, banned: true, link_code_locked_until: 99 };
const report = (patch: Partial<ChatSecurityReport> = {}): ChatSecurityReport => ({
  students: [amal, omar],
  events: [],
  policy: { mobile_access: true, desktop_video: true },
  can_ban: true,
  ...patch,
});

async function show(id = 'g1', { platforms = true, linking = true } = {}) {
  route.id = id;
  store.setState({
    ...initialState(),
    ready: true,
    authed: true,
    me: { id: 'u_me', name: 'Me', username: 'me' },
    features: { device_enforcement: true, device_linking: linking },
    device_controls: { platforms },
  });
  await act(async () => {
    render(<ChatSecurityScreen />);
  });
}

const press = async (element: HTMLElement) => {
  await act(async () => fireEvent.click(element));
};
const switches = () => screen.queryAllByTestId(/^security-policy-[a-z_]+$/);
const cards = () => screen.queryAllByTestId('security-student');
const cardOf = (userId: string) => cards().find((card) => card.dataset.id === userId)!;

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockClear();
  showDialog.mockClear();
  showDialog.mockImplementation(async () => 1);
  routes = {};
});

describe('the security console of a group', () => {
  it('without the platforms control has no policy tab and no device buttons, and a chosen policy tab falls back to students', async () => {
    routes = { 'GET /chats/g1/security': report() };
    await show();
    expect(switches()).toEqual([]);
    await press(screen.getByTestId('security-tab-policy'));
    expect(switches().map((node) => node.getAttribute('aria-label'))).toEqual(
      ['mobile_access', 'mobile_video', 'desktop_access', 'desktop_video', 'protect_download'].map((key) => t(`security.${key}`)),
    );
    expect(switches().map((node) => node.getAttribute('aria-checked'))).toEqual(['true', 'false', 'false', 'true', 'false']);

    await act(async () => store.setState({ device_controls: { platforms: false } }));
    expect(screen.queryByTestId('security-tab-policy')).toBeNull();
    expect(cards()).toHaveLength(2);
    expect(screen.queryAllByTestId('security-revoke-device')).toEqual([]);
    // The first phone only; the other classes have none.
    const boxes = within(cardOf('u_amal'));
    expect(boxes.getByTestId('security-device-mobile').textContent).toContain('Pixel 7 · Android');
    expect(boxes.getByTestId('security-device-mobile').textContent).not.toContain('Old phone');
    expect(boxes.getByTestId('security-device-desktop').textContent).toContain(t('security.noDevice'));
  });

  it('bans and unbans by label with the right confirm style, sends the body, and reloads', async () => {
    routes = { 'GET /chats/g1/security': report(), 'POST /chats/g1/security/students/u_amal': { ok: true }, 'POST /chats/g1/security/students/u%2Fomar': { ok: true } };
    await show();
    await press(within(cardOf('u_amal')).getByTestId('security-ban'));
    await press(within(cardOf('u/omar')).getByTestId('security-unban'));
    await press(within(cardOf('u_amal')).getByTestId('security-revoke-device'));
    expect(showDialog.mock.calls.map(([title, message, actions]) => [title, message, actions])).toEqual([
      [t('security.ban'), 'Amal', [{ text: t('security.cancel'), style: 'cancel' }, { text: t('security.ban'), style: 'destructive' }]],
      [t('security.unban'), 'omar', [{ text: t('security.cancel'), style: 'cancel' }, { text: t('security.unban'), style: 'default' }]],
      [t('security.revokeDevice'), 'Amal · Pixel 7', [{ text: t('security.cancel'), style: 'cancel' }, { text: t('security.revokeDevice'), style: 'destructive' }]],
    ]);
    expect(sent('POST', '/chats/g1/security/students/u_amal')).toEqual([{ action: 'ban' }, { action: 'revoke_device', session_id: 's1' }]);
    expect(sent('POST', '/chats/g1/security/students/u%2Fomar')).toEqual([{ action: 'unban' }]);
    expect(calls('GET', '/chats/g1/security')).toHaveLength(4);
  });

  it('a cancelled dialog sends nothing; a refusal shows the error toast and does not reload', async () => {
    routes = { 'GET /chats/g1/security': report(), 'POST /chats/g1/security/students/u_amal': new ApiError(403, 'no_permission_ban') };
    await show();
    showDialog.mockImplementation(async () => 0);
    await press(within(cardOf('u_amal')).getByTestId('security-ban'));
    expect(calls('POST')).toEqual([]);
    showDialog.mockImplementation(async () => 1);
    await press(within(cardOf('u_amal')).getByTestId('security-ban'));
    expect(toastStore.getState()).toMatchObject({ text: errText(new ApiError(403, 'no_permission_ban')), kind: 'err' });
    expect(calls('GET', '/chats/g1/security')).toHaveLength(1);
  });

  it('offers link-code unlocking only with the flag', async () => {
    routes = { 'GET /chats/g1/security': report() };
    await show('g1', { linking: false });
    expect(screen.queryByTestId('security-unlock-code')).toBeNull();
    cleanup();
    await show('g1', { linking: true });
    expect(within(cardOf('u/omar')).getByTestId('security-unlock-code')).toBeTruthy();
  });

  it('loads more by the encoded cursor, merges by user id, and a reload starts from the first page', async () => {
    const fresh = { ...amal, banned: true };
    routes = {
      'GET /chats/g1/security': report({ students: [amal, omar], next: 't=5&u=u_omar' }),
      'GET /chats/g1/security?after=t%3D5%26u%3Du_omar': report({ students: [{ user: { id: 'u_nadia', name: 'Nadia' } }, fresh], can_ban: false }),
      'PATCH /chats/g1/protection': { ok: true },
    };
    await show();
    await press(screen.getByTestId('security-load-more'));
    expect(cards().map((card) => card.dataset.id)).toEqual(['u_amal', 'u/omar', 'u_nadia']);
    expect(within(cardOf('u_amal')).getByText(t('security.banned'))).toBeTruthy();
    // The new page's `can_ban` and `next` hold now.
    expect(screen.queryByTestId('security-ban')).toBeNull();
    expect(screen.queryByTestId('security-load-more')).toBeNull();

    await press(screen.getByTestId('security-tab-policy'));
    await press(screen.getByTestId('security-policy-desktop_video'));
    expect(sent('PATCH', '/chats/g1/protection')).toEqual([{ desktop_video: false }]);
    await press(screen.getByTestId('security-tab-students'));
    expect(cards().map((card) => card.dataset.id)).toEqual(['u_amal', 'u/omar']);
  });

  it('runs one busy task at a time: while a ban is sent, switches and further actions do nothing', async () => {
    let answer: (value: unknown) => void = () => {};
    routes = {
      'GET /chats/g1/security': report({ next: 'p2' }),
      'POST /chats/g1/security/students/u_amal': () => new Promise((resolve) => (answer = resolve)),
    };
    await show();
    await press(within(cardOf('u_amal')).getByTestId('security-ban'));
    expect(screen.getByTestId('security-load-more').getAttribute('aria-busy')).toBe('true');
    await press(within(cardOf('u/omar')).getByTestId('security-unban'));
    await press(screen.getByTestId('security-load-more'));
    await press(screen.getByTestId('security-tab-policy'));
    await press(screen.getByTestId('security-policy-mobile_video'));
    expect(showDialog).toHaveBeenCalledTimes(1);
    expect(calls('POST')).toHaveLength(1);
    expect(calls('PATCH')).toEqual([]);
    expect(calls('GET')).toHaveLength(1);
    await act(async () => answer({ ok: true }));
    expect(calls('GET', '/chats/g1/security')).toHaveLength(2);
    await press(screen.getByTestId('security-policy-mobile_video'));
    expect(sent('PATCH', '/chats/g1/protection')).toEqual([{ mobile_video: true }]);
  });

  it('a failed reload replaces what was shown with the error and a retry', async () => {
    let failing = false;
    routes = { 'GET /chats/g1/security': () => (failing ? new ApiError(500, 'server_error') : report()), 'PATCH /chats/g1/protection': { ok: true } };
    await show();
    failing = true;
    await press(screen.getByTestId('security-tab-policy'));
    await press(screen.getByTestId('security-policy-mobile_access'));
    expect(screen.getByTestId('security-error').textContent).toContain(errText(new ApiError(500, 'server_error')));
    expect(screen.queryByTestId('security-tab-students')).toBeNull();
    failing = false;
    await press(screen.getByTestId('security-retry'));
    expect(screen.queryByTestId('security-error')).toBeNull();
    expect(switches()).toHaveLength(5);
  });
});

describe('the platform security log', () => {
  const events = { events: [{ id: 'e1', kind: 'switch', user: { id: 'u_amal', name: 'Amal' }, chat_title: 'Design', locked_until: 5 }] };

  it('reads the events and locks, unlocks a link code, lifts a waiting period, each after a plain confirm', async () => {
    routes = {
      'GET /admin/devices': events,
      'GET /admin/device-link-locks': { locks: [{ user_id: 'u_omar', username: 'omar', next_at: 1 }] },
      'POST /admin/users/u_omar/device-link-unlock': { ok: true },
      'POST /admin/users/u_amal/device-unlock': { ok: true },
    };
    await show('__platform__');
    expect(screen.getByText(t('security.platformLog'))).toBeTruthy();
    expect(calls('GET', '/chats/__platform__/security')).toEqual([]);
    expect(screen.getByTestId('security-event').textContent).toContain('Amal · Design');
    await press(screen.getByTestId('security-lock-unlock'));
    await press(screen.getByTestId('security-lift-cooldown'));
    expect(showDialog.mock.calls.map(([title, message, actions]) => [title, message, (actions as { style: string }[])[1]!.style])).toEqual([
      [t('deviceLink.codeUnlock'), 'omar', 'default'],
      [t('security.liftCooldown'), 'Amal', 'default'],
    ]);
    expect([calls('POST', '/admin/users/u_omar/device-link-unlock').length, calls('POST', '/admin/users/u_amal/device-unlock').length]).toEqual([1, 1]);
    expect(calls('GET', '/admin/devices')).toHaveLength(3);
  });

  it.each<[string, unknown, boolean, boolean]>([
    ['a service without the lock list shows the events alone', new ApiError(404, 'not_found'), false, true],
    ['another failure of the locks fails the load', new ApiError(500, 'server_error'), true, false],
  ])('%s', async (_name, locks, failed, eventsShown) => {
    routes = { 'GET /admin/devices': events, 'GET /admin/device-link-locks': locks };
    await show('__platform__');
    expect([screen.queryByTestId('security-error') !== null, screen.queryByTestId('security-event') !== null, screen.queryByTestId('security-locks')]).toEqual([
      failed,
      eventsShown,
      null,
    ]);
  });

  it('shows the refusal of a user who is not staff, with a retry', async () => {
    routes = { 'GET /admin/devices': new ApiError(403, 'platform_admin_only'), 'GET /admin/device-link-locks': new ApiError(403, 'platform_admin_only') };
    await show('__platform__');
    expect(screen.getByTestId('security-error').textContent).toBe(t('api.platform_admin_only') + t('security.retry'));
    await press(screen.getByTestId('security-retry'));
    expect(calls('GET', '/admin/devices')).toHaveLength(2);
  });
});
