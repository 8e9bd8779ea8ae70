// A voice message: a play button, the waveform and the time. The file is fetched on the first press
// and starts by itself only when nothing else was asked to play meanwhile; one player plays at a time.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { duration } from '../../i18n/format';
import { t } from '../../i18n/i18n';
import { LRM } from '../../i18n/script';
import { Txt } from '../../ui/Txt';
import { Icon } from '../../ui/icons';
import { Press } from '../../ui/kit/Press';
import { Spinner } from '../../ui/kit/Spinner';
import { useTheme } from '../../ui/theme/hooks';
import type { BubbleContentProps } from '../bubbleSlots';
import { dropMediaFocus, isLatestMediaRequest, newMediaRequest, pauseAllMedia, takeMediaFocus, type MediaFocusHandle } from '../mediaFocus';
import { WAVE_HEIGHT, WAVE_WIDTH, waveBars, waveformValues } from './layout';
import { loadVoiceFile, type VoiceCopy } from './voiceFile';
import { IDLE_PROGRESS, progressFraction, progressStep, type ProgressRecord } from './voiceProgress';

/**
 * Playing is not a phase: it is kept apart and follows the audio element's events. `auto` is
 * decided once, when the copy arrives.
 */
type VoicePhase = { kind: 'idle' } | { kind: 'loading' } | { kind: 'ready'; uri: string; auto: boolean } | { kind: 'failed' };

/**
 * How often the position is read while playing; the waveform animates on its own between two
 * readings.
 */
const REPORT_MS = 200;

/**
 * The key gives another message a fresh body, so phase, position and the held copy never pass from
 * one message to the next.
 */
export function VoiceNote(props: BubbleContentProps) {
  return props.source ? <VoiceNoteBody key={props.m.id} {...props} source={props.source} /> : null;
}

/**
 * A press moves the phase from idle through loading to ready, and only ready mounts the audio
 * element. From then on the element leads: its events set playing, position and length, whoever
 * started or paused it.
 */
function VoiceNoteBody({ m, mine, guarded, source, onTouch }: BubbleContentProps & { source: string }) {
  const theme = useTheme();
  const [phase, setPhase] = useState<VoicePhase>({ kind: 'idle' });
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [playerTotal, setPlayerTotal] = useState(0);
  const [finished, setFinished] = useState(false);
  const audio = useRef<HTMLAudioElement | null>(null);
  // The copy this note owns. It is released when another replaces it or when the note goes away.
  const held = useRef<VoiceCopy | null>(null);
  const alive = useRef(true);
  // One stable object per note, because the media focus knows a player by its handle. It looks up
  // the element when called, so it also works before there is one.
  const handle = useMemo<MediaFocusHandle>(() => ({ pause: () => audio.current?.pause() }), []);

  useEffect(() => {
    // Set again on each run, because React's strict mode runs the cleanup and then the effect once
    // more on the same refs.
    alive.current = true;
    return () => {
      alive.current = false;
      audio.current?.pause();
      dropMediaFocus(handle);
      held.current?.release();
      held.current = null;
    };
  }, [handle]);

  // The player's own length wins once it is known, then the message's, and 0 stands for unknown.
  // With 65 in the message and 64.8 from the player, the total is 64.8.
  const total = playerTotal > 0 ? playerTotal : typeof m.media?.duration === 'number' && m.media.duration > 0 ? m.media.duration : 0;

  // Nothing starts when the focus is refused. A rejected play() is swallowed, as the button
  // follows the element's events and not this call.
  const play = useCallback(() => {
    const player = audio.current;
    if (!player || !takeMediaFocus(handle)) return;
    player.play().catch(() => {});
  }, [handle]);

  // Other players stop at the press, not at the arrival. The request taken here is compared when
  // the file comes: press A, then B, and A's late copy is kept ready but does not start.
  const fetchFile = () => {
    pauseAllMedia();
    const request = newMediaRequest();
    setPhase({ kind: 'loading' });
    loadVoiceFile(source, guarded).then(
      (copy) => {
        // The note went away during the load, so nobody else would release this copy.
        if (!alive.current) return copy.release();
        held.current?.release();
        held.current = copy;
        setPhase({ kind: 'ready', uri: copy.uri, auto: isLatestMediaRequest(request) });
      },
      () => {
        if (alive.current) setPhase({ kind: 'failed' });
      },
    );
  };

  // While loading, a press does nothing, which keeps it to one fetch at a time. Idle and failed
  // both fetch; ready switches between pause and play.
  const press = () => {
    if (phase.kind === 'loading') return;
    if (phase.kind !== 'ready') return fetchFile();
    const player = audio.current;
    if (!player) return;
    if (!player.paused) return player.pause();
    // Within 0.1 s of the end counts as the end: at 9.95 of 10 seconds the difference is 0.05, and
    // playback starts over. An unknown total skips that test.
    if (finished || (total > 0 && Math.abs(total - player.currentTime) <= 0.1)) player.currentTime = 0;
    setFinished(false);
    play();
  };

  // A copy that starts by itself plays as soon as it is there.
  useEffect(() => {
    // Effects run after the commit, so the audio element of this phase is already in its ref.
    if (phase.kind === 'ready' && phase.auto) play();
  }, [phase, play]);

  useEffect(() => {
    if (!playing) return undefined;
    const timer = setInterval(() => {
      const player = audio.current;
      if (player) setPosition(player.currentTime);
    }, REPORT_MS);
    return () => clearInterval(timer);
  }, [playing]);

  // A finished note shows its start again, whatever position was stored last.
  const shownPosition = finished ? 0 : position;
  const icon = phase.kind === 'failed' ? 'alert' : playing ? 'pause' : 'play';
  const values = useMemo(() => waveformValues(m.media?.waveform), [m.media?.waveform]);

  return (
    <div data-touch="control" data-testid="voice-note" data-state={playing ? 'playing' : phase.kind} style={{ width: 230, maxWidth: '100%', display: 'flex', alignItems: 'center', gap: 10, paddingBlock: 2 }}>
      <div onPointerDown={() => onTouch('control')}>
        <Press onPress={press} haptic={false} accessibilityLabel={t(playing ? 'media.pause' : 'media.play')} testID="voice-play">
          <span style={{ width: 40, height: 40, borderRadius: 20, background: theme.accent, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {phase.kind === 'loading' ? <Spinner color={theme.accentInk} size={18} /> : <Icon name={icon} size={20} color={theme.accentInk} />}
          </span>
        </Press>
      </div>
      <div style={{ width: WAVE_WIDTH, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Waveform values={values} base={mine ? 'rgba(0, 0, 0, 0.2)' : theme.line} fill={theme.accent} playing={playing} position={shownPosition} total={total} />
        <Txt size={11.5} color={mine ? theme.mineInk : theme.ink3} style={{ opacity: mine ? 0.7 : 1 }} testID="voice-time">
          {LRM + duration(playing ? shownPosition : total)}
        </Txt>
      </div>
      {phase.kind === 'ready' ? (
        <audio
          ref={audio}
          src={phase.uri}
          preload="auto"
          onPlay={() => {
            // Every start takes the focus again; refused, the player is paused by it.
            if (takeMediaFocus(handle)) setPlaying(true);
          }}
          onPlaying={() => setPlaying(!audio.current?.paused)}
          onPause={() => {
            setPlaying(false);
            // The last timed reading may be up to 200 ms old, so the exact place is taken at the
            // pause.
            setPosition(audio.current?.currentTime ?? 0);
          }}
          onEnded={() => {
            setFinished(true);
            setPlaying(false);
            setPosition(0);
          }}
          onDurationChange={() => {
            // The length is NaN before the metadata is there and can be Infinity for a stream;
            // both become 0, and the message's own duration is used.
            const seconds = audio.current?.duration ?? 0;
            setPlayerTotal(Number.isFinite(seconds) && seconds > 0 ? seconds : 0);
          }}
          style={{ display: 'none' }}
        />
      ) : null}
    </div>
  );
}

/**
 * Draws the same bars twice, with the coloured set on top inside a box whose width is the
 * progress. The box animates by itself between position reports, so it moves smoothly rather than
 * in 200 ms jumps.
 */
function Waveform({ values, base, fill, playing, position, total }: { values: number[]; base: string; fill: string; playing: boolean; position: number; total: number }) {
  const bars = waveBars(values);
  const clip = useRef<HTMLDivElement | null>(null);
  const record = useRef<ProgressRecord>(IDLE_PROGRESS);
  const run = useRef<Animation | null>(null);

  // A layout effect, so the new width is in place before the browser paints.
  useLayoutEffect(() => {
    const node = clip.current;
    if (!node) return;
    const { record: next, step } = progressStep(record.current, playing, position, total, performance.now());
    record.current = next;
    // The running animation still keeps time; restarting it on each report would only disturb it.
    if (step.kind === 'keep') return;
    run.current?.cancel();
    run.current = null;
    // Also the way without element animations: the width then jumps with each report, 3 of 10
    // seconds giving 30%.
    if (step.kind === 'show' || typeof node.animate !== 'function') {
      node.style.width = `${(step.kind === 'show' ? step.fraction : progressFraction(position, total)) * 100}%`;
      return;
    }
    // The resting width is full, so the bar stays full when the run ends. At 1 of 10 seconds the
    // run goes from 10% to 100% in 9000 ms.
    node.style.width = '100%';
    const animation = node.animate([{ width: `${step.from * 100}%` }, { width: '100%' }], { duration: step.ms, easing: 'linear', fill: 'backwards' });
    // A cancelled run rejects its promise; nothing waits on it.
    animation.finished?.catch(() => {});
    run.current = animation;
  }, [playing, position, total]);
  useEffect(() => () => run.current?.cancel(), []);

  // Bars are centred on the box's height: one of 3 px starts at 11.5, one of 24 px at 1.
  const draw = (color: string) => (
    <svg width={WAVE_WIDTH} height={WAVE_HEIGHT} viewBox={`0 0 ${WAVE_WIDTH} ${WAVE_HEIGHT}`} aria-hidden focusable={false} style={{ display: 'block' }}>
      {bars.map((bar, i) => (
        <rect key={i} x={bar.x} y={(WAVE_HEIGHT - bar.height) / 2} width={bar.width} height={bar.height} rx={Math.min(1.5, bar.width / 2)} fill={color} />
      ))}
    </svg>
  );
  return (
    <div data-testid="voice-wave" style={{ position: 'relative', width: WAVE_WIDTH, height: WAVE_HEIGHT, direction: 'ltr' }}>
      {draw(base)}
      <div ref={clip} data-testid="voice-progress" style={{ position: 'absolute', top: 0, left: 0, bottom: 0, width: 0, overflow: 'hidden' }}>
        {draw(fill)}
      </div>
    </div>
  );
}
