import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { ChatMap } from '../../lib/store/chat-map';
import { initialState, store } from '../../lib/store/state';
import { closeDialog, dialogQueue } from '../../ui/dialog-queue';
import { toastStore } from '../../ui/toast';
import type { PolicyChat } from './permissionRules';

// A fake server behind the real store's save.
const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));
vi.mock('../../router/react', async (original) => ({
  ...(await original<typeof import('../../router/react')>()),
  useRouteParams: () => ({ id: 'g1' }),
  useFocusEffect: (await import('../../router/testing/focus')).useFocusEffectInTests,
}));

const { ChatPermissionsScreen } = await import('./ChatPermissionsScreen');

const BASE = { id: 'g1', kind: 'community', title: 'Design', role: 'owner', my_perms: ['ban', 'edit_info'] } as const;

function show(chat: Partial<PolicyChat>) {
  store.setState({ ...initialState(), ready: true, authed: true, me: { id: 'u_me', name: 'Me', username: 'me' }, chats: ChatMap.of([{ ...BASE, ...chat } as PolicyChat]) });
  render(<ChatPermissionsScreen />);
}

const press = async (element: Element) => {
  await act(async () => fireEvent.click(element));
};
const rightSwitch = (key: string) => screen.getAllByTestId('member-right').find((row) => row.dataset.key === key)!.querySelector('[data-testid=member-right-switch]')!;
const on = (element: Element) => element.getAttribute('aria-checked') === 'true';
const settingsPuts = () => api.mock.calls.filter(([method, path]) => method === 'PUT' && path === '/chats/g1/settings').map(([, , body]) => body);

/** A server that answers a save with `after` merged into the chat, once `release` is called. */
function heldServer(after: (body: Record<string, unknown>) => Partial<PolicyChat>) {
  let release: () => void = () => {};
  api.mockImplementation(async (method, path, body) => {
    if (method === 'GET' && path === '/chats/g1/banned') return { users: [] };
    await new Promise<void>((resolve) => (release = resolve));
    return { chat: { ...BASE, ...store.getState().chats.get('g1'), ...after(body as Record<string, unknown>) } };
  });
  return () => act(async () => release());
}

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockReset();
  toastStore.setState({ text: null, kind: 'ok' });
  for (let head = dialogQueue.head(); head; head = dialogQueue.head()) closeDialog(head, null);
});

describe('the member permissions screen', () => {
  it('a right moves only once the answer is merged, and the whole effective record is sent', async () => {
    show({});
    const answer = heldServer((body) => ({ member_perms: body.member_perms }));
    expect(on(rightSwitch('links'))).toBe(true);
    await press(rightSwitch('links'));
    expect(settingsPuts()).toEqual([{ member_perms: { text: true, media: true, invite: false, links: false, polls: true } }]);
    expect(on(rightSwitch('links'))).toBe(true);
    await answer();
    expect(on(rightSwitch('links'))).toBe(false);
  });

  it('a refused change shows the error and keeps the stored value', async () => {
    show({ member_perms: { text: true, media: true, links: true } });
    expect(on(rightSwitch('polls'))).toBe(false);
    const refusal = new ApiError(403, 'no_permission_edit_info');
    api.mockImplementation(async (method) => {
      if (method === 'PUT') throw refusal;
      return { users: [] };
    });
    await press(rightSwitch('polls'));
    expect(on(rightSwitch('polls'))).toBe(false);
    expect(toastStore.getState()).toMatchObject({ text: errText(refusal), kind: 'err' });
  });

  it('switching auto-delete from a day to a week asks again, and cancelling keeps the day', async () => {
    show({ auto_delete: 86400 });
    api.mockResolvedValue({ users: [] });
    const chip = (label: string) => [...screen.getByTestId('permissions-auto-delete').querySelectorAll('[role=radio]')].find((node) => node.textContent === label)!;
    await press(chip(t('chat.info.1WeekId')));
    const asked = dialogQueue.head();
    expect(asked?.message).toBe(t('chat.permissions.messagesOlderThanAndTheirAttachmentsWillId', { arg1: t('chat.info.1WeekId') }));
    await act(async () => closeDialog(asked!, 0));
    expect(settingsPuts()).toEqual([]);
    expect(chip(t('chat.info.1DayId')).getAttribute('aria-checked')).toBe('true');
  });

  it.each<[string, Partial<PolicyChat>, { rights: boolean; banned: boolean; protectionLocked: boolean | null }]>([
    ['a channel owner', { format: 'channel' }, { rights: false, banned: true, protectionLocked: false }],
    ['a paid community owner', { paid: true }, { rights: true, banned: true, protectionLocked: true }],
    ['an admin without ban', { role: 'admin', my_perms: ['edit_info'] }, { rights: true, banned: false, protectionLocked: null }],
  ])('shows %s its sections', async (_name, chat, expected) => {
    api.mockResolvedValue({ users: [] });
    show(chat);
    await act(async () => {});
    const protection = screen.queryByTestId('permissions-no-save');
    expect({
      rights: screen.queryAllByTestId('member-right').length > 0,
      banned: screen.queryByTestId('permissions-banned') !== null,
      protectionLocked: protection ? protection.getAttribute('aria-disabled') === 'true' || protection.hasAttribute('disabled') : null,
    }).toEqual(expected);
    expect(api.mock.calls.some(([, path]) => path === '/chats/g1/banned')).toBe(expected.banned);
    if (chat.paid) expect(on(protection!)).toBe(true);
  });
});
