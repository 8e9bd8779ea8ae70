import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, t } from '../i18n/i18n';
import { createFakeMeetingHub, type FakeMeetingHub } from '../lib/meeting/fake';
import { HOST_PRESET, type MeetingClient } from '../lib/meeting/types';
import { ChatMap } from '../lib/store/chat-map';
import { hubListeners, initialState, realtimeHold, store } from '../lib/store/state';
import type { Chat, VoiceRoom } from '../lib/store/types';
import { toastStore } from '../ui/toast';

const api = vi.hoisted(() => vi.fn(async (..._args: unknown[]): Promise<unknown> => ({})));
vi.mock('../lib/api', async (original) => ({ ...(await original<typeof import('../lib/api')>()), api }));
const sync = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../lib/store/sync-page', async (original) => ({ ...(await original<typeof import('../lib/store/sync-page')>()), sync }));
const entered = vi.hoisted(() => ({ release: vi.fn(), isCurrent: () => true }));
const enterChat = vi.hoisted(() => vi.fn(() => entered));
vi.mock('../lib/store/windows-page', async (original) => ({ ...(await original<typeof import('../lib/store/windows-page')>()), enterChat }));
const sendText = vi.hoisted(() => vi.fn());
vi.mock('../lib/store/sending-page', async (original) => ({ ...(await original<typeof import('../lib/store/sending-page')>()), sendText }));
const goBack = vi.hoisted(() => vi.fn());
vi.mock('../ui/kit/go-back', () => ({ goBack }));

const { installCallStore, setMeetingModuleLoader } = await import('../lib/call');
const { RoomScreen } = await import('./RoomScreen');

let hub: FakeMeetingHub;

const posts = () => api.mock.calls.filter(([method]) => method === 'POST').map(([, path, body]) => [path, body]);
const flush = async () => {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
};
const setRoom = (room: VoiceRoom | null | undefined, extra: Partial<Chat> = {}) => {
  store.setState({ chats: ChatMap.of([{ id: 'g1', kind: 'group', title: 'Desk', role: 'member', room, ...extra } as Chat]) });
};
const toastText = () => toastStore.getState().text;

/** The screen joins as `role`; the meeting already holds a host client the test drives. */
async function open(role: 'host' | 'listener', room: VoiceRoom | null | undefined = { live: true, mode: 'raise_hand', banned: [] }, extra: Partial<Chat> = {}) {
  setRoom(room, extra);
  hub.addToken('t_me', { meeting: 'r', meetingUserId: 'mu_me', customId: 'me', name: 'Me', preset: role === 'host' ? HOST_PRESET : null });
  hub.addToken('t_host', { meeting: 'r', meetingUserId: 'mu_host', customId: 'host', name: 'Host', preset: HOST_PRESET });
  const other = await hub.module.init({ token: 't_host', audio: false, video: false });
  await other.join();
  api.mockImplementation(async (_method: unknown, path: unknown) => (String(path).endsWith('/room/join') ? { role, token: 't_me' } : {}));
  await act(async () => {
    render(<RoomScreen id="g1" />);
  });
  await flush();
  return other;
}

beforeAll(async () => {
  await initI18n({ stored: 'en' });
  installCallStore();
});

beforeEach(() => {
  store.setState({ ...initialState(), ready: true, authed: true, features: { direct_calls: true } });
  hub = createFakeMeetingHub();
  setMeetingModuleLoader(async () => hub.module);
});

afterEach(() => {
  cleanup();
  for (const mock of [api, sync, enterChat, sendText, goBack, entered.release]) mock.mockClear();
  sync.mockImplementation(async () => {});
  setMeetingModuleLoader(null);
  realtimeHold.call = false;
});

describe('the voice room screen', () => {
  it('a room not yet in the store is synced before being taken as ended; a live room that goes away ends it', async () => {
    sync.mockImplementation(async () => setRoom({ live: true, mode: 'open', banned: [] }));
    await open('host', null);
    expect(sync).toHaveBeenCalledWith(true);
    expect(goBack).not.toHaveBeenCalled();
    expect(toastText()).not.toBe(t('room.theVoiceRoomHasEndedId'));
    // Both hosts count as speakers.
    expect(screen.getByTestId('room-speakers').textContent).toContain(`${t('room.speakersId')}2)`);
    // The host is on the stage at once, with the microphone off.
    expect(hub.log).toContain('stage join peer_2');
    expect(screen.getByTestId('room-mic').getAttribute('aria-label')).toBe(t('room.unmuteMicrophoneId'));

    await act(async () => setRoom(null));
    await flush();
    expect(toastText()).toBe(t('room.theVoiceRoomHasEndedId'));
    expect(goBack).toHaveBeenCalledTimes(1);
    expect(hub.clients[1]!.left).toBe(true);
  });

  it('a room still missing after the sync has ended', async () => {
    await open('listener', null);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(toastText()).toBe(t('room.theVoiceRoomHasEndedId'));
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  it('a refused join shows its error and goes back, releasing the chat and the hold', async () => {
    setRoom({ live: true, mode: 'open', banned: [] });
    api.mockImplementation(async () => {
      throw new Error('join refused');
    });
    await act(async () => {
      render(<RoomScreen id="g1" />);
    });
    await flush();
    expect(toastStore.getState()).toMatchObject({ kind: 'err' });
    expect(goBack).toHaveBeenCalledTimes(1);
    cleanup();
    expect(entered.release).toHaveBeenCalledTimes(1);
  });

  it('an allowed hand goes on the stage; a failed stage join shows the message without its tag', async () => {
    const host: MeetingClient = await open('listener');
    await act(async () => fireEvent.click(screen.getByTestId('room-hand')));
    await flush();
    expect(toastText()).toBe(t('room.handRaisedTheAdminCanSeeYourId'));
    expect(screen.getByTestId('room-hand').getAttribute('aria-label')).toBe(t('room.lowerHandId'));

    hub.failStageJoin('[ERR4012]: {StageError} The stage is full right now');
    await act(async () => host.stage.grant(['mu_me']));
    await flush();
    expect(toastStore.getState()).toMatchObject({ kind: 'err', text: `${t('room.couldntTurnOnTheMicrophoneId')}The stage is full right now` });
    expect(screen.getByTestId('room-join').getAttribute('aria-label')).toBe(t('room.joinTheStageToSpeakId'));

    await act(async () => fireEvent.click(screen.getByTestId('room-join')));
    await flush();
    expect(screen.getByTestId('room-leaveStage')).toBeTruthy();
    expect(screen.getByTestId(`room-speaker-me`)).toBeTruthy();
  });

  it('as host answers raised hands by the latest mode and blocks, and takes speakers off for host_only', async () => {
    hub.addToken('t_amal', { meeting: 'r', meetingUserId: 'mu_amal', customId: 'amal', name: 'Amal' });
    const amal = await hub.module.init({ token: 't_amal', audio: false, video: false });
    await amal.join();
    await open('host', { live: true, mode: 'open', banned: [] });
    await act(async () => amal.stage.request());
    await flush();
    expect(amal.stage.status()).toBe('accepted');
    await act(async () => amal.stage.join());
    await flush();
    expect(screen.getByTestId('room-speakers').textContent).toContain(`${t('room.speakersId')}3)`);

    await act(async () => setRoom({ live: true, mode: 'host_only', banned: [] }));
    await flush();
    expect(amal.stage.status()).toBe('off');
    await act(async () => amal.stage.request());
    await flush();
    expect(amal.stage.status()).toBe('off');

    await act(async () => setRoom({ live: true, mode: 'open', banned: ['amal'] }));
    await flush();
    await act(async () => amal.stage.request());
    await flush();
    expect(amal.stage.status()).toBe('off');
    expect(screen.getByTestId('room-listener-amal').textContent).toContain(t('room.blockedId'));
  });

  it('hides the input while writing is banned, and sends only trimmed, non-empty lines', async () => {
    await open('listener', { live: true, mode: 'open', banned: [] }, { write_banned: true });
    expect(screen.queryByTestId('room-input')).toBeNull();
    cleanup();
    setRoom({ live: true, mode: 'open', banned: [] });
    await act(async () => {
      render(<RoomScreen id="g1" />);
    });
    await flush();
    const input = screen.getByTestId('room-input') as HTMLInputElement;
    for (const [typed, sent] of [
      ['   ', 0],
      ['  hi there ', 1],
    ] as const) {
      await act(async () => fireEvent.change(input, { target: { value: typed } }));
      await act(async () => fireEvent.keyDown(input, { key: 'Enter' }));
      expect(sendText).toHaveBeenCalledTimes(sent);
      expect(input.value).toBe('');
    }
    expect(sendText).toHaveBeenCalledWith('g1', 'hi there');
  });

  it('while open, holds the sockets without clearing a call’s hold, and declines a ringing call as busy', async () => {
    realtimeHold.call = true;
    await open('listener');
    for (const listener of [...hubListeners]) listener({ type: 'call', call_id: 'c9', chat_id: 'dm', from: { name: 'Sam' } });
    expect(posts()).toContainEqual(['/calls/c9/decline', {}]);
    cleanup();
    expect(realtimeHold.call).toBe(true);
    realtimeHold.call = false;
    expect(realtimeHold.call).toBe(false);
  });
});
