// One voice note from the mounting of the recorder to its outcome: permission, the audio mode,
// the 100 ms level samples, the ten-minute limit, the stop shared by every request for it, and at
// most one outcome. The screen draws what it reports and unmounts on the outcome.
import type { Recorder } from './recorder';

export const TICK_MS = 100;
export const MAX_RECORDING_MS = 600_000;
export const MIN_RECORDING_S = 0.8;
/** Six seconds of samples. */
export const SAMPLES_KEPT = 60;
export const WAVEFORM_BARS = 40;
const MISSING_DB = -60;

/** A level from 0.05 to 1 for a metering value in dB; a missing value counts as −60 dB. */
export function levelOf(db: number | null | undefined): number {
  const value = typeof db === 'number' && Number.isFinite(db) ? db : MISSING_DB;
  return Math.max(0.05, Math.min(1, (value + 55) / 50));
}

const twoDecimals = (value: number) => Math.round(value * 100) / 100;

/** Forty bars over the kept samples: a short note repeats each sample, a long one averages neighbours. */
export function waveformOf(samples: readonly number[]): number[] {
  const count = samples.length;
  return Array.from({ length: WAVEFORM_BARS }, (_, i) => {
    const from = Math.floor((i / WAVEFORM_BARS) * count);
    const to = Math.max(from + 1, Math.floor(((i + 1) / WAVEFORM_BARS) * count));
    const range = samples.slice(from, to);
    if (range.length === 0) return 0.1;
    return twoDecimals(range.reduce((sum, level) => sum + level, 0) / range.length);
  });
}

// One chain for the whole page: a recorder opened right after another one changes the mode only
// after the previous recorder's stop and reset have run. A failed change does not break the chain.
let modeChain: Promise<void> = Promise.resolve();

export function queueAudioMode(task: () => Promise<void>): Promise<void> {
  const run = modeChain.then(task);
  modeChain = run.catch(() => undefined);
  return run;
}

export type VoiceToastKey =
  | 'VoiceRecorder.allowMicrophoneAccessToRecord'
  | 'VoiceRecorder.couldntStartRecordingVoicerecorder'
  | 'VoiceRecorder.recordingIsTooShortVoicerecorder'
  | 'api.somethingWentWrongTryAgain';

export interface VoiceView {
  recording: boolean;
  elapsedMs: number;
  /** The latest samples, oldest first. */
  samples: readonly number[];
}

export interface VoiceSessionDeps {
  recorder: Recorder;
  lockMedia(): () => void;
  holdOta(): () => void;
  toast(key: VoiceToastKey, kind: 'ok' | 'err'): void;
  onDone(uri: string, seconds: number, waveform: number[], type: string): void;
  onCancel(): void;
  onView(view: VoiceView): void;
}

export interface VoiceSession {
  /** The send button. */
  finish(): void;
  /** The trash button; does nothing once the note is being finished. */
  cancel(): void;
  unmount(): void;
}

export function startVoiceSession(deps: VoiceSessionDeps): VoiceSession {
  const { recorder } = deps;
  let alive = true;
  let recording = false;
  let finishing = false;
  let modeSet = false;
  let handedOver = false;
  let unmounted = false;
  let stopping: Promise<void> | null = null;
  let tick: ReturnType<typeof setInterval> | null = null;
  let elapsedMs = 0;
  let samples: number[] = [];

  const releaseLock = deps.lockMedia();
  const releaseOta = deps.holdOta();

  const view = () => deps.onView({ recording, elapsedMs, samples });
  const stopTick = () => {
    if (tick !== null) clearInterval(tick);
    tick = null;
  };
  const stopOnce = () => (stopping ??= (async () => recorder.stop())());

  const end = () => {
    alive = false;
    recording = false;
    stopTick();
  };

  // The outcome for a note that is not sent: its file goes too.
  const cancelNow = () => {
    if (!alive) return;
    end();
    view();
    void stopOnce()
      .catch(() => undefined)
      .then(() => {
        recorder.discard();
        recorder.release();
      });
    deps.onCancel();
  };

  const onTick = () => {
    if (!alive || !recording) return;
    const status = recorder.status();
    elapsedMs = status.durationMillis;
    samples = [...samples, levelOf(status.metering)].slice(-SAMPLES_KEPT);
    view();
    if (elapsedMs > MAX_RECORDING_MS) void finish();
  };

  const finish = async () => {
    if (!alive || !recording) return;
    recording = false;
    finishing = true;
    stopTick();
    view();
    let uri: string | null;
    let seconds: number;
    try {
      await stopOnce();
      if (!alive) return;
      uri = recorder.uri();
      seconds = (recorder.status().durationMillis || elapsedMs) / 1000;
    } catch {
      if (!alive) return;
      deps.toast('api.somethingWentWrongTryAgain', 'err');
      cancelNow();
      return;
    }
    if (!uri || seconds < MIN_RECORDING_S) {
      deps.toast('VoiceRecorder.recordingIsTooShortVoicerecorder', 'ok');
      cancelNow();
      return;
    }
    const waveform = waveformOf(samples);
    alive = false;
    handedOver = true;
    deps.onDone(uri, Math.round(seconds), waveform, recorder.type());
  };

  const begin = async () => {
    try {
      const granted = await recorder.requestPermission();
      if (!alive) return;
      if (!granted) {
        deps.toast('VoiceRecorder.allowMicrophoneAccessToRecord', 'err');
        cancelNow();
        return;
      }
      await queueAudioMode(async () => {
        if (!alive) return;
        modeSet = true;
        await recorder.setMode(true);
      });
      if (!alive) return;
      await recorder.prepare();
      if (!alive) return;
      // Marked first: a stop asked for while the start settles must still stop it.
      recording = true;
      await recorder.start();
      if (!alive || !recording) return;
      tick = setInterval(onTick, TICK_MS);
      view();
    } catch {
      if (!alive) return;
      deps.toast('VoiceRecorder.couldntStartRecordingVoicerecorder', 'err');
      cancelNow();
    }
  };

  void begin();

  return {
    finish: () => void finish(),
    cancel: () => {
      if (!finishing) cancelNow();
    },
    unmount() {
      if (unmounted) return;
      unmounted = true;
      const stillRecording = recording;
      end();
      const stopped = stillRecording || stopping ? stopOnce().catch(() => undefined) : Promise.resolve();
      void stopped.then(() => {
        releaseOta();
        // Every way out lets the microphone go; a note nobody took gives up its file.
        recorder.release();
        if (!handedOver) recorder.discard();
      });
      if (modeSet) {
        void queueAudioMode(async () => {
          await stopped;
          await recorder.setMode(false);
        }).catch(() => undefined);
      }
      releaseLock();
    },
  };
}
