import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { ApiError } from '../lib/api-error';
import { errText } from '../lib/err-text';
import { muteTargetStore, openBulkMute, openChatMute, type MuteTarget } from '../lib/mute-target';
import { ChatMap } from '../lib/store/chat-map';
import { initialState, store } from '../lib/store/state';
import type { Chat } from '../lib/store/types';
import { toastStore } from '../ui/toast';

// The real store and its `setChatPref` over a fake server.
const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));

const { MuteSheet } = await import('./MuteSheet');

const HOUR = 3_600_000;
// The store reads the real clock, so the dates here are taken from it.
const tomorrow = new Date(Date.now() + 24 * HOUR);
tomorrow.setHours(8, 15, 0, 0);
const pad = (n: number) => String(n).padStart(2, '0');
const arabicDigits = (text: string) => text.replace(/[0-9]/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
const tomorrowDate = `${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())}`;

const group = (patch: Partial<Chat> = {}): Chat => ({ id: 'g1', kind: 'group', title: 'Traders', role: 'member', ...patch });

function seed(chats: Chat[]) {
  store.setState({ ...initialState(), ready: true, authed: true, me: { id: 'u_me', name: 'Me', username: 'me' }, chats: ChatMap.of(chats) });
}

async function open(chats: Chat[], bulk = false) {
  seed(chats);
  const ids = chats.map((chat) => chat.id);
  if (bulk) openBulkMute(ids, 'Muted chats');
  else openChatMute(ids[0]!);
  const target = muteTargetStore.getState().target as MuteTarget;
  await act(async () => {
    render(<MuteSheet target={target} />);
  });
}

const press = async (element: HTMLElement) => {
  await act(async () => fireEvent.click(element));
};
const radio = (name: string) => screen.getByRole('radio', { name });
const button = (name: string) => screen.getByRole('button', { name });
const patches = () => api.mock.calls.filter(([method]) => method === 'PATCH');
const typeInto = async (testID: string, text: string) => {
  await act(async () => fireEvent.change(screen.getByTestId(testID), { target: { value: text } }));
};

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  api.mockReset();
  api.mockResolvedValue({});
  muteTargetStore.setState({ target: null });
  toastStore.setState({ text: null });
});

describe('MuteSheet', () => {
  it('mutes one chat for 8 hours once, however quickly Save is pressed, holds on to the sheet meanwhile, then closes with a toast', async () => {
    await open([group()]);
    await press(radio(t('mute.eightHours')));
    expect(radio(t('mute.eightHours')).getAttribute('aria-checked')).toBe('true');

    let answer!: () => void;
    api.mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    const before = Date.now();
    await act(async () => {
      fireEvent.click(button(t('academy.manage.saveId')));
      fireEvent.click(button(t('academy.manage.saveId')));
    });
    const after = Date.now();
    expect(patches()).toEqual([['PATCH', '/chats/g1/me', { muted: true, mute_mode: 'all', mute_until: expect.any(Number) }]]);
    const until = (patches()[0]![2] as { mute_until: number }).mute_until;
    expect(until >= before + 8 * HOUR && until <= after + 8 * HOUR).toBe(true);
    // The store shows the mute at once, yet the sheet keeps its form while the change runs.
    expect(store.getState().chats.get('g1')?.muted).toBe(true);
    expect(radio(t('mute.eightHours')).getAttribute('aria-checked')).toBe('true');
    // Escape does not close the sheet mid-save.
    await act(async () => fireEvent.keyDown(window, { key: 'Escape' }));
    expect(muteTargetStore.getState().target).not.toBeNull();
    expect(screen.getByTestId('mute-sheet').hasAttribute('inert')).toBe(false);

    await act(async () => answer());
    expect(muteTargetStore.getState().target).toBeNull();
    expect(toastStore.getState().text).toBe(t('mute.saved'));
  });

  it.each([
    // A day that does not exist: nothing is sent; editing the field hides the text again.
    { date: '2025-02-30', time: '10:00', sent: undefined },
    // Arabic-Indic digits read as the same date.
    { date: arabicDigits(tomorrowDate), time: '٠٨:١٥', sent: tomorrow.getTime() },
  ])('a chosen date $date $time', async ({ date, time, sent }) => {
    await open([group()]);
    await press(radio(t('mute.chooseDate')));
    const dateField = screen.getByTestId('mute-date');
    expect([dateField.getAttribute('dir'), dateField.getAttribute('maxlength'), dateField.getAttribute('placeholder')]).toEqual(['ltr', '10', 'YYYY-MM-DD']);
    await typeInto('mute-date', date);
    await typeInto('mute-time', time);
    await press(button(t('academy.manage.saveId')));

    if (sent === undefined) {
      expect(patches()).toEqual([]);
      expect(screen.getByTestId('mute-error').contains(screen.getByTestId('mute-invalid-date'))).toBe(true);
      expect(screen.getByTestId('mute-invalid-date').textContent).toBe(t('mute.invalidDate'));
      await typeInto('mute-time', '10:0');
      expect(screen.queryByTestId('mute-invalid-date')).toBeNull();
    } else {
      expect(patches()).toEqual([['PATCH', '/chats/g1/me', { muted: true, mute_mode: 'all', mute_until: sent }]]);
    }
  });

  it('keeps the sheet open with the refusal of a single chat, the chat rolled back', async () => {
    await open([group()]);
    const refusal = new ApiError(400, 'bad_mute_until');
    api.mockRejectedValue(refusal);
    await press(button(t('academy.manage.saveId')));

    expect(screen.getByTestId('mute-error').textContent).toBe(errText(refusal));
    expect(muteTargetStore.getState().target).not.toBeNull();
    expect(store.getState().chats.get('g1')?.muted).toBeFalsy();
    // Back on the form, not the status view of a mute that never happened.
    expect(button(t('academy.manage.saveId'))).toBeTruthy();
    expect(toastStore.getState().text).toBeNull();
  });

  it('shows the state of a muted chat, edits it from the mute it has, and unmutes it', async () => {
    await open([group({ muted: true, mute: { mode: 'custom', until: null, keep: ['mentions'] } })]);
    expect(screen.getByText(t('mute.mutedForever'))).toBeTruthy();
    expect(screen.getByText(t('mute.custom'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('academy.manage.saveId') })).toBeNull();

    await press(button(t('mute.edit')));
    expect([radio(t('mute.custom')), radio(t('mute.forever'))].map((row) => row.getAttribute('aria-checked'))).toEqual(['true', 'true']);
    // A member of a group keeps no staff kinds.
    const switches = screen.getAllByRole('switch');
    expect(switches.map((row) => row.getAttribute('aria-label'))).not.toContain(t('mute.kind.support'));
    expect(screen.getByRole('switch', { name: t('mute.kind.mentions') }).getAttribute('aria-checked')).toBe('true');

    cleanup();
    await open([group({ muted: true, mute: { mode: 'all', until: null, keep: [] } })]);
    await press(button(t('mute.unmute')));
    expect(patches()).toEqual([['PATCH', '/chats/g1/me', { muted: false }]]);
    expect(muteTargetStore.getState().target).toBeNull();
    expect(toastStore.getState().text).toBe(t('chat.notificationsUnmutedId'));
  });

  it.each([
    { name: 'a group of its own', chats: [group()], bulk: false, offered: true },
    { name: 'a community of its own', chats: [group({ kind: 'community' })], bulk: false, offered: true },
    { name: 'a sub-chat', chats: [group({ parent: { id: 'p1', title: 'Parent' } })], bulk: false, offered: false },
    { name: 'a direct chat', chats: [group({ kind: 'dm' })], bulk: false, offered: false },
    { name: 'a bulk target', chats: [group(), group({ id: 'g2' })], bulk: true, offered: false },
  ])('offers the people mode for $name: $offered', async ({ chats, bulk, offered }) => {
    await open(chats, bulk);
    expect(screen.queryByRole('radio', { name: t('chat.info.onlyFromSelectedPeopleId') }) !== null).toBe(offered);
  });

  it('lists only real people other than the user after a retry, and sends the chosen ones', async () => {
    await open([group()]);
    api.mockRejectedValueOnce(new ApiError(500, 'server_error'));
    await press(radio(t('chat.info.onlyFromSelectedPeopleId')));
    expect(api).toHaveBeenCalledWith('GET', '/chats/g1/members');
    expect(screen.getByRole('alert').textContent).toContain(errText(new ApiError(500, 'server_error')));

    api.mockResolvedValueOnce({
      members: [
        { id: 'u_me', name: 'Me' },
        { id: 'u_sam', name: 'Sam' },
        { id: 'u_ghost', name: 'Hidden', anon: true },
        { id: 'anon_42', name: 'Alias' },
        { id: 'u_lina', name: 'Lina' },
      ],
    });
    await press(button(t('common.tryAgain')));
    expect(screen.getAllByRole('checkbox').map((row) => row.getAttribute('aria-label'))).toEqual(['Sam', 'Lina']);

    await press(screen.getByRole('checkbox', { name: 'Lina' }));
    await press(button(t('academy.manage.saveId')));
    expect(patches()).toEqual([['PATCH', '/chats/g1/me', { notify_only: ['u_lina'] }]]);
    expect(toastStore.getState().text).toBe(t('mute.saved'));
  });
});
