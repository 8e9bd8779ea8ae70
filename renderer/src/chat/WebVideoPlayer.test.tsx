import { act, cleanup, render } from '@testing-library/react';
import type { HlsConfig, LoaderCallbacks, LoaderContext, LoaderStats } from 'hls.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API } from '../lib/api-base';
import { REJECTED_CROSS_ORIGIN } from './videoSource';
import { setVideoPlayerDeps, WebVideoPlayer, type HlsClass, type VideoBridge, type WebVideoPlayerProps } from './WebVideoPlayer';

type StreamGrant = Awaited<ReturnType<VideoBridge['stream']>>;

const TOKEN = 'tok_secret';
const AUTH = { authorization: `Bearer ${TOKEN}` };

/** A bridge whose grants the test answers one by one. */
function fakeBridge() {
  const pending: { url: string; token: string; resolve(grant: StreamGrant): void; reject(error: Error): void }[] = [];
  const revoked: string[] = [];
  const bridge: VideoBridge = {
    stream: (url, token) => new Promise<StreamGrant>((resolve, reject) => pending.push({ url, token, resolve, reject })),
    revokeStream: async (id) => {
      revoked.push(id);
      return true;
    },
  };
  return { bridge, pending, revoked };
}

/** The library's own loader: records what it was asked to open. */
const opened: LoaderContext[] = [];
const answers: LoaderCallbacks<LoaderContext>[] = [];
class RecordingLoader {
  context: LoaderContext | null = null;
  stats = { loading: { start: 0 } } as unknown as LoaderStats;
  load(context: LoaderContext, _config: unknown, callbacks: LoaderCallbacks<LoaderContext>) {
    this.context = context;
    opened.push(context);
    answers.push(callbacks);
  }
  abort() {}
  destroy() {}
}

class FakeHls {
  static instances: FakeHls[] = [];
  static isSupported = () => true;
  static DefaultConfig = { loader: RecordingLoader };
  static Events = { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' };
  readonly listeners = new Map<string, (event: string, data: { fatal?: boolean }) => void>();
  levels: { height: number }[] = [];
  currentLevel = -1;
  source: string | null = null;
  media: HTMLMediaElement | null = null;
  destroyed = false;
  stopped = 0;
  constructor(readonly config: Partial<HlsConfig>) {
    FakeHls.instances.push(this);
  }
  on(event: string, listener: (event: string, data: { fatal?: boolean }) => void) {
    this.listeners.set(event, listener);
  }
  emit(event: string, data: { fatal?: boolean } = {}) {
    act(() => this.listeners.get(event)?.(event, data));
  }
  loadSource(url: string) {
    this.source = url;
  }
  attachMedia(media: HTMLMediaElement) {
    this.media = media;
  }
  stopLoad() {
    this.stopped += 1;
  }
  destroy() {
    this.destroyed = true;
  }
}

function show(props: Partial<Omit<WebVideoPlayerProps, 'onError'>> = {}) {
  const onError = vi.fn();
  const all: WebVideoPlayerProps = { uri: `${API}/v/a.mp4`, contentType: 'progressive', ...props, onError };
  const view = render(<WebVideoPlayer {...all} />);
  const video = view.container.querySelector('video')!;
  return { view, video, onError, rerender: (next: Partial<Omit<WebVideoPlayerProps, 'onError'>>) => view.rerender(<WebVideoPlayer {...all} {...next} />) };
}

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  FakeHls.instances = [];
  opened.length = 0;
  answers.length = 0;
});
afterEach(() => {
  cleanup();
  setVideoPlayerDeps(null);
  vi.restoreAllMocks();
});

describe('WebVideoPlayer', () => {
  it('renders the element with the built-in controls narrowed and only the metadata fetched', () => {
    const { video, view } = show({ uri: '' });
    expect(view.container.querySelector('.vd-video')?.contains(video)).toBe(true);
    expect([video.controls, video.getAttribute('controlslist'), video.preload, video.hasAttribute('disablepictureinpicture'), video.hasAttribute('playsinline')]).toEqual([
      true,
      'nodownload nofullscreen noremoteplayback',
      'metadata',
      true,
      true,
    ]);
  });

  it('fails a token with an address off the API at once, requesting nothing', () => {
    const { bridge, pending } = fakeBridge();
    setVideoPlayerDeps({ bridge, Hls: FakeHls as unknown as HlsClass });
    const progressive = show({ uri: 'https://api.pavono.app.evil.test/v/a.mp4', headers: AUTH });
    const hls = show({ uri: 'https://cdn.other.test/a.m3u8', contentType: 'hls', headers: AUTH });
    expect([progressive.onError.mock.calls.length, hls.onError.mock.calls.length]).toEqual([1, 1]);
    expect([pending.length, FakeHls.instances.length, progressive.video.getAttribute('src'), hls.video.getAttribute('src')]).toEqual([0, 0, null, null]);
  });

  it('revokes a grant that arrives after its load ended, and the old load raises no error', async () => {
    const { bridge, pending, revoked } = fakeBridge();
    setVideoPlayerDeps({ bridge });
    const { video, onError, rerender } = show({ uri: `${API}/v/a.mp4`, headers: AUTH });
    expect(pending.map(({ url, token }) => [url, token])).toEqual([[`${API}/v/a.mp4`, TOKEN]]);

    rerender({ uri: `${API}/v/b.mp4` });
    rerender({ uri: `${API}/v/c.mp4` });
    await act(async () => {
      pending[0]!.resolve({ id: 'g-a', url: 'https://app.test/__stream/g-a' });
      pending[1]!.reject(new Error('Invalid protected stream request'));
    });
    expect(revoked).toEqual(['g-a']);
    expect([video.getAttribute('src'), onError.mock.calls.length]).toEqual([null, 0]);

    await act(async () => pending[2]!.resolve({ id: 'g-c', url: 'https://app.test/__stream/g-c' }));
    expect(video.getAttribute('src')).toBe('https://app.test/__stream/g-c');
    // leaving revokes the live grant too
    cleanup();
    await settle();
    expect(revoked).toEqual(['g-a', 'g-c']);
    expect(onError).not.toHaveBeenCalled();
  });

  it('fails when the host refuses the stream of the current load', async () => {
    const { bridge, pending } = fakeBridge();
    setVideoPlayerDeps({ bridge });
    const { onError } = show({ headers: AUTH });
    await act(async () => pending[0]!.reject(new Error('Invalid protected stream request')));
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('ends a load by removing the source and reloading, without an error', () => {
    setVideoPlayerDeps({ bridge: null });
    const { video, onError, rerender, view } = show({ uri: `${API}/v/a.mp4` });
    expect(video.getAttribute('src')).toBe(`${API}/v/a.mp4`);
    const load = vi.spyOn(video, 'load');
    const pause = vi.spyOn(video, 'pause');

    rerender({ uri: `${API}/v/b.mp4` });
    expect([load.mock.calls.length, pause.mock.calls.length, video.getAttribute('src')]).toEqual([1, 1, `${API}/v/b.mp4`]);
    view.unmount();
    // src = '' would leave an empty attribute behind, and fire the element's error in a browser
    expect([load.mock.calls.length, video.hasAttribute('src'), onError.mock.calls.length]).toEqual([2, false, 0]);
  });

  it('reports an error of the element itself', () => {
    setVideoPlayerDeps({ bridge: null });
    const { video, onError } = show();
    act(() => void video.dispatchEvent(new Event('error')));
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('opens every HLS request itself: refuses one off the API while a token is set, failing the load, and sends the token only to the API', async () => {
    setVideoPlayerDeps({ bridge: null, Hls: FakeHls as unknown as HlsClass });
    const uri = `${API}/v/ladder/master.m3u8`;
    const { video, onError } = show({ uri, contentType: 'hls', headers: AUTH });
    const hls = FakeHls.instances[0]!;
    expect(hls.config).toMatchObject({ maxBufferLength: 24, maxMaxBufferLength: 24, backBufferLength: 10, enableWorker: true });
    expect([hls.source, hls.media]).toEqual([uri, video]);

    const Loader = hls.config.loader!;
    const request = (url: string) => {
      const callbacks = { onSuccess: vi.fn(), onError: vi.fn(), onTimeout: vi.fn() };
      new Loader(hls.config as HlsConfig).load({ url, responseType: 'text', type: 'manifest' } as LoaderContext, {} as never, callbacks as LoaderCallbacks<LoaderContext>);
      return callbacks;
    };
    const good = request(`${API}/v/ladder/480/seg0.ts`);
    await settle();
    expect([good.onError.mock.calls.length, onError.mock.calls.length, hls.stopped]).toEqual([0, 0, 0]);
    const foreign = request('https://cdn.other.test/seg1.ts');
    const lookalike = request('https://api.pavono.app.evil.test/seg1.ts');
    await settle();
    expect(opened.map((context) => [context.url, context.headers])).toEqual([[`${API}/v/ladder/480/seg0.ts`, { Authorization: `Bearer ${TOKEN}` }]]);
    for (const refused of [foreign, lookalike]) expect(refused.onError.mock.calls[0]?.[0]).toEqual({ code: 0, text: REJECTED_CROSS_ORIGIN });
    // the load fails once, and the library stops loading
    expect([onError.mock.calls.length, hls.stopped > 0]).toEqual([1, true]);

    // the answer keeps the address asked for, so the library resolves relative entries against it
    answers[0]!.onSuccess({ url: 'https://elsewhere.test/seg0.ts', data: 'x' }, {} as LoaderStats, opened[0]!, null);
    expect(good.onSuccess.mock.calls[0]?.[0]).toEqual({ url: `${API}/v/ladder/480/seg0.ts`, data: 'x' });
    expect(good.onSuccess.mock.calls[0]?.[2]).toMatchObject({ url: `${API}/v/ladder/480/seg0.ts`, responseType: 'text' });

  });

  it('fails on a fatal library error only', () => {
    setVideoPlayerDeps({ bridge: null, Hls: FakeHls as unknown as HlsClass });
    const { onError } = show({ uri: `${API}/v/ladder/master.m3u8`, contentType: 'hls', headers: AUTH });
    const hls = FakeHls.instances[0]!;
    hls.emit(FakeHls.Events.ERROR, { fatal: false });
    expect(onError).not.toHaveBeenCalled();
    hls.emit(FakeHls.Events.ERROR, { fatal: true });
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('without a token lets the library load anything, with no authorization', async () => {
    setVideoPlayerDeps({ bridge: null, Hls: FakeHls as unknown as HlsClass });
    show({ uri: 'https://cdn.other.test/a.m3u8', contentType: 'hls' });
    const hls = FakeHls.instances[0]!;
    new hls.config.loader!(hls.config as HlsConfig).load(
      { url: 'https://cdn.other.test/seg1.ts', responseType: 'arraybuffer', type: 'manifest' } as LoaderContext,
      {} as never,
      { onSuccess: vi.fn(), onError: vi.fn(), onTimeout: vi.fn() },
    );
    expect(opened.map((context) => [context.url, context.headers])).toEqual([['https://cdn.other.test/seg1.ts', {}]]);
  });

  it('chooses the rendition on each parsed manifest and each change of quality', () => {
    setVideoPlayerDeps({ bridge: null, Hls: FakeHls as unknown as HlsClass });
    const { rerender } = show({ uri: `${API}/v/ladder/master.m3u8`, contentType: 'hls', quality: '720' });
    const hls = FakeHls.instances[0]!;
    hls.levels = [{ height: 1080 }, { height: 480 }];
    hls.currentLevel = 0;
    hls.emit(FakeHls.Events.MANIFEST_PARSED);
    expect(hls.currentLevel).toBe(-1);
    rerender({ quality: '480' });
    expect(hls.currentLevel).toBe(1);
    rerender({ quality: 1080 });
    expect(hls.currentLevel).toBe(0);
    // a new address is a new load: the old instance goes
    rerender({ uri: `${API}/v/other/master.m3u8` });
    expect([hls.destroyed, FakeHls.instances.length]).toEqual([true, 2]);
  });

  it('moves to the start position on metadata and autoplays only while the window is visible', () => {
    setVideoPlayerDeps({ bridge: null });
    let visibility: DocumentVisibilityState = 'hidden';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const metadata = (video: HTMLVideoElement, duration: number) => {
      Object.defineProperty(video, 'duration', { configurable: true, value: duration });
      act(() => void video.dispatchEvent(new Event('loadedmetadata')));
    };

    const hidden = show({ startAt: 30, autoplay: true });
    const play = vi.spyOn(hidden.video, 'play');
    metadata(hidden.video, 20);
    expect([hidden.video.currentTime, play.mock.calls.length]).toEqual([20, 0]);
    cleanup();

    visibility = 'visible';
    const shown = show({ startAt: 30, autoplay: true });
    const played = vi.spyOn(shown.video, 'play').mockRejectedValue(new Error('NotAllowedError'));
    metadata(shown.video, Number.NaN);
    expect([shown.video.currentTime, played.mock.calls.length, shown.onError.mock.calls.length]).toEqual([30, 1, 0]);
  });

  it('samples each time update and the end', () => {
    setVideoPlayerDeps({ bridge: null });
    const onSample = vi.fn();
    const { video } = show({ onSample });
    Object.defineProperty(video, 'duration', { configurable: true, value: 8 });
    video.currentTime = 2.5;
    act(() => void video.dispatchEvent(new Event('timeupdate')));
    video.currentTime = 8;
    act(() => void video.dispatchEvent(new Event('ended')));
    expect(onSample.mock.calls.map(([sample]) => sample)).toEqual([
      { position: 2.5, duration: 8, playing: false, done: false },
      { position: 8, duration: 8, playing: false, done: true },
    ]);
  });
});
