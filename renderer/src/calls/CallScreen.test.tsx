import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { createFakeMeetingHub, type FakeMeetingHub } from '../lib/meeting/fake';
import { hubListeners, initialState, sessionRegisters, store } from '../lib/store/state';
import { toastStore } from '../ui/toast';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
const router = vi.hoisted(() => ({ run: vi.fn(), back: vi.fn() }));
vi.mock('../lib/navigation', async (original) => ({ ...(await original<typeof import('../lib/navigation')>()), router }));

const { clearCall, installCallStore, setMeetingModuleLoader, useCall } = await import('../lib/call');
const { CallScreen } = await import('./CallScreen');
const { CallRoute } = await import('./CallRoute');

let hub: FakeMeetingHub;
let accept: () => Promise<unknown>;

const posts = () => api.mock.calls.filter(([method]) => method === 'POST').map(([, path]) => path);
const frame = async (event: Record<string, unknown>) => {
  await act(async () => {
    for (const listener of [...hubListeners]) listener(event as never);
  });
};
const ring = (id: string) => frame({ type: 'call', call_id: id, chat_id: 'dm_1', from: { name: 'Sam' } });
const wait = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};
const press = async (id: string) => {
  await act(async () => fireEvent.click(screen.getByTestId(id)));
  await wait(0);
};
const status = () => screen.getByTestId('call-status').textContent;

beforeAll(async () => {
  await initI18n({ stored: 'en' });
  installCallStore();
});

beforeEach(() => {
  vi.useFakeTimers();
  store.setState({ ...initialState(), ready: true, authed: true, features: { direct_calls: true } });
  hub = createFakeMeetingHub();
  setMeetingModuleLoader(async () => hub.module);
  let tokens = 0;
  accept = async () => {
    tokens += 1;
    const token = `tok_${tokens}`;
    hub.addToken(token, { meeting: `m${tokens}`, meetingUserId: 'me', name: 'Me' });
    return { token };
  };
  api.mockImplementation(async (_method: unknown, path: unknown) => (String(path).endsWith('/accept') ? accept() : {}));
});

afterEach(() => {
  cleanup();
  clearCall();
  api.mockClear();
  router.back.mockClear();
  setMeetingModuleLoader(null);
  vi.useRealTimers();
});

const show = async () => {
  await act(async () => {
    render(<CallScreen />);
  });
};

describe('the call screen', () => {
  it('answers, joins with the caller already there, runs the clock, toggles the microphone, and closes after the caller leaves', async () => {
    const caller = hub.addPeer({ meeting: 'm1', meetingUserId: 'sam', name: 'Sam' });
    await ring('c1');
    await show();
    expect(status()).toBe(t('call.incomingCallCall'));
    expect(screen.getByTestId('call-pulse')).toBeTruthy();

    await press('call-answer');
    expect(posts()).toEqual(['/calls/c1/accept']);
    expect(useCall.getState().call?.status).toBe('active');
    expect(status()).toBe('0:00');
    expect(screen.queryByTestId('call-pulse')).toBeNull();
    await wait(2_100);
    expect(status()).toBe('0:02');

    expect(screen.getByTestId('call-mic').getAttribute('aria-label')).toBe(t('call.microphoneMutedCall'));
    await press('call-mic');
    expect(screen.getByTestId('call-mic').getAttribute('aria-label')).toBe(t('call.microphoneCall'));
    hub.failEnableAudio(new Error('Device busy'));
    await press('call-mic');
    await press('call-mic');
    expect(toastStore.getState().kind).toBe('err');
    expect(screen.getByTestId('call-mic').getAttribute('aria-label')).toBe(t('call.microphoneMutedCall'));

    await act(async () => hub.removePeer(caller));
    expect(status()).toBe(t('call.callEndedCall'));
    expect(posts()).toEqual(['/calls/c1/accept', '/calls/c1/end']);
    expect(hub.clients[0]!.left).toBe(true);
    await wait(1_399);
    expect(router.back).not.toHaveBeenCalled();
    await wait(1);
    expect(useCall.getState().call).toBeNull();
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(hub.log.filter((entry) => entry.startsWith('enableAudio') || entry.startsWith('disableAudio'))).toEqual([
      'enableAudio peer_2',
      'disableAudio peer_2',
      'enableAudio peer_2',
    ]);
  });

  it('ignores the microphone while connecting, and a join that finishes after the end never revives the call', async () => {
    hub.addPeer({ meeting: 'm1', meetingUserId: 'sam', name: 'Sam' });
    const release = hub.delayJoin();
    await ring('c1');
    await show();
    await press('call-answer');
    expect(useCall.getState().call?.status).toBe('connecting');
    await press('call-mic');
    expect(hub.log.some((entry) => entry.startsWith('enableAudio'))).toBe(false);

    await frame({ type: 'call_end', call_id: 'c1', reason: 'ended' });
    release();
    await wait(0);
    expect(useCall.getState().call?.status).toBe('ended');
    await wait(1_400);
    expect(useCall.getState().call).toBeNull();
  });

  it('a call ringing within 1,400 ms of the end cancels the close and joins its own meeting', async () => {
    hub.addPeer({ meeting: 'm1', meetingUserId: 'sam', name: 'Sam' });
    await ring('c1');
    await show();
    await press('call-answer');
    await frame({ type: 'call_end', call_id: 'c1', reason: 'ended' });
    await wait(700);
    hub.addPeer({ meeting: 'm2', meetingUserId: 'noor', name: 'Noor' });
    await ring('c2');
    await wait(1_000);
    expect(router.back).not.toHaveBeenCalled();
    expect(status()).toBe(t('call.incomingCallCall'));
    await press('call-answer');
    expect(useCall.getState().call).toMatchObject({ id: 'c2', status: 'active' });
    expect(hub.clients.map((client) => client.left)).toEqual([true, false]);
  });

  it('sign-out forgets the live call and leaves its meeting', async () => {
    hub.addPeer({ meeting: 'm1', meetingUserId: 'sam', name: 'Sam' });
    await ring('c1');
    await show();
    await press('call-answer');
    expect(useCall.getState().call?.status).toBe('active');
    await act(async () => sessionRegisters.resetSession());
    expect(useCall.getState().call).toBeNull();
    expect(hub.clients[0]!.left).toBe(true);
    expect(screen.queryByTestId('call-status')).toBeNull();
  });

  it('a meeting that cannot be reached ends the call as failed and says so', async () => {
    hub.failInit(new Error('bad token'));
    await ring('c1');
    await show();
    await press('call-answer');
    expect(status()).toBe(t('call.couldntConnectCall'));
    expect(posts()).toEqual(['/calls/c1/accept', '/calls/c1/end']);
  });
});

describe('the call route', () => {
  it('with direct calls off shows only the unavailable text, even with a call in the store', async () => {
    await ring('c1');
    store.setState({ features: {} });
    await act(async () => {
      render(<CallRoute />);
    });
    expect(screen.getByTestId('call-unavailable').textContent).toContain(t('api.feature_disabled'));
    expect(screen.getByText(t('features.direct_calls'))).toBeTruthy();
    expect(screen.queryByTestId('call-screen')).toBeNull();
  });
});
