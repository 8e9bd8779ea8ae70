// The current direct call on screen: answer or decline it, mute, hang up. The screen joins the
// call's meeting once the call has a token, moves the call to "active" when the other person is
// there, ends it when they leave or the meeting cannot be reached, and clears it 1,400 ms after
// the end. It keeps its own dark look whatever the theme.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { duration } from '../i18n/format';
import { t } from '../i18n/i18n';
import { acceptCall, clearCall, declineCall, endCall, markCallScreen, useCall, useMeetingClient, type DirectCall } from '../lib/call';
import type { MeetingClient } from '../lib/meeting/types';
import { router } from '../lib/navigation';
import { Avatar, Press, Txt } from '../ui/kit';
import { Icon, type IconName } from '../ui/icons';
import { callStatusLine } from './call-status';
import { flipOwnAudio } from './own-audio';

export const CALL_BG = '#0D1F1A';
export const CALL_GREEN = '#22B392';
export const CALL_RED = '#E5484D';
export const CLEAR_AFTER_END_MS = 1_400;
const PULSE_MS = 1_600;
/**
 * Each tick only forces a redraw; the time shown is worked out from the start time.
 */
const CLOCK_MS = 1_000;

// easeOutQuad as a cubic curve; the disc goes from 0.45 to nothing over each pulse.
const SHEET = `
@keyframes pavono-call-pulse { from { opacity: 0.45 } to { opacity: 0 } }
@keyframes pavono-call-fade { from { opacity: 0 } to { opacity: 1 } }
`;

/**
 * Reads the store at the moment of asking, because meeting callbacks can run long after the render
 * that created them.
 */
const isCurrent = (id: string) => useCall.getState().call?.id === id;

/** "Active" only for the same call while it still rings or connects: a late join never revives an ended call. */
function markActive(id: string): void {
  const call = useCall.getState().call;
  if (call?.id === id && (call.status === 'ringing' || call.status === 'connecting')) useCall.setState({ call: { status: 'active' } });
}

function RoundButton({ label, color, icon, rotate, onPress, light, testID }: { label: string; color: string; icon: IconName; rotate?: number; onPress: () => void; light?: boolean; testID: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, width: 110 }}>
      <Press
        onPress={onPress}
        accessibilityLabel={label}
        testID={testID}
        style={{ width: 68, height: 68, borderRadius: 34, background: color, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Icon name={icon} size={28} color={light ? CALL_BG : '#FFFFFF'} style={rotate ? { transform: `rotate(${rotate}deg)` } : undefined} />
      </Press>
      <Txt size={13} color="#FFFFFF" center numberOfLines={1}>
        {label}
      </Txt>
    </div>
  );
}

function Shell({ children }: { children?: ReactNode }) {
  return (
    <div data-testid="call-screen" style={{ position: 'absolute', inset: 0, background: CALL_BG, color: '#FFFFFF', display: 'flex', flexDirection: 'column' }}>
      <style>{SHEET}</style>
      {children}
    </div>
  );
}

/**
 * The store's call drives everything here: its id, token and status are the inputs of the effects
 * that join, leave and close. Meeting events write back to the store through markActive and
 * endCall, and the new status then runs the effects again.
 */
export function CallScreen() {
  const call = useCall((state) => state.call);
  const [client, init] = useMeetingClient();
  // Id of the last call a join was started for. It stays set after a failure, so the same call is
  // not tried twice.
  const joinedFor = useRef<string | null>(null);
  // The start time is kept with its call's id, so a following call can't inherit the previous
  // one's clock.
  const [clock, setClock] = useState<{ id: string; at: number } | null>(null);
  const [muted, setMuted] = useState(true);
  // A ref rather than state, so a second press before the next render already sees it.
  const toggling = useRef(false);
  const [, redraw] = useState(0);
  // Lets the end effect reach the latest client without depending on it; as a dependency, a client
  // change would restart the closing timer.
  const clientRef = useRef<MeetingClient | undefined>(undefined);
  clientRef.current = client;

  useEffect(() => markCallScreen(), []);

  const id = call?.id ?? null;
  const token = call?.token ?? null;
  const status = call?.status ?? null;

  // Without replace, a clock already running for this call keeps its start, so a further peer
  // joining doesn't set it back to 0:00. With replace, it starts again from now.
  const startClock = useCallback((callId: string, replace: boolean) => {
    setClock((now) => (now?.id === callId && !replace ? now : { id: callId, at: Date.now() }));
  }, []);

  // Joining once per call, as soon as it has a token and has not ended.
  useEffect(() => {
    if (id === null || token === null || status === 'ended' || joinedFor.current === id) return;
    // Set before the meeting starts, because the effect runs again on each status change, such as
    // ringing to connecting, while init is still pending.
    joinedFor.current = id;
    const fail = () => {
      if (isCurrent(id)) endCall('failed');
    };
    // Audio starts off, matching the initial muted state. The second argument of then handles only
    // a failed init; a failed join is caught inside.
    init({ token, audio: false, video: false }).then(async (joined: MeetingClient | undefined) => {
      if (!joined) return;
      // A call that ended while the meeting started is not joined any more.
      const now = useCall.getState().call;
      if (now?.id !== id || now.status === 'ended') {
        joined.leave().catch(() => {});
        return;
      }
      // Both listeners are attached before join, so someone arriving or leaving while it is in
      // progress is not missed.
      joined.onPeerJoined(() => {
        if (!isCurrent(id)) return;
        startClock(id, false);
        markActive(id);
      });
      joined.onPeerLeft(() => {
        if (isCurrent(id)) endCall('ended');
      });
      try {
        await joined.join();
      } catch {
        fail();
        return;
      }
      // Covers a caller who was in the meeting first. If nobody is there yet, the call keeps its
      // status until onPeerJoined fires.
      if (joined.peers().length > 0 && isCurrent(id)) {
        startClock(id, true);
        markActive(id);
      }
    }, fail);
  }, [id, token, status, init, startClock]);

  // The client is left when it is replaced or the screen ends; the call store is not touched.
  useEffect(() => {
    if (!client) return undefined;
    setMuted(!client.self().audioOn);
    const stop = client.onSelfAudio((on) => setMuted(!on));
    // Runs with the old client when a second call brings a new one. The client may already have
    // been left when its call ended, so a rejected leave is ignored.
    return () => {
      stop();
      client.leave().catch(() => {});
    };
  }, [client]);

  // The end: leave now, clear and go back a little later unless the call changes again first.
  useEffect(() => {
    if (status !== 'ended') return undefined;
    clientRef.current?.leave().catch(() => {});
    const timer = setTimeout(() => {
      clearCall();
      router.back();
    }, CLEAR_AFTER_END_MS);
    // A change of status or id cancels the close. If a call ends and another rings 700 ms later,
    // the remaining 700 ms never run out and the screen stays for the new call.
    return () => clearTimeout(timer);
  }, [status, id]);

  const started = clock !== null && clock.id === id ? clock.at : null;
  // Late ticks add no drift, since elapsed time is recomputed from the start: 2,100 ms after it,
  // the floor gives 2 and the line reads 0:02.
  useEffect(() => {
    if (started === null) return undefined;
    const timer = setInterval(() => redraw((n) => n + 1), CLOCK_MS);
    return () => clearInterval(timer);
  }, [started]);

  const toggleMic = useCallback(() => {
    const current = useCall.getState().call;
    // Presses are ignored until the call is active and while an earlier flip is pending; the
    // callback below releases that lock and sets the resulting muted state.
    if (!client || current?.status !== 'active' || toggling.current) return;
    toggling.current = true;
    flipOwnAudio(client, (now) => {
      setMuted(now);
      toggling.current = false;
    });
  }, [client]);

  // Must stay below the hooks, which have to run in the same order on every render. The empty
  // shell keeps the dark background once the call is cleared.
  if (!call) return <Shell />;
  return <CallView call={call} elapsed={started === null ? null : Math.floor((Date.now() - started) / 1000)} muted={muted} onMic={toggleMic} />;
}

function CallView({ call, elapsed, muted, onMic }: { call: DirectCall; elapsed: number | null; muted: boolean; onMic: () => void }) {
  const line = callStatusLine(call, elapsed);
  // The status line holds either a text key or elapsed seconds. The text is also the element's key
  // below, so each change remounts it and replays the fade.
  const lineText = 'key' in line ? t(line.key) : duration(line.elapsed);
  const pulsing = call.status === 'ringing' || call.status === 'connecting';
  // Decline and answer show only for an incoming call that still rings. An outgoing ringing call
  // gets the microphone and hang-up buttons, and an ended one gets none.
  const incoming = call.direction === 'in' && call.status === 'ringing';
  return (
    <Shell>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 14, padding: 24 }}>
        <div style={{ position: 'relative', width: 180, height: 180, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {pulsing && (
            <div
              data-testid="call-pulse"
              style={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                background: CALL_GREEN,
                animation: `pavono-call-pulse ${PULSE_MS}ms cubic-bezier(0.5, 1, 0.89, 1) infinite`,
              }}
            />
          )}
          <Avatar name={call.peerName} seed={call.chatId} size={120} />
        </div>
        <Txt w="bold" size={26} color="#FFFFFF" center numberOfLines={1}>
          {call.peerName}
        </Txt>
        <div key={lineText} data-testid="call-status" style={{ animation: 'pavono-call-fade 150ms ease-out' }}>
          <Txt size={16} color="rgba(255, 255, 255, 0.85)" center>
            {lineText}
          </Txt>
        </div>
        <Txt size={13} color="rgba(255, 255, 255, 0.55)" center>
          {t('call.pavonoVoiceCallCall')}
        </Txt>
      </div>
      <div style={{ display: 'flex', flexDirection: 'row', justifyContent: 'center', gap: 48, paddingBlock: 48, minHeight: 100 }}>
        {incoming ? (
          <>
            <RoundButton testID="call-decline" label={t('admin.rejectVerify')} color={CALL_RED} icon="close" onPress={declineCall} />
            <RoundButton testID="call-answer" label={t('call.answerCall')} color={CALL_GREEN} icon="phone" onPress={acceptCall} />
          </>
        ) : call.status !== 'ended' ? (
          <>
            <RoundButton
              testID="call-mic"
              label={muted ? t('call.microphoneMutedCall') : t('call.microphoneCall')}
              color={muted ? '#FFFFFF' : 'rgba(255, 255, 255, 0.16)'}
              light={muted}
              icon="mic"
              onPress={onMic}
            />
            <RoundButton testID="call-end" label={t('call.endCallCall')} color={CALL_RED} icon="phone" rotate={135} onPress={() => endCall('ended')} />
          </>
        ) : null}
      </div>
    </Shell>
  );
}
