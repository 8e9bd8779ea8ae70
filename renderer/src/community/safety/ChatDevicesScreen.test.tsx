import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { refocusScreens } from '../../router/testing/focus';
import { initI18n, t } from '../../i18n/i18n';
import { ApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { initialState, store } from '../../lib/store/state';
import { toastStore } from '../../ui/toast';
import { DeviceEventRow } from './DeviceEventRow';
import type { DeviceEvent } from './deviceEventRules';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../../lib/api', async (original) => ({ ...(await original<typeof import('../../lib/api')>()), api }));

vi.mock('../../router/react', async (original) => ({
  ...(await original<typeof import('../../router/react')>()),
  useRouteParams: () => ({ id: 'g1' }),
  useFocusEffect: (await import('../../router/testing/focus')).useFocusEffectInTests,
}));

const { ChatDevicesScreen } = await import('./ChatDevicesScreen');

type Answer = unknown | Error;
let routes: Record<string, Answer> = {};
api.mockImplementation(async (method: unknown, path: unknown) => {
  const found = routes[`${String(method)} ${String(path)}`];
  if (found instanceof Error) throw found;
  return found ?? {};
});
const calls = (method: string, path: string) => api.mock.calls.filter(([m, p]) => m === method && p === path);
const READ = 'GET /chats/g1/device-events';
const WRITE = 'PUT /chats/g1/device-watch';

const DAY = 86_400_000;
const at = new Date(2025, 4, 9, 14, 5).getTime();
const amal = { id: 'u_amal', name: 'Amal', username: 'amal', avatar: null };
const switched: DeviceEvent = { id: 'e1', kind: 'switch', user: amal, from: 'Pixel 8', to: 'iPhone 15', at };
const blocked: DeviceEvent = { id: 'e2', kind: 'blocked', user: { id: 'u_x', username: 'x_user' }, email: 'x@example.invalid', to: 'Galaxy', at, locked_until: at + 2 * DAY };

async function show(limits: boolean, enabled: boolean, events: DeviceEvent[] = [switched]) {
  routes = { [READ]: { enabled, events } };
  store.setState({ ...initialState(), features: { device_enforcement: true }, device_controls: { limits } });
  await act(async () => {
    render(<ChatDevicesScreen />);
  });
}

const watchSwitch = () => screen.queryByTestId('devices-watch');
const checked = () => watchSwitch()?.getAttribute('aria-checked');
const eventIds = () => screen.queryAllByTestId('device-event').map((row) => row.getAttribute('data-id'));

beforeAll(() => initI18n({ stored: 'en' }));
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('ChatDevicesScreen', () => {
  it.each<[string, boolean, boolean, DeviceEvent[], { toggle: boolean; events: string[]; none: boolean }]>([
    ['control on, tracking on', true, true, [switched, blocked], { toggle: true, events: ['e1', 'e2'], none: false }],
    ['control on, tracking on, nobody switched', true, true, [], { toggle: true, events: [], none: true }],
    ['control on, tracking off', true, false, [switched], { toggle: true, events: [], none: false }],
    ['control off, tracking on', false, true, [switched], { toggle: false, events: ['e1'], none: false }],
    ['control off, tracking off', false, false, [switched], { toggle: false, events: [], none: false }],
  ])('%s', async (_name, limits, enabled, events, expected) => {
    await show(limits, enabled, events);
    expect({ toggle: watchSwitch() !== null, events: eventIds(), none: screen.queryByTestId('devices-none') !== null }).toEqual(expected);
    expect(screen.getByText(t('chat.devices.trackDeviceChanges'))).toBeTruthy();
  });

  it('turns tracking on at once and reads again when the service agrees; a refusal puts the switch back', async () => {
    await show(true, false);
    await act(async () => fireEvent.click(watchSwitch()!));
    expect(calls('PUT', '/chats/g1/device-watch').map(([, , body]) => body)).toEqual([{ enabled: true }]);
    expect(calls('GET', '/chats/g1/device-events')).toHaveLength(2);

    routes[READ] = { enabled: true, events: [switched] };
    routes[WRITE] = new ApiError(403, 'owner_only');
    await act(async () => refocusScreens());
    expect([checked(), eventIds()]).toEqual(['true', ['e1']]);
    await act(async () => fireEvent.click(watchSwitch()!));
    expect([checked(), eventIds()]).toEqual(['true', ['e1']]);
    expect(toastStore.getState()).toMatchObject({ text: errText(new ApiError(403, 'owner_only')), kind: 'err' });
    expect(calls('GET', '/chats/g1/device-events')).toHaveLength(3);
  });

  it('shows a failed first read with a retry, and a later failed read as a toast over what is shown', async () => {
    routes = {};
    store.setState({ ...initialState(), features: { device_enforcement: true }, device_controls: { limits: true } });
    api.mockRejectedValueOnce(new ApiError(403, 'admin_only'));
    await act(async () => {
      render(<ChatDevicesScreen />);
    });
    expect(screen.getByRole('alert').textContent).toContain(errText(new ApiError(403, 'admin_only')));
    routes[READ] = { enabled: true, events: [switched] };
    await act(async () => fireEvent.click(screen.getByText(t('security.retry'))));
    expect(eventIds()).toEqual(['e1']);

    routes[READ] = new ApiError(503, 'unavailable');
    await act(async () => refocusScreens());
    expect([eventIds(), screen.queryByRole('alert')]).toEqual([['e1'], null]);
    expect(toastStore.getState()).toMatchObject({ text: errText(new ApiError(503, 'unavailable')), kind: 'err' });
  });
});

describe('DeviceEventRow', () => {
  it('names both devices, with "Device" for a side the service left out, and tells a switch from a refused return', async () => {
    const onUnlock = vi.fn();
    render(
      <>
        <DeviceEventRow event={switched} onUnlock={onUnlock} />
        <DeviceEventRow event={blocked} onUnlock={onUnlock} />
        <DeviceEventRow event={{ ...blocked, id: 'e3' }} />
      </>,
    );
    const [first, second, third] = screen.getAllByTestId('device-event').map((row) => within(row));
    expect(first!.getByTestId('device-event-sides').textContent).toBe('Pixel 8iPhone 15');
    expect(second!.getByTestId('device-event-sides').textContent).toBe(`${t('settings.deviceSessions')}Galaxy`);
    expect(first!.getByTestId('device-event-pill').getAttribute('data-danger')).toBe('false');
    expect(first!.getByTestId('device-event-pill').textContent).toBe(t('DeviceEventRow.switchedDevices'));
    expect(second!.getByTestId('device-event-pill').textContent).toBe(t('DeviceEventRow.returnAttemptBlockedDeviceeventrow'));
    expect(second!.getByTestId('device-event-pill').getAttribute('data-danger')).toBe('true');
    expect(second!.getByText('x_user')).toBeTruthy();
    expect([first!.queryByTestId('device-event-email'), second!.getByTestId('device-event-email').textContent]).toEqual([null, 'x@example.invalid']);

    const time = first!.getByTestId('device-event-time').textContent ?? '';
    expect(time).toMatch(/May/);
    expect(time).toMatch(/2:05/);
    expect(second!.getByTestId('device-event-time').textContent).toMatch(new RegExp(`^${time.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} · Locked until .*May`));

    // The unlock button needs both the handler and a running hold.
    expect([first!.queryByTestId('device-event-unlock'), third!.queryByTestId('device-event-unlock')]).toEqual([null, null]);
    await act(async () => fireEvent.click(second!.getByTestId('device-event-unlock')));
    expect(onUnlock).toHaveBeenCalledTimes(1);
  });
});
