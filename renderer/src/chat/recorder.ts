// The microphone recorder a voice note is made with: a small interface the recorder screen drives,
// and the page's own over getUserMedia, MediaRecorder and an analyser for the level meter.

export interface RecorderStatus {
  durationMillis: number;
  /** dBFS of the latest moment; null when there is nothing to measure (silence, no meter). */
  metering: number | null;
}

export interface Recorder {
  /** False when the user or the window refuses the microphone. */
  requestPermission(): Promise<boolean>;
  /** The platform's recording audio mode; nothing to switch in a page. */
  setMode(recording: boolean): Promise<void>;
  prepare(): Promise<void>;
  start(): Promise<void>;
  status(): RecorderStatus;
  /** Ends the recording; the file's address is known once it resolves. */
  stop(): Promise<void>;
  uri(): string | null;
  /** The type the file was actually recorded in. */
  type(): string;
  /** Frees the microphone and the meter. Safe at any moment and more than once. */
  release(): void;
  /** Gives up the recorded file for a note that is not sent. */
  discard(): void;
}

/** Tried in this order; the first the page can record wins. */
export const VOICE_TYPES = ['audio/mp4', 'audio/webm;codecs=opus'] as const;
export const VOICE_BITS_PER_SECOND = 64_000;
const FFT_SIZE = 2048;

/** The root mean square of a frame in dBFS; null for pure silence, which has no finite level. */
export function rmsDbfs(frame: ArrayLike<number>): number | null {
  if (frame.length === 0) return null;
  let sum = 0;
  for (let i = 0; i < frame.length; i += 1) sum += frame[i]! * frame[i]!;
  const rms = Math.sqrt(sum / frame.length);
  return rms > 0 ? 20 * Math.log10(rms) : null;
}

interface TrackLike {
  stop(): void;
}

interface StreamLike {
  getTracks(): TrackLike[];
}

interface MediaRecorderLike {
  readonly state: string;
  readonly mimeType: string;
  start(): void;
  stop(): void;
  addEventListener(type: 'dataavailable', listener: (event: { data: Blob }) => void): void;
  addEventListener(type: 'start' | 'stop' | 'error', listener: () => void): void;
}

interface AnalyserLike {
  fftSize: number;
  getFloatTimeDomainData(into: Float32Array): void;
}

interface AudioContextLike {
  createMediaStreamSource(stream: never): { connect(node: never): unknown };
  createAnalyser(): AnalyserLike;
  resume(): Promise<void>;
  close(): Promise<void>;
}

/** What the page recorder takes from the page; tests hand in stand-ins. */
export interface RecorderPlatform {
  getUserMedia(constraints: MediaStreamConstraints): Promise<StreamLike>;
  isTypeSupported(type: string): boolean;
  newMediaRecorder(stream: StreamLike, options: MediaRecorderOptions): MediaRecorderLike;
  /** Null when the page has no audio graph: the recording goes on without a meter. */
  newAudioContext(): AudioContextLike | null;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(uri: string): void;
  now(): number;
}

function pagePlatform(): RecorderPlatform {
  return {
    getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
    isTypeSupported: (type) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(type),
    newMediaRecorder: (stream, options) => new MediaRecorder(stream as MediaStream, options),
    newAudioContext: () => (typeof AudioContext === 'function' ? (new AudioContext() as unknown as AudioContextLike) : null),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (uri) => URL.revokeObjectURL(uri),
    now: () => performance.now(),
  };
}

/** The first voice type this page records, or null when it records none of them. */
export function voiceType(isTypeSupported: (type: string) => boolean): string | null {
  return VOICE_TYPES.find((type) => isTypeSupported(type)) ?? null;
}

const refused = (error: unknown) => error instanceof Error && (error.name === 'NotAllowedError' || error.name === 'SecurityError');

export function createPageRecorder(platform: RecorderPlatform = pagePlatform()): Recorder {
  let stream: StreamLike | null = null;
  let context: AudioContextLike | null = null;
  let analyser: AnalyserLike | null = null;
  let frame: Float32Array<ArrayBuffer> | null = null;
  let media: MediaRecorderLike | null = null;
  let chosen = '';
  let startedAt: number | null = null;
  let stoppedAt: number | null = null;
  let stopping: Promise<void> | null = null;
  let address: string | null = null;
  let released = false;

  const release = () => {
    released = true;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    // A closed graph lets the page's audio hardware go; closing twice is refused, hence the guard.
    const closing = context;
    context = null;
    analyser = null;
    closing?.close().catch(() => undefined);
  };

  return {
    async requestPermission() {
      let granted: StreamLike;
      try {
        granted = await platform.getUserMedia({ audio: { channelCount: 1 } });
      } catch (error) {
        if (refused(error)) return false;
        throw error;
      }
      stream = granted;
      // Left while the window was asking: the microphone must not stay on for nobody.
      if (released) release();
      return true;
    },
    setMode: () => Promise.resolve(),
    async prepare() {
      if (!stream) throw new Error('no microphone');
      const type = voiceType(platform.isTypeSupported);
      if (!type) throw new Error('no voice type');
      media = platform.newMediaRecorder(stream, { mimeType: type, audioBitsPerSecond: VOICE_BITS_PER_SECOND });
      chosen = media.mimeType || type;
      const chunks: Blob[] = [];
      media.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      media.addEventListener('start', () => {
        startedAt ??= platform.now();
      });
      const recorder = media;
      stopping = new Promise<void>((resolve, reject) => {
        recorder.addEventListener('stop', () => {
          stoppedAt ??= platform.now();
          if (chunks.length > 0 && !released) address = platform.createObjectURL(new Blob(chunks, { type: chosen }));
          resolve();
        });
        recorder.addEventListener('error', () => reject(new Error('recording failed')));
      });
      stopping.catch(() => undefined);
      context = platform.newAudioContext();
      if (context) {
        analyser = context.createAnalyser();
        analyser.fftSize = FFT_SIZE;
        frame = new Float32Array(FFT_SIZE);
        context.createMediaStreamSource(stream as never).connect(analyser as never);
        context.resume().catch(() => undefined);
      }
    },
    async start() {
      if (!media || released) throw new Error('not prepared');
      media.start();
      // The clock runs from the start event; this covers a page that fires it late.
      startedAt ??= platform.now();
    },
    status() {
      const end = stoppedAt ?? platform.now();
      const durationMillis = startedAt === null ? 0 : Math.max(0, end - startedAt);
      if (!analyser || !frame || stoppedAt !== null) return { durationMillis, metering: null };
      analyser.getFloatTimeDomainData(frame);
      return { durationMillis, metering: rmsDbfs(frame) };
    },
    async stop() {
      try {
        if (media && media.state !== 'inactive') {
          stoppedAt ??= platform.now();
          media.stop();
          await stopping;
        }
      } finally {
        release();
      }
    },
    uri: () => address,
    type: () => chosen,
    release,
    discard() {
      if (address) platform.revokeObjectURL(address);
      address = null;
    },
  };
}
