import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { ApiError } from '../lib/api-error';
import type { NavigationAction, NavigationGuard } from '../lib/navigation';
import { initialState, store } from '../lib/store/state';
import { toastStore } from '../ui/toast';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
const refreshMe = vi.hoisted(() => vi.fn(async () => ({})));
vi.mock('../lib/store/session', async (original) => ({ ...(await original<typeof import('../lib/store/session')>()), refreshMe }));
// The queued router: an action runs against a navigator that can go back, unless its guard says no.
const back = vi.hoisted(() => vi.fn());
const run = vi.hoisted(() =>
  vi.fn((action: NavigationAction, guard?: NavigationGuard) => {
    if (guard && guard() === false) return;
    action({ back, canGoBack: () => true } as never);
  }),
);
vi.mock('../lib/navigation', async (original) => ({ ...(await original<typeof import('../lib/navigation')>()), router: { run, back } }));
vi.mock('../router/react', async (original) => ({
  ...(await original<typeof import('../router/react')>()),
  useFocusEffect: (await import('../router/testing/focus')).useFocusEffectInTests,
}));

const { EditProfileScreen } = await import('./EditProfileScreen');

const saveButton = () => screen.getByTestId('edit-save');
const disabled = () => saveButton().getAttribute('aria-disabled') === 'true';
const type = async (id: string, text: string) => act(async () => fireEvent.change(screen.getByTestId(id), { target: { value: text } }));
const press = async () => act(async () => fireEvent.click(saveButton()));
const toasts = () => toastStore.getState().text;

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  store.setState({ ...initialState(), ready: true, authed: true, me: { id: 'u_me', name: 'Sara', username: 'sara', bio: 'Old bio' } });
  render(<EditProfileScreen />);
});
afterEach(() => {
  cleanup();
  api.mockReset();
  refreshMe.mockClear();
  back.mockClear();
  run.mockClear();
  toastStore.setState({ text: null, kind: 'ok' });
});

describe('the profile editor', () => {
  it('starts from the stored profile and counts the bio as typed', async () => {
    expect((screen.getByTestId('edit-name') as HTMLInputElement).value).toBe('Sara');
    expect((screen.getByTestId('edit-username') as HTMLInputElement).value).toBe('@sara');
    await type('edit-bio', '  hi  ');
    expect(screen.getByTestId('edit-bio-left').textContent).toBe('154');
  });

  it('keeps Save disabled for "  a  ", then saves "  ab  " trimmed and goes back', async () => {
    await type('edit-name', '  a  ');
    expect(disabled()).toBe(true);
    await press();
    expect(api).not.toHaveBeenCalled();
    await type('edit-name', '  ab  ');
    await type('edit-bio', '   ');
    expect(disabled()).toBe(false);
    await press();
    expect(api).toHaveBeenCalledWith('PATCH', '/me', { name: 'ab', bio: '' });
    expect(refreshMe).toHaveBeenCalledTimes(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a refused save shows the error, keeps the typed text and can be pressed again', async () => {
    api.mockRejectedValueOnce(new ApiError(400, 'bad_name'));
    await type('edit-name', 'Xy');
    await press();
    expect(toastStore.getState()).toEqual({ text: t('api.bad_name'), kind: 'err' });
    expect((screen.getByTestId('edit-name') as HTMLInputElement).value).toBe('Xy');
    expect(back).not.toHaveBeenCalled();
    await press();
    expect(api).toHaveBeenCalledTimes(2);
  });

  it('leaving while the save is on its way refreshes the store, but neither goes back nor shows a toast', async () => {
    let answer!: () => void;
    api.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve({}))));
    await press();
    await press();
    expect(api).toHaveBeenCalledTimes(1);
    cleanup();
    await act(async () => answer());
    expect(refreshMe).toHaveBeenCalledTimes(1);
    expect(back).not.toHaveBeenCalled();
    expect(toasts()).toBeNull();
  });
});
