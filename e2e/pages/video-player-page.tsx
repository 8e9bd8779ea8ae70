// Test page: the web video player and the desktop video page of the media viewer, driven from the
// end-to-end tests through `window.fixture`, with the interface's toast. Built by
// e2e/fixture-page.ts; never shipped.
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { DesktopVideoPage } from '../../renderer/src/chat/viewer/DesktopVideoPage';
import { WebVideoPlayer, type VideoSample } from '../../renderer/src/chat/WebVideoPlayer';
import { initI18n, t } from '../../renderer/src/i18n/i18n';
import { API, setToken } from '../../renderer/src/lib/api';
import { mediaUrl } from '../../renderer/src/lib/media';
import { ToastHost } from '../../renderer/src/ui/kit/ToastHost';
import { toast, toastStore } from '../../renderer/src/ui/toast';

/**
 * What `Stage` draws, one case at a time. A null `token` means the player gets no headers at all,
 * rather than an empty Authorization header.
 */
export type Shown =
  | { kind: 'none' }
  | { kind: 'player'; uri: string; contentType: 'hls' | 'progressive'; token: string | null; quality: 'auto' | number | string }
  | { kind: 'desktop-page'; uri: string; protected: boolean };

/**
 * Kept outside React so that counting an error or a sample renders nothing; `state()` reads it on
 * demand.
 */
const log = { errors: 0, samples: [] as VideoSample[] };
/**
 * Replaced whole and never changed in place. `useSyncExternalStore` compares snapshots by
 * identity, so editing the current object would not redraw `Stage`.
 */
let shown: Shown = { kind: 'none' };
const listeners = new Set<() => void>();
/**
 * The new value is assigned before the listeners run, since each of them reads the snapshot again.
 */
const show = (next: Shown) => {
  shown = next;
  for (const listener of listeners) listener();
};

// One callback for the page's life, as a screen keeps it, so renders do not restart the load.
const onError = () => {
  log.errors += 1;
  toast(t('media.viewerUnavailable'), 'err');
};
const onSample = (sample: VideoSample) => void log.samples.push(sample);

/**
 * Neither branch has a key, so going from one `player` call straight to another updates the
 * mounted player's props; calling `clear()` and letting it render in between gives a fresh mount.
 */
function Stage() {
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => shown,
  );
  return (
    <div style={{ width: 640, height: 360 }}>
      {current.kind === 'player' ? (
        <WebVideoPlayer
          uri={current.uri}
          contentType={current.contentType}
          headers={current.token === null ? undefined : { Authorization: `Bearer ${current.token}` }}
          autoplay
          quality={current.quality}
          onSample={onSample}
          onError={onError}
        />
      ) : current.kind === 'desktop-page' ? (
        <DesktopVideoPage uri={current.uri} protected={current.protected} />
      ) : null}
    </div>
  );
}

/**
 * Looked up on each call, because the element comes and goes with what `Stage` shows.
 */
const video = () => document.querySelector('video');

const fixture = {
  api: API,
  setToken: (token: string | null) => setToken(token),
  mediaUrl: (key: string) => mediaUrl(key),
  // The counters are reset before the new player is shown, so its own first error or sample is not
  // wiped. Emptying the array through `length` keeps the one that `onSample` pushes to.
  player(uri: string, contentType: 'hls' | 'progressive', token: string | null, quality: 'auto' | number | string = 'auto') {
    log.errors = 0;
    log.samples.length = 0;
    show({ kind: 'player', uri, contentType, token, quality });
  },
  // This page is given neither `onError` nor `onSample`, so it adds nothing to `log`; its
  // condition is read from the video element's fields in `state()`.
  desktopPage(uri: string, isProtected: boolean) {
    log.errors = 0;
    show({ kind: 'desktop-page', uri, protected: isProtected });
  },
  // Leaves `log` alone, so the last player's counts can still be read afterwards.
  clear() {
    toastStore.setState({ text: null });
    show({ kind: 'none' });
  },
  /** Autoplay with sound needs a gesture a test page never had; muted playback does not. */
  async playMuted(): Promise<boolean> {
    const element = video();
    if (!element) return false;
    element.muted = true;
    // A refused `play()` rejects; that is swallowed, and the element's `paused` flag gives the
    // answer instead.
    await element.play().catch(() => {});
    return !element.paused;
  },
  // With no video on the page the defaults look like an unstarted one: paused, time 0, readyState
  // 0. `currentSrc` tells them apart, being null without an element and an empty string for an
  // element that has not chosen a source.
  state() {
    const element = video();
    return {
      errors: log.errors,
      samples: log.samples.length,
      src: element?.getAttribute('src') ?? null,
      currentSrc: element?.currentSrc ?? null,
      currentTime: element?.currentTime ?? 0,
      paused: element?.paused ?? true,
      readyState: element?.readyState ?? 0,
      videoHeight: element?.videoHeight ?? 0,
      mediaError: element?.error?.code ?? null,
    };
  },
};

export type VideoPlayerFixture = typeof fixture;

/**
 * Texts are loaded before rendering because `onError` calls `t`. The fixture may be published
 * before `Stage` has mounted, yet an early `player` call is not lost: the first render reads the
 * current `shown`.
 */
async function main(): Promise<void> {
  await initI18n({ stored: 'en', deviceLocales: () => ['en'] });
  const root = document.getElementById('root');
  if (!root) return;
  document.body.style.margin = '0';
  createRoot(root).render(
    <StrictMode>
      <Stage />
      <ToastHost />
    </StrictMode>,
  );
  Object.assign(window, { fixture });
}

void main();
