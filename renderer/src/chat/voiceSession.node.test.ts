/*
 * Runs startVoiceSession against a scripted recorder and fake timers, and checks the level and
 * waveform arithmetic it uses. A typical case builds the fake recorder, opens a session on it,
 * flushes until recording has begun, edits the shared status object to play time and metering,
 * then ends the note by finish, cancel or unmount. Order across the recorder, the media lock and
 * the update hold is read from one log array. The audio-mode queue lives in the module and carries
 * over between cases, so a stop left pending after an unmount would hold up later sessions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Recorder, RecorderStatus } from './recorder';
import { levelOf, startVoiceSession, waveformOf, type VoiceSessionDeps } from './voiceSession';

describe('levels and the waveform', () => {
  // The level is (dB + 55) / 50, held between 0.05 and 1: −30 gives 25 / 50 = 0.5, and 0 would
  // give 1.1. A null, undefined or infinite reading counts as −60 and lands on the floor.
  it.each([
    [null, 0.05],
    [undefined, 0.05],
    [-Infinity, 0.05],
    [-60, 0.05],
    [-55, 0.05],
    [-30, 0.5],
    [-5, 1],
    [0, 1],
  ])('a metering of %s dB is level %s', (db, level) => {
    expect(levelOf(db)).toBeCloseTo(level, 10);
  });

  const repeat = (value: number, times: number) => Array<number>(times).fill(value);
  // Bar i averages the samples from floor(i / 40 × count) up to the next bar's start, at least
  // one. With three samples, bar 13 starts at 0.975 and still reads sample 0 while bar 14 starts
  // at 1.05, hence 14, 13 and 13. With sixty, bar 0 takes 0.2 alone and bar 1 averages 0.4 and
  // 0.6.
  it.each([
    ['no samples', [], repeat(0.1, 40)],
    ['one sample, rounded', [0.456], repeat(0.46, 40)],
    ['three samples spread over the bars', [0.2, 0.5, 0.9], [...repeat(0.2, 14), ...repeat(0.5, 13), ...repeat(0.9, 13)]],
    ['forty samples, one each', Array.from({ length: 40 }, (_, i) => (i + 5) / 50), Array.from({ length: 40 }, (_, i) => (i + 5) / 50)],
    ['sixty samples, one or two to a bar', Array.from({ length: 60 }, (_, i) => [0.2, 0.4, 0.6][i % 3]!), Array.from({ length: 40 }, (_, i) => (i % 2 === 0 ? 0.2 : 0.5))],
  ])('%s', (_name, samples, bars) => {
    expect(waveformOf(samples)).toEqual(bars);
  });
});

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return, which
 * the `!` declarations rely on.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

interface FakeOptions {
  granted?: boolean;
  prepare?: () => Promise<void>;
  /** A stop that settles only when the test says so. */
  stop?: Deferred;
  /**
   * Null means the recorder has no file; leaving it out gives 'blob:note'.
   */
  uri?: string | null;
}

/**
 * The caller edits the live status object while the session reads copies of it, so the recorded
 * duration moves only when a test sets it, not with the fake clock.
 */
function fakeRecorder(log: string[], name: string, options: FakeOptions = {}) {
  const status: RecorderStatus = { durationMillis: 0, metering: null };
  const recorder = {
    requestPermission: vi.fn(async () => options.granted ?? true),
    setMode: vi.fn(async (on: boolean) => void log.push(`${name} mode ${on ? 'on' : 'off'}`)),
    prepare: vi.fn(options.prepare ?? (async () => undefined)),
    start: vi.fn(async () => undefined),
    status: vi.fn(() => ({ ...status })),
    stop: vi.fn(async () => {
      log.push(`${name} stop asked`);
      await options.stop?.promise;
      log.push(`${name} stopped`);
    }),
    uri: vi.fn(() => (options.uri === undefined ? 'blob:note' : options.uri)),
    type: vi.fn(() => 'audio/webm;codecs=opus'),
    release: vi.fn(),
    discard: vi.fn(),
  } satisfies Recorder;
  return { recorder, status };
}

/**
 * The lock and the hold are taken and requestPermission is called before this returns, so a mock
 * must be changed beforehand. The rest of the start is asynchronous and needs a flush.
 */
function session(recorder: Recorder, log: string[] = []) {
  const lockRelease = vi.fn(() => void log.push('lock released'));
  const otaRelease = vi.fn(() => void log.push('ota released'));
  const deps = {
    recorder,
    lockMedia: vi.fn(() => lockRelease),
    holdOta: vi.fn(() => otaRelease),
    toast: vi.fn(),
    onDone: vi.fn(),
    onCancel: vi.fn(),
    onView: vi.fn(),
  } satisfies VoiceSessionDeps;
  return { deps, lockRelease, otaRelease, handle: startVoiceSession(deps) };
}

/**
 * Lets pending promise chains run without moving the clock, so the 100 ms tick comes no nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a recording', () => {
  it('samples the meter every 100 ms and hands over the last six seconds as forty bars', async () => {
    const { recorder, status } = fakeRecorder([], 'a');
    const { deps, handle } = session(recorder);
    await flush();
    expect(deps.lockMedia).toHaveBeenCalledTimes(1);
    expect(deps.holdOta).toHaveBeenCalledTimes(1);
    // Two minutes at full level, then six quiet seconds.
    for (let tick = 1; tick <= 1260; tick += 1) {
      // Set before the clock moves, because the tick reads the status while the timer fires.
      status.durationMillis = tick * 100;
      status.metering = tick <= 1200 ? 0 : null;
      vi.advanceTimersByTime(100);
    }
    expect(deps.onView).toHaveBeenLastCalledWith(expect.objectContaining({ recording: true, elapsedMs: 126_000 }));
    handle.finish();
    await flush();
    // The 60 samples kept are ticks 1201 to 1260, all null and so 0.05; one louder bar would mean
    // that older samples had stayed.
    expect(deps.onDone).toHaveBeenCalledWith('blob:note', 126, Array<number>(40).fill(0.05), 'audio/webm;codecs=opus');
    expect(deps.onCancel).not.toHaveBeenCalled();
  });

  it('finishes by itself on the first tick past ten minutes', async () => {
    const { recorder, status } = fakeRecorder([], 'a');
    const { deps } = session(recorder);
    await flush();
    // Exactly the limit does not stop the note; 600 040 ms does, and its 600.04 s is handed over
    // as 600.
    status.durationMillis = 600_000;
    await vi.advanceTimersByTimeAsync(100);
    expect(recorder.stop).not.toHaveBeenCalled();
    status.durationMillis = 600_040;
    await vi.advanceTimersByTimeAsync(100);
    expect(deps.onDone).toHaveBeenCalledTimes(1);
    expect(deps.onDone.mock.calls[0]![1]).toBe(600);
  });

  it.each([
    ['0.79 s', 790, 'blob:note'],
    ['no file', 5000, null],
  ])('a note of %s is not sent: a plain toast, the cancel and its file given up', async (_name, millis, uri) => {
    const { recorder, status } = fakeRecorder([], 'a', { uri });
    const { deps, handle } = session(recorder);
    await flush();
    // No tick runs here, so the length comes from the status read after the stop. 0.79 s is under
    // the 0.8 s minimum; the 5 s note is long enough and fails only on its null uri.
    status.durationMillis = millis;
    handle.finish();
    await flush();
    expect(deps.toast).toHaveBeenCalledWith('VoiceRecorder.recordingIsTooShortVoicerecorder', 'ok');
    expect(deps.onCancel).toHaveBeenCalledTimes(1);
    expect(deps.onDone).not.toHaveBeenCalled();
    expect(recorder.discard).toHaveBeenCalled();
  });

  it.each([
    ['a refused microphone', { granted: false }, 'VoiceRecorder.allowMicrophoneAccessToRecord'],
    ['a failing start', { prepare: () => Promise.reject(new Error('busy')) }, 'VoiceRecorder.couldntStartRecordingVoicerecorder'],
    ['a failing stop', { stop: 'fails' as const }, 'api.somethingWentWrongTryAgain'],
  ])('%s shows its error and cancels', async (_name, options, key) => {
    const failingStop = deferred();
    const { recorder, status } = fakeRecorder([], 'a', 'stop' in options ? { stop: failingStop } : options);
    const { deps, handle } = session(recorder);
    await flush();
    if ('stop' in options) {
      status.durationMillis = 3000;
      handle.finish();
      // finish() is already waiting on this promise, so the rejection lands in its catch, before
      // the length check.
      failingStop.reject(new Error('lost'));
    }
    await flush();
    expect(deps.toast).toHaveBeenCalledWith(key, 'err');
    expect(deps.onCancel).toHaveBeenCalledTimes(1);
    expect(deps.onDone).not.toHaveBeenCalled();
    expect(recorder.release).toHaveBeenCalled();
  });
});

describe('one outcome only', () => {
  it('send twice sends once; trash while the stop settles and after the send does nothing', async () => {
    const stop = deferred();
    const { recorder, status } = fakeRecorder([], 'a', { stop });
    const { deps, handle } = session(recorder);
    await flush();
    status.durationMillis = 1500;
    handle.finish();
    // The first finish clears `recording` before it awaits anything, so this one returns at once;
    // `finishing` likewise turns the trash button off.
    handle.finish();
    handle.cancel();
    stop.resolve();
    await flush();
    handle.cancel();
    handle.finish();
    await flush();
    expect(recorder.stop).toHaveBeenCalledTimes(1);
    expect(deps.onDone).toHaveBeenCalledTimes(1);
    expect(deps.onCancel).not.toHaveBeenCalled();
    expect(recorder.discard).not.toHaveBeenCalled();
  });

  it('trash cancels once, gives up the file and lets the microphone go', async () => {
    const { recorder } = fakeRecorder([], 'a');
    const { deps, handle } = session(recorder);
    await flush();
    handle.cancel();
    handle.cancel();
    handle.finish();
    await flush();
    expect(deps.onCancel).toHaveBeenCalledTimes(1);
    expect(deps.onDone).not.toHaveBeenCalled();
    expect(recorder.discard).toHaveBeenCalled();
    expect(recorder.release).toHaveBeenCalled();
  });

  it('unmounting while recording reports nothing, frees the lock at once and the update hold once, after the stop', async () => {
    const log: string[] = [];
    const stop = deferred();
    const { recorder } = fakeRecorder(log, 'a', { stop });
    const { deps, handle, otaRelease } = session(recorder, log);
    await flush();
    handle.unmount();
    await flush();
    // Unmount asks for the stop and frees the lock before it returns; everything else waits on the
    // deferred, whatever is flushed.
    expect(log).toEqual(['a mode on', 'a stop asked', 'lock released']);
    stop.resolve();
    await flush();
    handle.unmount();
    await flush();
    expect(log).toEqual(['a mode on', 'a stop asked', 'lock released', 'a stopped', 'ota released', 'a mode off']);
    expect(otaRelease).toHaveBeenCalledTimes(1);
    expect(recorder.release).toHaveBeenCalled();
    expect(recorder.discard).toHaveBeenCalled();
    expect(deps.onDone).not.toHaveBeenCalled();
    expect(deps.onCancel).not.toHaveBeenCalled();
  });

  it('unmounting while the window asks for the microphone stops there and still lets it go', async () => {
    let grant!: (granted: boolean) => void;
    const { recorder } = fakeRecorder([], 'a');
    recorder.requestPermission.mockImplementation(() => new Promise<boolean>((resolve) => (grant = resolve)));
    const { deps, handle, otaRelease } = session(recorder);
    // No flush comes first, so the permission is still unanswered: nothing is recording and the
    // mode was not set. Unmount therefore skips the stop and the mode reset and goes straight to
    // releasing.
    handle.unmount();
    grant(true);
    await flush();
    expect(recorder.prepare).not.toHaveBeenCalled();
    expect(recorder.setMode).not.toHaveBeenCalled();
    expect(recorder.release).toHaveBeenCalled();
    expect(otaRelease).toHaveBeenCalledTimes(1);
    expect(deps.toast).not.toHaveBeenCalled();
    expect(deps.onCancel).not.toHaveBeenCalled();
  });

  it('a recorder opened right after another sets its mode only after the other stopped and reset it', async () => {
    const log: string[] = [];
    const stop = deferred();
    const first = fakeRecorder(log, 'a', { stop });
    const one = session(first.recorder, log);
    await flush();
    one.handle.unmount();
    // The unmount has already queued its mode reset, which awaits the first stop, so the second
    // recorder's change lines up behind it.
    const second = fakeRecorder(log, 'b');
    session(second.recorder, log);
    await flush();
    expect(second.recorder.setMode).not.toHaveBeenCalled();
    stop.resolve();
    await flush();
    expect(log.filter((line) => line.includes('mode') || line.includes('stopped'))).toEqual(['a mode on', 'a stopped', 'a mode off', 'b mode on']);
  });
});
