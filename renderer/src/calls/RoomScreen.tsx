// A group's voice room: the stage with its speakers, the host's raised hands, the listeners and the
// group's latest messages. The screen holds the sockets and enters the chat while it is open, joins
// the room's meeting, and as a host answers raised hands and keeps the stage to the room's mode
// and blocked microphones by itself. A room cleared from the chat closes it for everyone.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { t } from '../i18n/i18n';
import { api, apiPath, errText } from '../lib/api';
import { markRoomScreen } from '../lib/meeting/busy';
import { useMeetingClient } from '../lib/meeting/loader';
import type { MeetingClient, StageRequest, StageStatus } from '../lib/meeting/types';
import { haptics } from '../lib/phone-only/haptics';
import { sendText } from '../lib/store/sending-page';
import { holdRealtime } from '../lib/store/state';
import { sync } from '../lib/store/sync-page';
import type { VoiceRoom } from '../lib/store/types';
import { useStore } from '../lib/store/use-store';
import { enterChat } from '../lib/store/windows-page';
import { Sheet, SheetItem } from '../ui/Sheet';
import { Icon, type IconName } from '../ui/icons';
import { Avatar, goBack, Input, Pill, Press, Spinner, toast, Txt } from '../ui/kit';
import { useTheme } from '../ui/theme/hooks';
import { flipOwnAudio } from './own-audio';
import {
  buildTiles,
  decideRequests,
  footerButtons,
  isBlocked,
  MODE_KEYS,
  ROOM_MODES,
  roomChatLines,
  stageErrorText,
  stageRemovals,
  type FooterButton,
  type RoomMode,
  type RoomParticipant,
} from './room-rules';

/**
 * Compared with the age of a peer's last speaking event at render time. With an event at 10,000
 * ms, a render at 11,200 lights the ring (1,200 is under 1,500), and one at 11,500 does not.
 */
export const SPEAKING_RING_MS = 1_500;
/**
 * Handler for calls whose failure needs no message. Passing it to catch keeps a rejection from
 * surfacing as an unhandled one.
 */
const ignore = () => {};

/**
 * Inline styles cannot declare keyframes, so these are rendered in a style element inside the
 * screen. The animation names are repeated as plain strings in the markup below and must change
 * together with it.
 */
const SHEET_CSS = `
@keyframes pavono-room-live { from { opacity: 1 } to { opacity: 0.3 } }
@keyframes pavono-room-fade { from { opacity: 0 } to { opacity: 1 } }
`;

/**
 * Both fields are unknown because the answer is only cast, not checked. The opening effect tests
 * each: a token that is not a string becomes an empty one, and a role other than 'host' counts as
 * listener.
 */
interface JoinAnswer {
  role?: unknown;
  token?: unknown;
}

/**
 * The Record type makes a new room mode fail to compile until it has an icon here. In the sheet
 * the current mode shows a check mark instead of its own icon.
 */
const MODE_ICONS: Record<RoomMode, IconName> = { host_only: 'mic', raise_hand: 'hand', open: 'users' };

/**
 * Works as a set of effects gated by role: it stays null until the meeting is joined, which shows
 * the spinner, hides the footer buttons and keeps the tile, enforcement and room-gone effects
 * idle. Room changes arrive through the store and meeting changes through client events. Most host
 * actions only send a request and let one of those two bring the result back.
 */
export function RoomScreen({ id }: { id: string }) {
  const theme = useTheme();
  const chat = useStore((state) => state.chats.get(id));
  const known = chat !== undefined;
  // Null stands for a chat without a room as well as a chat missing from the store; known tells
  // the two apart.
  const room: VoiceRoom | null = chat?.room ?? null;
  const msgs = useStore((state) => state.msgs[id]);
  const [client, init] = useMeetingClient();
  const [role, setRole] = useState<'host' | 'listener' | null>(null);
  const [tiles, setTiles] = useState<RoomParticipant[]>([]);
  const [stage, setStage] = useState<StageStatus>('off');
  const [muted, setMuted] = useState(true);
  const [requests, setRequests] = useState<StageRequest[]>([]);
  const [sheetTile, setSheetTile] = useState<RoomParticipant | null>(null);
  const [modesOpen, setModesOpen] = useState(false);
  const [text, setText] = useState('');
  const [, redraw] = useState(0);
  // Time of the last speaking event by peer id. Writing to a ref does not render, so the speaker
  // handler also bumps the redraw counter.
  const spoke = useRef(new Map<string, number>());
  // True while a microphone flip is under way, so a second press is dropped rather than flipping
  // twice.
  const toggling = useRef(false);
  // Set once the screen is closing, by the user or because the room is gone, so that the toast and
  // the navigation back happen once.
  const ended = useRef(false);
  const roomRef = useRef<VoiceRoom | null>(room);
  // Refreshed on each render so that callbacks with a fixed identity, and work resuming after an
  // await, read the current mode and block list rather than those of the render that created them.
  roomRef.current = room;
  const clientRef = useRef<MeetingClient | undefined>(undefined);
  clientRef.current = client;
  const host = role === 'host';

  // Opening: hold the sockets, enter the chat, join the room and its meeting; the end undoes it.
  useEffect(() => {
    // The effect runs again when id changes, and a flag left from the previous opening would stop
    // this one from noticing that its room has ended.
    ended.current = false;
    const unmark = markRoomScreen();
    // A fresh object identifies this opening's hold. The cleanup must pass the same one, so that a
    // hold taken by a call stays in place.
    const holder = {};
    holdRealtime(holder, true);
    const entered = enterChat(id);
    // Belongs to this run of the effect alone. It is checked after each awaited step, since the
    // screen can close or move to another chat during any of them.
    let over = false;
    (async () => {
      const answer = (await api('POST', apiPath`/chats/${id}/room/join`)) as JoinAnswer | null;
      if (over) return;
      const token = typeof answer?.token === 'string' ? answer.token : '';
      const joined = await init({ token, audio: false, video: false });
      if (!joined || over) return;
      await joined.join();
      if (over) return;
      // Set only after the meeting is joined, because a non-null role starts the effects that read
      // peers and stage. It also comes before the host's stage join, so the spinner does not wait
      // for that.
      setRole(answer?.role === 'host' ? 'host' : 'listener');
      if (answer?.role === 'host') {
        // A failed stage join is swallowed: the host stays in the room with the host controls. The
        // microphone state is then read from the client, not assumed.
        await joined.stage.join().catch(ignore);
        setMuted(!joined.self().audioOn);
      }
    })().catch((error: unknown) => {
      // A failure after closing must stay silent, otherwise goBack would navigate away from
      // whatever the user has opened since.
      if (over) return;
      toast(errText(error), 'err');
      goBack();
    });
    return () => {
      over = true;
      unmark();
      // Only this opening's own entry is closed: a conversation entered since keeps its chat.
      entered.release();
      holdRealtime(holder, false);
    };
  }, [id, init]);

  // The client is left when it is replaced or the screen ends.
  useEffect(() => {
    if (!client) return undefined;
    // The cleanup closes over the client it was created for, so a replacement leaves the old
    // meeting and not the new one.
    return () => void client.leave().catch(ignore);
  }, [client]);

  // A failed read counts as no raised hands, so callers can use the result without handling
  // errors; a host's list then shows empty until the next event.
  const readRequests = useCallback(async (from: MeetingClient): Promise<StageRequest[]> => {
    try {
      return await from.stage.requests();
    } catch {
      return [];
    }
  }, []);

  // Sorts raised hands into denials and grants by the room as it is now, through roomRef. A hand
  // raised in 'open' mode by an unblocked person is granted at once, while under 'host_only', or
  // from someone on the banned list, it ends as 'off'. Empty lists send no call.
  const applyRequestRule = useCallback((from: MeetingClient, list: readonly StageRequest[]) => {
    const { deny, grant } = decideRequests(list, from.peers(), roomRef.current);
    if (deny.length > 0) from.stage.deny(deny).catch(ignore);
    if (grant.length > 0) from.stage.grant(grant).catch(ignore);
  }, []);

  // Shared by the footer's join button and the host's approval. The status is read back on failure
  // too, so the footer offers joining again. An error such as "[ERR4012]: {StageError} The stage
  // is full right now" is shown after the translated prefix as just "The stage is full right now".
  const joinStage = useCallback(async (from: MeetingClient) => {
    try {
      await from.stage.join();
      setMuted(!from.self().audioOn);
      setStage(from.stage.status());
    } catch (error) {
      setStage(from.stage.status());
      toast(t('room.couldntTurnOnTheMicrophoneId') + stageErrorText(error), 'err');
    }
  }, []);

  // Tiles, own status and (for a host) raised hands, rebuilt on every meeting and stage event.
  useEffect(() => {
    if (!client || role === null) return undefined;
    let alive = true;
    // Rebuilds the whole state from the client instead of patching it per event, so the order in
    // which events arrive does not matter. Raised hands are read only for a host, and the alive
    // flag is checked again once that read finishes.
    const refresh = () => {
      if (!alive) return;
      setTiles(buildTiles(client));
      setStage(client.stage.status());
      if (role !== 'host') {
        setRequests([]);
        return;
      }
      void readRequests(client).then((list) => {
        if (alive) setRequests(list);
      });
    };
    // Applies the rule before refreshing, and refresh then reads the requests anew instead of
    // showing the list just decided on.
    const handsChanged = () => {
      void readRequests(client).then((list) => {
        if (!alive) return;
        if (role === 'host') applyRequestRule(client, list);
        refresh();
      });
    };
    // People who were in the meeting before these subscriptions are picked up here, without
    // waiting for an event.
    refresh();
    setMuted(!client.self().audioOn);
    // Each subscription returns its own unsubscribe function; the cleanup runs them all.
    const stops = [
      client.onPeerJoined(refresh),
      client.onPeerLeft(refresh),
      client.onPeerAudio(refresh),
      client.onPeerStage(refresh),
      client.stage.onStatus(refresh),
      client.stage.onRequestsChanged(handsChanged),
      client.stage.onNewRequest(handsChanged),
      client.stage.onApproved(() => {
        haptics.notice('success').catch(ignore);
        toast(t('room.theAdminAllowedYouToSpeakId'));
        // Approval only permits speaking, so the client still has to join the stage itself. The
        // refresh afterwards runs whether or not that worked, since joinStage handles its own
        // errors.
        void joinStage(client).then(refresh);
      }),
      client.stage.onRejected(() => toast(t('room.theAdminHasntGivenYouPermissionToId'))),
      client.onActiveSpeaker((peerId) => {
        spoke.current.set(peerId, Date.now());
        redraw((n) => n + 1);
      }),
      client.onSelfAudio((on) => setMuted(!on)),
    ];
    return () => {
      // Unsubscribing does not stop request reads already under way; this flag keeps their results
      // out of state.
      alive = false;
      for (const stop of stops) stop();
    };
  }, [client, role, readRequests, applyRequestRule, joinStage]);

  // Host enforcement: a new mode, block list or host role applies to the stage and the raised hands.
  const bannedKey = (room?.banned ?? []).join('\n');
  // The mode and the joined block list are plain strings, so the effect below compares content: a
  // store update with a new but equal room object does not run it again. A list of 'a' and 'b'
  // that gains 'c' does.
  const mode = room?.mode;
  useEffect(() => {
    if (!client || !host || !roomRef.current) return;
    // Built from the client directly, because the tiles state may lag behind the meeting when the
    // mode changes.
    const removals = stageRemovals(buildTiles(client), roomRef.current);
    if (removals.length > 0) client.stage.remove(removals).catch(ignore);
    // Hands raised under the old mode are judged again, so switching to 'open' can answer those
    // already waiting. If the read fails, the rule is skipped this time.
    client.stage.requests().then((list) => applyRequestRule(client, list), ignore);
  }, [client, host, mode, bannedKey, applyRequestRule]);

  // Room gone. A room just started may not have reached the store yet: a missing room forces a
  // sync first, and ends the screen only if still missing then or once it had been seen live.
  const sawLive = useRef(false);
  // Limits the screen to one forced sync; a room found missing again after that closes it.
  const synced = useRef(false);
  const live = room !== null && room !== undefined;
  // Recorded during render, so by the time a later update clears the room, the effect already
  // knows it was live and closes without a sync.
  if (live) sawLive.current = true;
  useEffect(() => {
    // Waiting for role keeps a missing room from closing the screen while the join is still
    // running.
    if (role === null || !known || live || ended.current) return;
    const close = () => {
      // Checked again because the sync takes time and the user may have left meanwhile.
      if (ended.current) return;
      ended.current = true;
      toast(t('room.theVoiceRoomHasEndedId'));
      clientRef.current?.leave().catch(ignore);
      goBack();
    };
    if (sawLive.current) return close();
    if (synced.current) return close();
    synced.current = true;
    void sync(true).then(() => {
      // Reads the store afresh, since the room captured by this effect is the one from before the
      // sync.
      const now = useStore.getState().chats.get(id)?.room;
      if (now) sawLive.current = true;
      else close();
    });
  }, [role, known, live, id]);

  // The callback from flipOwnAudio delivers the muted state and reopens the button, so the lock
  // lasts exactly until that callback.
  const toggleMic = useCallback(() => {
    if (!client || toggling.current) return;
    toggling.current = true;
    flipOwnAudio(client, (now) => {
      setMuted(now);
      toggling.current = false;
    });
  }, [client]);

  // Takes a function rather than a promise, so the action starts here with its handlers attached.
  // Failures always show a toast, success only when a text is given.
  const withFeedback = (run: () => Promise<unknown>, success?: string) => {
    run().then(
      () => {
        if (success) toast(success, 'ok');
      },
      (error: unknown) => toast(errText(error), 'err'),
    );
  };

  // The chat id goes through apiPath and the fixed action is appended after it: for id 'g1' and
  // action 'mode' the path ends in /chats/g1/room/mode.
  const post = (action: 'mode' | 'ban' | 'end', body?: Record<string, unknown>) => api('POST', `${apiPath`/chats/${id}/room`}/${action}`, body ?? {});

  // Modes and ending go through the server or local state, so they come before the client check;
  // toggleMic makes its own. Ending only posts: the screen closes once the room disappears from
  // the store.
  const onFooter = (button: FooterButton) => {
    if (button.kind === 'mic') return toggleMic();
    if (button.kind === 'modes') return setModesOpen(true);
    if (button.kind === 'end') return withFeedback(() => post('end'));
    if (!client) return;
    if (button.kind === 'join') return void joinStage(client);
    if (button.kind === 'leaveStage') return void client.stage.leave().catch(ignore);
    if (button.kind === 'hand') {
      haptics.impact('medium').catch(ignore);
      // The hand button works as a toggle: a pending request is withdrawn, otherwise one is sent
      // and the toast waits for it to succeed. The new status comes back through the onStatus
      // subscription.
      if (stage === 'requested') client.stage.cancelRequest().catch(ignore);
      else
        client.stage.request().then(() => toast(t('room.handRaisedTheAdminCanSeeYourId')), ignore);
    }
  };

  const submit = () => {
    // "  hi there " is sent as "hi there", while a line of spaces sends nothing. The field is
    // cleared in both cases.
    const trimmed = text.trim();
    if (trimmed !== '') sendText(id, trimmed);
    setText('');
  };

  const leave = () => {
    // Set before leaving, so a room that is cleared during the wait does not add its own toast and
    // a second step back.
    ended.current = true;
    const current = clientRef.current;
    // Goes back even when leaving fails or no client exists yet, so the button also works while
    // the spinner is showing.
    (current ? current.leave() : Promise.resolve()).catch(ignore).finally(goBack);
  };

  // This return has to stay below all the hooks, which React needs to run in the same order on
  // each render.
  if (!known) return <div data-testid="room-screen" style={{ position: 'absolute', inset: 0, background: theme.bg }} />;

  const speakers = tiles.filter((tile) => tile.onStage);
  const listeners = tiles.filter((tile) => !tile.onStage);
  // The first tile is read as the user's own, so this depends on the order buildTiles gives. With
  // no tiles yet the user counts as not blocked.
  const blocked = tiles[0] !== undefined && isBlocked(tiles[0], room);
  const buttons = role === null ? [] : footerButtons({ host, stage, muted, blocked, mode });
  const lines = roomChatLines(msgs);
  const now = Date.now();
  // Hosts cannot be acted on, not even by another host. The tiles get a press handler under the
  // same condition, so other tiles do not react to touch.
  const openSheet = (tile: RoomParticipant) => {
    if (host && !tile.host) setSheetTile(tile);
  };

  return (
    <div data-testid="room-screen" style={{ position: 'absolute', inset: 0, background: theme.bg, display: 'flex', flexDirection: 'column', color: theme.ink }}>
      <style>{SHEET_CSS}</style>
      <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 12, paddingInline: 16, paddingBlock: 12, borderBottom: `1px solid ${theme.line}` }}>
        <div data-testid="room-live" style={{ width: 10, height: 10, borderRadius: 5, background: theme.danger, animation: 'pavono-room-live 600ms ease-in-out infinite alternate' }} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <Txt w="bold" size={17} numberOfLines={1} textFlow="content">
            {chat.title ?? ''}
          </Txt>
          <Txt size={13} dim={2} numberOfLines={1} testID="room-mode">
            {`${t('room.voiceRoom')} ${mode ? t(MODE_KEYS[mode]) : ''}`}
          </Txt>
        </div>
        <Press onPress={leave} testID="room-leave" style={{ paddingInline: 12, paddingBlock: 8 }}>
          <Txt w="bold" size={15} color={theme.danger}>
            {t('chat.leave')}
          </Txt>
        </Press>
      </div>
      {role === null ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner color={theme.accent} />
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16, display: 'flex', flexDirection: 'column', gap: 18 }}>
          <Section title={`${t('room.speakersId')}${speakers.length})`} testID="room-speakers">
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16 }}>
              {speakers.map((tile) => (
                <SpeakerTile key={tile.peerId} tile={tile} speaking={now - (spoke.current.get(tile.peerId) ?? -Infinity) < SPEAKING_RING_MS} onPress={host && !tile.host ? () => openSheet(tile) : undefined} />
              ))}
            </div>
          </Section>
          {host && requests.length > 0 && (
            <div data-testid="room-hands" style={{ animation: 'pavono-room-fade 180ms ease-out' }}>
              <Section title={`${t('room.handsRaisedId')}${requests.length})`}>
                {requests.map((request) => (
                  <div key={request.meetingUserId} data-testid="room-request" style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', gap: 10, paddingBlock: 6 }}>
                    <Avatar name={request.name} seed={tiles.find((tile) => tile.meetingUserId === request.meetingUserId)?.uid ?? request.meetingUserId} size={36} />
                    <Txt size={15} style={{ flex: 1, minWidth: 0 }} numberOfLines={1} textFlow="content">
                      {request.name}
                    </Txt>
                    <SmallButton testID="room-allow" label={t('room.allowToSpeakId')} color={theme.accent} ink={theme.accentInk} onPress={() => client && withFeedback(() => client.stage.grant([request.meetingUserId]))} />
                    <SmallButton testID="room-deny" label={t('settings.noSettings')} color={theme.surface2} ink={theme.ink} onPress={() => client && withFeedback(() => client.stage.deny([request.meetingUserId]))} />
                  </div>
                ))}
              </Section>
            </div>
          )}
          <Section title={`${t('room.listenersId')}${listeners.length})`} testID="room-listeners">
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 14 }}>
              {listeners.map((tile) => (
                <ListenerTile key={tile.peerId} tile={tile} blocked={isBlocked(tile, room)} onPress={host && !tile.host ? () => openSheet(tile) : undefined} />
              ))}
            </div>
          </Section>
          <Section title={t('room.chatId')} testID="room-chat">
            {lines.length === 0 ? (
              <Txt size={14} dim={2}>
                {t('room.theseMessagesAreSavedInTheGroupId')}
              </Txt>
            ) : (
              lines.map((line) => (
                <div key={line.id} data-testid="room-line" style={{ animation: 'pavono-room-fade 180ms ease-out', paddingBlock: 3 }}>
                  <Txt size={14} textFlow="content">
                    {line.sender !== null && <span style={{ fontWeight: 600 }}>{`${line.sender}: `}</span>}
                    {line.body}
                  </Txt>
                </div>
              ))
            )}
          </Section>
        </div>
      )}
      <div style={{ borderTop: `1px solid ${theme.line}`, padding: 12, display: 'flex', flexDirection: 'column', gap: 10 }}>
        {chat.write_banned !== true && (
          <Input value={text} onChangeText={setText} onSubmitEditing={submit} placeholder={t('room.writeInChatId')} testID="room-input" />
        )}
        <div style={{ display: 'flex', flexDirection: 'row', flexWrap: 'wrap', gap: 10, justifyContent: 'center' }}>
          {buttons.map((button) => (
            <FooterPress key={button.kind} button={button} onPress={() => onFooter(button)} />
          ))}
        </div>
      </div>
      <Sheet open={modesOpen} onClose={() => setModesOpen(false)} testID="room-mode-sheet">
        <div style={{ paddingInline: 20, paddingBlock: 10 }}>
          <Txt w="bold" size={17}>
            {t('room.whoCanSpeakId')}
          </Txt>
        </div>
        {ROOM_MODES.map((option) => (
          <SheetItem
            key={option}
            icon={option === mode ? 'check' : MODE_ICONS[option]}
            title={t(MODE_KEYS[option])}
            onPress={() => {
              // The sheet closes without waiting for the server. The check mark moves only when
              // the new mode arrives in the store, so a failed change leaves the old one marked.
              setModesOpen(false);
              withFeedback(() => post('mode', { mode: option }));
            }}
          />
        ))}
      </Sheet>
      <Sheet open={sheetTile !== null} onClose={() => setSheetTile(null)} testID="room-participant-sheet">
        {sheetTile && (
          <>
            <div style={{ paddingInline: 20, paddingBlock: 10 }}>
              <Txt w="bold" size={17} textFlow="content">
                {sheetTile.name}
              </Txt>
            </div>
            {sheetTile.onStage ? (
              <SheetItem
                icon="mic"
                title={t('room.muteMicrophone')}
                onPress={() => {
                  const tile = sheetTile;
                  setSheetTile(null);
                  if (client) withFeedback(() => client.stage.remove([tile.meetingUserId]), t('room.removeFromStageId'));
                }}
              />
            ) : (
              <SheetItem
                icon="hand"
                title={t('room.allowToSpeak')}
                onPress={() => {
                  // Stage calls identify a person by meetingUserId, whereas the ban requests below
                  // send uid. The two ids are not interchangeable.
                  const tile = sheetTile;
                  setSheetTile(null);
                  if (client) withFeedback(() => client.stage.grant([tile.meetingUserId]));
                }}
              />
            )}
            {sheetTile.serviceUser &&
              (isBlocked(sheetTile, room) ? (
                <SheetItem
                  icon="mic"
                  title={t('room.unblockMicrophoneId')}
                  onPress={() => {
                    const tile = sheetTile;
                    setSheetTile(null);
                    withFeedback(() => post('ban', { user_id: tile.uid, banned: false }));
                  }}
                />
              ) : (
                <SheetItem
                  icon="block"
                  danger
                  title={t('room.blockMicrophoneId')}
                  onPress={() => {
                    const tile = sheetTile;
                    setSheetTile(null);
                    // The block is stored on the server, not in the meeting. When the updated list
                    // reaches the store, the host enforcement effect applies it to the stage and
                    // to raised hands.
                    withFeedback(() => post('ban', { user_id: tile.uid, banned: true }), t('room.microphoneBlockedId'));
                  }}
                />
              ))}
          </>
        )}
      </Sheet>
    </div>
  );
}

/**
 * Callers that show a count append the number and the closing bracket to the title themselves, as
 * in "2)".
 */
function Section({ title, children, testID }: { title: string; children?: ReactNode; testID?: string }) {
  return (
    <div data-testid={testID} style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <Txt w="bold" size={14} dim={2}>
        {title}
      </Txt>
      {children}
    </div>
  );
}

/**
 * The ring keeps a transparent border while the person is silent, so the tile does not change size
 * when speaking starts and only the colour fades. Without onPress the touch feedback is off as
 * well.
 */
function SpeakerTile({ tile, speaking, onPress }: { tile: RoomParticipant; speaking: boolean; onPress?: () => void }) {
  const theme = useTheme();
  const ring: CSSProperties = {
    position: 'relative',
    padding: 3,
    borderRadius: '50%',
    border: `3px solid ${speaking ? theme.accent : 'transparent'}`,
    transition: 'border-color 170ms ease-out',
  };
  return (
    <Press onPress={onPress} feedback={onPress !== undefined} testID={`room-speaker-${tile.uid}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, width: 92 }}>
      <div style={ring} data-speaking={speaking ? 'true' : 'false'} data-muted={tile.muted ? 'true' : 'false'} data-testid="room-ring">
        <Avatar name={tile.name} seed={tile.uid} size={66} />
        {tile.muted && (
          <div style={{ position: 'absolute', insetInlineEnd: 0, bottom: 0, width: 22, height: 22, borderRadius: 11, background: theme.danger, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Icon name="mic" size={13} color="#FFFFFF" />
          </div>
        )}
      </div>
      <Txt size={13} numberOfLines={1} center textFlow="content" style={{ maxWidth: 92 }}>
        {tile.name}
      </Txt>
      {tile.host && <Pill text={t('room.instructorId')} />}
    </Press>
  );
}

/**
 * Whether the person is blocked is passed in, because it depends on the room's list and not on the
 * tile alone.
 */
function ListenerTile({ tile, blocked, onPress }: { tile: RoomParticipant; blocked: boolean; onPress?: () => void }) {
  return (
    <Press onPress={onPress} feedback={onPress !== undefined} testID={`room-listener-${tile.uid}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4, width: 76 }}>
      <Avatar name={tile.name} seed={tile.uid} size={48} />
      <Txt size={12} numberOfLines={1} center textFlow="content" style={{ maxWidth: 76 }}>
        {tile.name}
      </Txt>
      {blocked && <Pill text={t('room.blockedId')} />}
    </Press>
  );
}

/**
 * Colours come from the caller, which is how the allow and deny buttons of a raised hand differ.
 */
function SmallButton({ label, color, ink, onPress, testID }: { label: string; color: string; ink: string; onPress: () => void; testID: string }) {
  return (
    <Press onPress={onPress} testID={testID} style={{ background: color, borderRadius: 16, paddingInline: 12, paddingBlock: 6 }}>
      <Txt size={13} w="bold" color={ink} numberOfLines={1}>
        {label}
      </Txt>
    </Press>
  );
}

/**
 * Joining the stage and switching the microphone share an icon, so only the label tells them
 * apart.
 */
const FOOTER_ICONS: Record<FooterButton['kind'], IconName> = { mic: 'mic', join: 'mic', hand: 'hand', leaveStage: 'close', modes: 'settings', end: 'phone' };

function FooterPress({ button, onPress }: { button: FooterButton; onPress: () => void }) {
  const theme = useTheme();
  // Not each kind of button has this field, so the 'in' test is needed before reading it.
  // Highlighting wins over the danger colours below.
  const highlighted = 'highlighted' in button && button.highlighted;
  // Only the hand button can be disabled; the others stay pressable and rely on onFooter to ignore
  // a press that cannot be carried out.
  const disabled = button.kind === 'hand' && button.disabled;
  const danger = button.kind === 'end';
  return (
    <Press
      onPress={onPress}
      disabled={disabled}
      dim
      testID={`room-${button.kind}`}
      accessibilityLabel={button.label}
      style={{
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
        gap: 8,
        borderRadius: 22,
        paddingInline: 16,
        paddingBlock: 10,
        background: highlighted ? theme.accent : danger ? theme.danger : theme.surface2,
      }}
    >
      <Icon name={FOOTER_ICONS[button.kind]} size={18} color={highlighted ? theme.accentInk : danger ? '#FFFFFF' : theme.ink} />
      <Txt size={14} w="bold" color={highlighted ? theme.accentInk : danger ? '#FFFFFF' : theme.ink} numberOfLines={1}>
        {button.label}
      </Txt>
    </Press>
  );
}
