import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { ChatMap } from '../../lib/store/chat-map';
import { initialState, store } from '../../lib/store/state';
import type { Chat } from '../../lib/store/types';
import { toastStore } from '../../ui/toast';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
const back = vi.hoisted(() => vi.fn());
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
vi.mock('../../lib/navigation', async (original) => ({ ...(await original<typeof import('../../lib/navigation')>()), router: { back, push: vi.fn() } }));
vi.mock('../../router/react', async (original) => ({
  ...(await original<typeof import('../../router/react')>()),
  useRouteParams: () => ({ id: 'g1', uid: 'u_adm', name: 'Adm' }),
  useFocusEffect: (await import('../../router/testing/focus')).useFocusEffectInTests,
}));

const { AdminPermissionsScreen } = await import('./AdminPermissionsScreen');

function show(myPerms: string[], adminPerms: string[]) {
  store.setState({ ...initialState(), ready: true, authed: true, chats: ChatMap.of([{ id: 'g1', kind: 'community', title: 'Design', role: 'admin', my_perms: myPerms } as Chat]) });
  api.mockImplementation(async (method) => (method === 'GET' ? { members: [{ id: 'u_adm', role: 'admin', perms: adminPerms }], next: null } : {}));
  render(<AdminPermissionsScreen />);
}

const rows = () => screen.getAllByTestId('admin-right');
const switchOf = (key: string) => rows().find((row) => row.dataset.key === key)!.querySelector<HTMLElement>('[data-testid=admin-right-switch]')!;
const press = (element: Element) => act(async () => fireEvent.click(element));
const puts = () => api.mock.calls.filter(([method]) => method === 'PUT').map(([, path, body]) => [path, body]);

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockReset();
  back.mockClear();
  toastStore.setState({ text: null, kind: 'ok' });
});

describe('one admin\'s rights', () => {
  it('an admin holding ban and pin changes only those; the rest go back as the admin holds them', async () => {
    show(['ban', 'pin'], ['delete', 'pin', 'hide']);
    await act(async () => {});
    const dimmed = rows().filter((row) => row.style.opacity === '0.4').map((row) => row.dataset.key);
    expect(dimmed).toEqual(['approve', 'edit_info', 'post', 'delete', 'hide', 'add_admins']);
    await press(switchOf('delete'));
    await press(switchOf('pin'));
    await press(switchOf('ban'));
    await press(switchOf('pin'));
    const save = screen.getByTestId('admin-rights-save');
    await act(async () => {
      fireEvent.click(save);
      fireEvent.click(save);
    });
    expect(puts()).toEqual([['/chats/g1/members/u_adm/perms', { perms: ['delete', 'hide', 'ban', 'pin'] }]]);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a refused save keeps the edits on screen', async () => {
    show(['ban'], []);
    await act(async () => {});
    await press(switchOf('ban'));
    const refusal = new ApiError(403, 'no_permission_add_admins');
    api.mockImplementation(async (method) => {
      if (method === 'PUT') throw refusal;
      return { members: [] };
    });
    await press(screen.getByTestId('admin-rights-save'));
    expect(toastStore.getState()).toMatchObject({ text: errText(refusal), kind: 'err' });
    expect(switchOf('ban').getAttribute('aria-checked')).toBe('true');
    expect(back).not.toHaveBeenCalled();
  });
});
