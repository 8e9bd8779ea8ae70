/*
 * Drives the page recorder through a fake platform, so that no real microphone, audio graph or
 * clock is involved. fakePage hands out the platform together with the arrays it fills as the
 * recorder calls it, and the tests read those afterwards to see which tracks were stopped,
 * contexts closed and addresses revoked. Time moves only through advance. The tests follow the
 * order the recorder needs: permission, prepare, start, stop, then the address; some of them leave
 * that path early to check the clean-up.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPageRecorder, rmsDbfs, type RecorderPlatform } from './recorder';

describe('rmsDbfs', () => {
  // The level is 20·log10 of the root mean square: 0.5 and -0.5 have a mean square of 0.25, a root
  // of 0.5 and so -6.02 dB, while full scale gives 0. Empty and all-zero frames have no finite
  // level and give null.
  it.each([
    [[], null],
    [[0, 0, 0], null],
    [[1, -1, 1, -1], 0],
    [[0.5, -0.5], -6.02],
    [[0.01, -0.01], -40],
  ])('%j is %s dBFS', (frame, db) => {
    const value = rmsDbfs(frame);
    if (db === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(db, 2);
  });
});

type Listener = (event?: unknown) => void;

/** A page with a microphone, a recorder that produces one chunk and an analyser reading half scale. */
function fakePage(supported: readonly string[], options: { refuse?: string; grant?: Promise<void> } = {}) {
  // Starts away from zero, so a duration is right only if it is a difference of two readings.
  let clock = 1000;
  const tracks: { stop: ReturnType<typeof vi.fn> }[] = [];
  const contexts: { close: ReturnType<typeof vi.fn> }[] = [];
  const recorders: { options: MediaRecorderOptions; state: string }[] = [];
  const revoked: string[] = [];
  const constraints: MediaStreamConstraints[] = [];
  const platform: RecorderPlatform = {
    async getUserMedia(asked) {
      constraints.push(asked);
      // The recorder tells a refusal from a failure by the error's name, so the name is
      // overwritten on a real Error.
      if (options.refuse) throw Object.assign(new Error('refused'), { name: options.refuse });
      // A promise in grant holds the request open until the test resolves it; without one this
      // passes straight through. The track exists only afterwards.
      await options.grant;
      const track = { stop: vi.fn() };
      tracks.push(track);
      return { getTracks: () => [track] };
    },
    isTypeSupported: (type) => supported.includes(type),
    newMediaRecorder(_stream, recorderOptions) {
      const listeners = new Map<string, Listener[]>();
      // Listeners run synchronously, in the order they were added; an event nobody listens to is
      // dropped.
      const emit = (type: string, event?: unknown) => listeners.get(type)?.forEach((listener) => listener(event));
      const recorder = {
        state: 'inactive',
        mimeType: recorderOptions.mimeType ?? '',
        options: recorderOptions,
        start() {
          recorder.state = 'recording';
          emit('start');
        },
        stop() {
          recorder.state = 'inactive';
          // The events arrive after stop() has returned, so the recorder has to wait for them.
          // Data comes before 'stop' because the 'stop' listener builds the file from the chunks
          // gathered by then.
          queueMicrotask(() => {
            emit('dataavailable', { data: new Blob([new Uint8Array(10)]) });
            emit('stop');
          });
        },
        addEventListener(type: string, listener: Listener) {
          listeners.set(type, [...(listeners.get(type) ?? []), listener]);
        },
      };
      recorders.push(recorder);
      return recorder as unknown as ReturnType<RecorderPlatform['newMediaRecorder']>;
    },
    newAudioContext() {
      const context = {
        close: vi.fn(async () => undefined),
        resume: async () => undefined,
        // A constant 0.5 has a root mean square of 0.5, hence the -6.02 dBFS expected of the
        // meter.
        createAnalyser: () => ({ fftSize: 0, getFloatTimeDomainData: (into: Float32Array) => into.fill(0.5) }),
        createMediaStreamSource: () => ({ connect: () => undefined }),
      };
      contexts.push(context);
      return context;
    },
    // The address spells out the blob's type and size, so one comparison checks both.
    createObjectURL: (blob) => `blob:${blob.type}:${blob.size}`,
    revokeObjectURL: (uri) => void revoked.push(uri),
    now: () => clock,
  };
  return { platform, tracks, contexts, recorders, revoked, constraints, advance: (ms: number) => (clock += ms) };
}

describe('the page recorder', () => {
  it.each([
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
  ])('with %j records mono %s at 64 kbps, on its own clock, and names the file by that type', async (supported, type) => {
    const page = fakePage(supported);
    const recorder = createPageRecorder(page.platform);
    expect(await recorder.requestPermission()).toBe(true);
    await recorder.prepare();
    await recorder.start();
    // The clock goes from 1000 to 2500 while recording, which makes 1500 ms.
    page.advance(1500);
    const status = recorder.status();
    expect(status.durationMillis).toBe(1500);
    expect(status.metering).toBeCloseTo(-6.02, 2);
    await recorder.stop();
    // stop() froze the end time at 2500, so these 400 ms must not lengthen the note, and the meter
    // reads null from then on.
    page.advance(400);
    expect(recorder.status()).toEqual({ durationMillis: 1500, metering: null });
    expect(page.constraints).toEqual([{ audio: { channelCount: 1 } }]);
    expect(page.recorders[0]!.options).toEqual({ mimeType: type, audioBitsPerSecond: 64_000 });
    expect(recorder.type()).toBe(type);
    expect(recorder.uri()).toBe(`blob:${type}:10`);
  });

  it('a page that records none of the types fails to prepare', async () => {
    const recorder = createPageRecorder(fakePage(['audio/ogg']).platform);
    // Without the permission prepare would reject for want of a microphone, and the type check
    // would never be reached.
    await recorder.requestPermission();
    await expect(recorder.prepare()).rejects.toThrow();
  });

  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'fails'],
  ])('a %s while asking for the microphone %s', async (name, outcome) => {
    // Not awaited here: the same promise is expected to give false for a refusal and to reject for
    // anything else.
    const asking = createPageRecorder(fakePage(['audio/mp4'], { refuse: name }).platform).requestPermission();
    if (outcome === 'refused') expect(await asking).toBe(false);
    else await expect(asking).rejects.toThrow();
  });

  const paths: [string, (recorder: ReturnType<typeof createPageRecorder>) => Promise<void>][] = [
    ['stopped after recording', async (r) => {
      await r.requestPermission();
      await r.prepare();
      await r.start();
      await r.stop();
    }],
    ['stopped before starting', async (r) => {
      await r.requestPermission();
      await r.prepare();
      // The media recorder is still inactive, so stop() skips waiting for a 'stop' event that
      // would never come and goes straight to the release.
      await r.stop();
    }],
    ['released while recording', async (r) => {
      await r.requestPermission();
      await r.prepare();
      await r.start();
      r.release();
    }],
    ['released after the permission only', async (r) => {
      await r.requestPermission();
      r.release();
      // The second call finds the stream and the context already null and has nothing left to do.
      r.release();
    }],
  ];
  it.each(paths)('%s: the microphone is off and the audio graph closed', async (_name, run) => {
    const page = fakePage(['audio/webm;codecs=opus']);
    await run(createPageRecorder(page.platform));
    expect(page.tracks).toHaveLength(1);
    expect(page.tracks[0]!.stop).toHaveBeenCalled();
    // Exactly once, since the recorder forgets the context before closing it. The path that never
    // prepares creates no context, so the loop is empty there.
    for (const context of page.contexts) expect(context.close).toHaveBeenCalledTimes(1);
  });

  it('a microphone granted after the recorder was let go is turned off at once', async () => {
    // The promise runs its callback at once, so grant is assigned before anything below uses it.
    let grant!: () => void;
    const page = fakePage(['audio/mp4'], { grant: new Promise<void>((resolve) => (grant = resolve)) });
    const recorder = createPageRecorder(page.platform);
    const asking = recorder.requestPermission();
    // The request is still pending, so there is no stream to stop yet. Once granted,
    // requestPermission sees the released flag and releases again, which also drops the stream and
    // makes prepare reject.
    recorder.release();
    grant();
    await asking;
    expect(page.tracks[0]!.stop).toHaveBeenCalled();
    await expect(recorder.prepare()).rejects.toThrow();
  });

  it('discarding gives up the file address once', async () => {
    const page = fakePage(['audio/mp4']);
    const recorder = createPageRecorder(page.platform);
    await recorder.requestPermission();
    await recorder.prepare();
    await recorder.start();
    await recorder.stop();
    recorder.discard();
    // The first call cleared the address, so this one revokes nothing.
    recorder.discard();
    expect(page.revoked).toEqual(['blob:audio/mp4:10']);
    expect(recorder.uri()).toBeNull();
  });
});
