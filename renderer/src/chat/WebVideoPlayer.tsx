// One video in the page's own video element: HLS through the HLS library, a progressive file read
// directly or, when it needs the session token on the desktop, through a host stream on the app
// origin. A bearer token handed in is only ever sent to the API origin.
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import type { HlsConfig, Loader, LoaderCallbacks, LoaderConfiguration, LoaderContext, LoaderStats } from 'hls.js';
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef, type CSSProperties } from 'react';
import { API, requestUrl } from '../lib/api-base';
import { desktop, type PavonoDesktop } from '../lib/desktop';
import {
  apiForms,
  bearerToken,
  chooseLevel,
  chooseSource,
  directAddress,
  HLS_MIME,
  isApiAddress,
  planHlsRequest,
  startPosition,
  videoSample,
  type ApiForms,
  type VideoContentType,
  type VideoQuality,
  type VideoSample,
} from './videoSource';

export type { VideoSample };
/** The lesson player's name for the same sample. */
export type PlaybackSample = VideoSample;

export interface WebVideoPlayerProps {
  uri: string;
  contentType: VideoContentType;
  /** only the bearer token in them is used */
  headers?: Record<string, string>;
  /** seconds; used when above 0 */
  startAt?: number;
  autoplay?: boolean;
  /** "auto" or the height of an HLS rendition */
  quality?: VideoQuality;
  onSample?: (sample: VideoSample) => void;
  onError?: () => void;
}

export interface WebVideoPlayerHandle {
  pause(): void;
}

type LoaderClass = new (config: HlsConfig) => Loader<LoaderContext>;

/** What the player needs of the HLS library. */
export interface HlsInstance {
  on(event: string, listener: (event: string, data: { fatal?: boolean }) => void): void;
  loadSource(url: string): void;
  attachMedia(media: HTMLMediaElement): void;
  stopLoad(): void;
  destroy(): void;
  readonly levels: readonly { height?: number }[];
  currentLevel: number;
}

export interface HlsClass {
  new (config: Partial<HlsConfig>): HlsInstance;
  isSupported(): boolean;
  readonly DefaultConfig: { loader: LoaderClass };
  readonly Events: { readonly MANIFEST_PARSED: string; readonly ERROR: string };
}

export type VideoBridge = Pick<PavonoDesktop, 'stream' | 'revokeStream'>;

export interface VideoPlayerDeps {
  bridge: VideoBridge | null;
  Hls: HlsClass | null;
}

// The library is fetched only when an HLS load starts; tests hand in their own class instead.
const DEFAULT_DEPS: VideoPlayerDeps = { bridge: desktop ?? null, Hls: null };
let deps: VideoPlayerDeps = DEFAULT_DEPS;

/** Replaces the bridge or the HLS library for the loads that start afterwards; null restores both. */
export function setVideoPlayerDeps(override: Partial<VideoPlayerDeps> | null): void {
  deps = override === null ? DEFAULT_DEPS : { ...DEFAULT_DEPS, ...override };
}

/** What the library itself asks of the page before it can play: Media Source with H.264. */
function mediaSourcePlaysHls(): boolean {
  const source = (globalThis as { MediaSource?: { isTypeSupported(type: string): boolean } }).MediaSource;
  return typeof source?.isTypeSupported === 'function' && source.isTypeSupported('video/mp4; codecs="avc1.42E01E,mp4a.40.2"');
}

function withHls(given: HlsClass | null, use: (Hls: HlsClass) => void, failed: () => void): void {
  if (given) return use(given);
  import('hls.js').then((module) => use(module.default as unknown as HlsClass), failed);
}

// maxMaxBufferLength too: maxBufferLength alone is only a target the library may grow past.
const HLS_BUFFER: Partial<HlsConfig> = { maxBufferLength: 24, maxMaxBufferLength: 24, backBufferLength: 10 };

/**
 * The library's own loader behind a guard: every address is judged after the library resolved it,
 * refused off the API origin while a token is set, and opened at its request address with the token.
 * `onRefused` hears of each refusal after the library has.
 */
export function sessionLoader(
  Inner: LoaderClass,
  token: string | null,
  forms: ApiForms,
  toRequest: (url: string) => string,
  onRefused: () => void = () => {},
): LoaderClass {
  return class SessionLoader implements Loader<LoaderContext> {
    context: LoaderContext | null = null;
    private readonly inner: Loader<LoaderContext>;
    private refusal: ReturnType<typeof setTimeout> | undefined;

    constructor(config: HlsConfig) {
      this.inner = new Inner(config);
    }

    get stats(): LoaderStats {
      return this.inner.stats;
    }

    load(context: LoaderContext, config: LoaderConfiguration, callbacks: LoaderCallbacks<LoaderContext>): void {
      this.context = context;
      const plan = planHlsRequest(context.url, token, forms, toRequest);
      if (!plan.ok) {
        // Answered after load() returns, as a network error would be.
        this.refusal = setTimeout(() => {
          if (this.context !== context) return;
          callbacks.onError({ code: 0, text: plan.error }, context, null, this.inner.stats);
          onRefused();
        }, 0);
        return;
      }
      const sent: LoaderContext = { ...context, url: plan.url, headers: { ...context.headers, ...plan.headers } };
      // The library resolves relative addresses against the answer's address: keep it the direct one.
      this.inner.load(sent, config, {
        onSuccess: (response, stats, _sent, details) => callbacks.onSuccess({ ...response, url: context.url }, stats, context, details),
        onError: (error, _sent, details, stats) => callbacks.onError(error, context, details, stats),
        onTimeout: (stats, _sent, details) => callbacks.onTimeout(stats, context, details),
        onAbort: callbacks.onAbort && ((stats, _sent, details) => callbacks.onAbort?.(stats, context, details)),
        onProgress: callbacks.onProgress && ((stats, _sent, data, details) => callbacks.onProgress?.(stats, context, data, details)),
      });
    }

    abort(): void {
      clearTimeout(this.refusal);
      this.inner.abort();
    }

    destroy(): void {
      clearTimeout(this.refusal);
      this.context = null;
      this.inner.destroy();
    }

    getCacheAge(): number | null {
      return this.inner.getCacheAge?.() ?? null;
    }

    getResponseHeader(name: string): string | null {
      return this.inner.getResponseHeader?.(name) ?? null;
    }
  };
}

function applyLevel(hls: HlsInstance | null, quality: VideoQuality | undefined): void {
  if (hls === null || hls.levels.length === 0) return;
  hls.currentLevel = chooseLevel(quality, hls.levels);
}

const CONTAINER: CSSProperties = { position: 'relative', width: '100%', height: '100%', background: '#000', overflow: 'hidden' };
const VIDEO: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: 'contain' };

export const WebVideoPlayer = forwardRef<WebVideoPlayerHandle, WebVideoPlayerProps>(function WebVideoPlayer(
  { uri, contentType, headers, startAt, autoplay = false, quality = 'auto', onSample, onError },
  ref,
) {
  const video = useRef<HTMLVideoElement | null>(null);
  const hls = useRef<HlsInstance | null>(null);
  const token = bearerToken(headers);
  const latest = useRef({ startAt, autoplay, quality, onSample, onError });
  useLayoutEffect(() => {
    latest.current = { startAt, autoplay, quality, onSample, onError };
  });

  useImperativeHandle(ref, () => ({ pause: () => video.current?.pause() }), []);

  useEffect(() => {
    const element = video.current;
    if (element === null || uri === '') return;
    const { bridge, Hls } = deps;
    const forms = apiForms(API, requestUrl);
    const load = { current: true, failed: false, grant: null as string | null, hls: null as HlsInstance | null };
    const fail = () => {
      if (!load.current || load.failed) return;
      load.failed = true;
      onError?.();
    };
    const revoke = (id: string) => void bridge?.revokeStream(id).catch(() => {});

    const action = chooseSource({
      contentType,
      token,
      onApi: isApiAddress(uri, forms),
      hlsUsable: Hls ? Hls.isSupported() : mediaSourcePlaysHls(),
      bridge: bridge !== null,
      nativeHls: element.canPlayType(HLS_MIME) !== '',
    });
    if (action === 'fail') {
      fail();
    } else if (action === 'hls') {
      withHls(
        Hls,
        (Library) => {
          if (!load.current) return;
          // A refused request fails the load at once: the library would retry it with growing waits
          // before counting it fatal, and never while the browser reports itself offline.
          const refused = () => {
            fail();
            instance.stopLoad();
          };
          const instance = new Library({
            ...HLS_BUFFER,
            enableWorker: true,
            workerPath: hlsWorkerUrl,
            loader: sessionLoader(Library.DefaultConfig.loader, token, forms, requestUrl, refused),
          });
          load.hls = instance;
          hls.current = instance;
          instance.on(Library.Events.MANIFEST_PARSED, () => applyLevel(instance, latest.current.quality));
          instance.on(Library.Events.ERROR, (_event, data) => {
            if (data.fatal) fail();
          });
          instance.loadSource(uri);
          instance.attachMedia(element);
        },
        fail,
      );
    } else if (action === 'stream' && bridge && token !== null) {
      bridge.stream(directAddress(uri, forms), token).then((grant) => {
        if (!load.current) {
          revoke(grant.id);
          return;
        }
        load.grant = grant.id;
        element.src = grant.url;
      }, fail);
    } else if (action === 'direct') {
      element.src = requestUrl(uri);
    } else {
      fail();
    }

    return () => {
      load.current = false;
      if (load.grant !== null) revoke(load.grant);
      if (load.hls) {
        load.hls.destroy();
        if (hls.current === load.hls) hls.current = null;
      }
      // Removing the attribute ends the element's reads without the error event that src = '' raises.
      element.pause();
      element.removeAttribute('src');
      element.load();
    };
  }, [uri, contentType, token, onError]);

  useEffect(() => applyLevel(hls.current, quality), [quality, uri]);

  useEffect(() => {
    const element = video.current;
    if (element === null) return;
    const onMetadata = () => {
      const { startAt: at, autoplay: play } = latest.current;
      const position = startPosition(at, element.duration);
      if (position !== null) element.currentTime = position;
      if (play && document.visibilityState === 'visible') {
        try {
          void Promise.resolve(element.play()).catch(() => {});
        } catch {
          // a refusal to start is not an error of the video
        }
      }
    };
    const onTime = () => latest.current.onSample?.(videoSample(element.currentTime, element.duration, element.paused));
    const onEnded = () => latest.current.onSample?.(videoSample(element.currentTime, element.duration, true, true));
    // The element's own failure is reported whichever load it belongs to.
    const onFailure = () => latest.current.onError?.();
    element.addEventListener('loadedmetadata', onMetadata);
    element.addEventListener('timeupdate', onTime);
    element.addEventListener('ended', onEnded);
    element.addEventListener('error', onFailure);
    return () => {
      element.removeEventListener('loadedmetadata', onMetadata);
      element.removeEventListener('timeupdate', onTime);
      element.removeEventListener('ended', onEnded);
      element.removeEventListener('error', onFailure);
    };
  }, []);

  return (
    <div className="vd-video" style={CONTAINER}>
      <video
        ref={video}
        style={VIDEO}
        controls
        controlsList="nodownload nofullscreen noremoteplayback"
        disablePictureInPicture
        disableRemotePlayback
        preload="metadata"
        playsInline
        onContextMenu={(event) => event.preventDefault()}
      />
    </div>
  );
});
