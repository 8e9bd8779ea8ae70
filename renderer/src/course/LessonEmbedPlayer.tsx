// A link lesson in the platform's own player, in a frame: polled every 900 ms, heard only from
// that frame's window on the player's origin, paused on request. No script of the platform runs
// in the page.
import { forwardRef, useEffect, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { createEmbedSession, EMBED_POLL_MS, embedAddress, embedOrigin, embedStart, isEmbedId, type EmbedProvider, type EmbedSession } from './embed';
import type { PlaybackSample } from './playback';

export interface LessonEmbedPlayerProps {
  provider: EmbedProvider;
  id: string;
  hash?: string;
  startAt: number;
  onSample: (sample: PlaybackSample) => void;
  onError: () => void;
}

export interface LessonEmbedPlayerHandle {
  pause(): void;
}

const FRAME = { display: 'block', width: '100%', height: '100%', border: 0 } as const;

export const LessonEmbedPlayer = forwardRef<LessonEmbedPlayerHandle, LessonEmbedPlayerProps>(function LessonEmbedPlayer(
  { provider, id, hash, startAt, onSample, onError },
  ref,
) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const session = useRef<EmbedSession | null>(null);
  // The session effect reads callbacks through this ref, so an inline callback from the parent
  // does not tear down and rebuild the session on each render.
  const callbacks = useRef({ onSample, onError });
  // Without a dependency list this runs after every commit, and layout effects come before passive
  // ones, so the session effect below already finds the current callbacks.
  useLayoutEffect(() => {
    callbacks.current = { onSample, onError };
  });
  const valid = isEmbedId(provider, id);
  const origin = embedOrigin(provider);
  const start = embedStart(startAt);
  // The address doubles as the frame's key: a different id, hash or start that changes it mounts a
  // new frame. When it is null nothing is rendered.
  const address = embedAddress(provider, id, hash, start);

  // The session is looked up at call time, so this handle can stay the same object, and a pause
  // while no session exists does nothing.
  useImperativeHandle(ref, () => ({ pause: () => session.current?.pause() }), []);

  useEffect(() => {
    if (!valid) {
      callbacks.current.onError();
      return undefined;
    }
    // The frame is looked up for each message, and nothing is posted while it is unmounted. The
    // target origin makes the browser drop the message if the frame shows another origin.
    const post = (message: Record<string, unknown>) => frame.current?.contentWindow?.postMessage(JSON.stringify(message), origin);
    const current = createEmbedSession(provider, start, {
      post,
      sample: (sample) => callbacks.current.onSample(sample),
      error: () => callbacks.current.onError(),
    });
    session.current = current;
    const listener = (event: MessageEvent) => {
      // Origin alone would not do, since two frames of one provider share it; the source ties the
      // message to this frame.
      if (event.origin !== origin || frame.current === null || event.source !== frame.current.contentWindow) return;
      current.receive(event.data);
    };
    window.addEventListener('message', listener);
    const timer = setInterval(() => current.poll(), EMBED_POLL_MS);
    return () => {
      clearInterval(timer);
      window.removeEventListener('message', listener);
      // Clears the ref only while it still holds this session, so a newer one is never dropped.
      if (session.current === current) session.current = null;
    };
  }, [provider, valid, origin, start]);

  if (address === null) return null;
  return (
    <iframe
      ref={frame}
      key={address}
      src={address}
      title={provider === 'youtube' ? 'YouTube' : 'Vimeo'}
      style={FRAME}
      sandbox="allow-scripts allow-same-origin allow-presentation"
      allow="encrypted-media"
      referrerPolicy="strict-origin-when-cross-origin"
      data-testid="lesson-embed"
    />
  );
});
