// The embedded YouTube and Vimeo players without a frame: which ids make one, its address, and
// what each message from the player means. Only the platforms' public message protocols are used.
import type { PlaybackSample } from './playback';

export type EmbedProvider = 'youtube' | 'vimeo';

export const YOUTUBE_ORIGIN = 'https://www.youtube-nocookie.com';
export const VIMEO_ORIGIN = 'https://player.vimeo.com';
/** The application identity YouTube is told it is embedded in. */
export const EMBED_APP_ORIGIN = 'https://com.pavono.desktop';
export const EMBED_POLL_MS = 900;
export const LISTENER_ID = 'pavono-lesson';

const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;
const VIMEO_ID = /^\d{1,20}$/;
const VIMEO_HASH = /^[A-Za-z0-9_-]+$/;

export const embedOrigin = (provider: EmbedProvider): string => (provider === 'youtube' ? YOUTUBE_ORIGIN : VIMEO_ORIGIN);

export function isEmbedId(provider: EmbedProvider, id: string): boolean {
  return (provider === 'youtube' ? YOUTUBE_ID : VIMEO_ID).test(id);
}

/** The whole second the player starts at: 0 for anything that is not a number above 0. */
export const embedStart = (startAt: unknown): number => (typeof startAt === 'number' && Number.isFinite(startAt) ? Math.max(0, Math.floor(startAt)) : 0);

/** The frame's address, or null when the id is not one of the platform's. */
export function embedAddress(provider: EmbedProvider, id: string, hash: string | undefined, start: number): string | null {
  if (!isEmbedId(provider, id)) return null;
  if (provider === 'youtube') {
    const query = new URLSearchParams({ enablejsapi: '1', playsinline: '1', fs: '0', start: String(start), origin: EMBED_APP_ORIGIN });
    return `${YOUTUBE_ORIGIN}/embed/${id}?${query.toString()}`;
  }
  const query = new URLSearchParams({ dnt: '1' });
  if (hash && VIMEO_HASH.test(hash)) query.set('h', hash);
  return `${VIMEO_ORIGIN}/video/${id}?${query.toString()}`;
}

type Outgoing = Record<string, unknown>;

export const pollMessage = (provider: EmbedProvider): Outgoing =>
  provider === 'youtube' ? { event: 'listening', id: LISTENER_ID, channel: 'widget' } : { method: 'ping' };

export const pauseMessage = (provider: EmbedProvider): Outgoing =>
  provider === 'youtube' ? { event: 'command', func: 'pauseVideo', args: [] } : { method: 'pause' };

const VIMEO_EVENTS = ['play', 'pause', 'timeupdate', 'ended', 'error'] as const;

/** What the frame's message data is: a JSON text parsed, an object as it is; anything else null. */
export function messageRecord(data: unknown): Record<string, unknown> | null {
  let value = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export interface EmbedEffects {
  post(message: Outgoing): void;
  sample(sample: PlaybackSample): void;
  error(): void;
}

export interface EmbedSession {
  /** one message that passed the origin and source checks */
  receive(data: unknown): void;
  /** whether the poll still has anything to send */
  polling(): boolean;
  poll(): void;
  pause(): void;
}

const num = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);

export function createEmbedSession(provider: EmbedProvider, start: number, effects: EmbedEffects): EmbedSession {
  let position = start;
  let duration = 0;
  let playing = false;
  let ready = false;

  const youtube = (event: unknown, message: Record<string, unknown>) => {
    if (event !== 'infoDelivery' && event !== 'initialDelivery') return;
    const info = messageRecord(message.info) ?? {};
    if (num(info.currentTime)) position = info.currentTime;
    if (num(info.duration)) duration = info.duration;
    if (num(info.playerState)) playing = info.playerState === 1;
    if (duration > 0) effects.sample({ position, duration, playing, done: info.playerState === 0 });
  };

  const vimeo = (event: unknown, message: Record<string, unknown>) => {
    if (!ready && (event === 'ready' || message.method === 'ping')) {
      ready = true;
      for (const value of VIMEO_EVENTS) effects.post({ method: 'addEventListener', value });
      if (start > 0) effects.post({ method: 'setCurrentTime', value: start });
      return;
    }
    if (event !== 'play' && event !== 'pause' && event !== 'timeupdate' && event !== 'ended') return;
    if (event === 'play') playing = true;
    if (event === 'pause' || event === 'ended') playing = false;
    const data = messageRecord(message.data) ?? {};
    if (num(data.seconds) && num(data.duration)) {
      position = data.seconds;
      duration = data.duration;
      effects.sample({ position, duration, playing, done: event === 'ended' });
    }
  };

  return {
    receive(data) {
      const message = messageRecord(data);
      if (message === null) return;
      const event = message.event;
      if (event === 'error' || event === 'onError') return effects.error();
      if (provider === 'youtube') youtube(event, message);
      else vimeo(event, message);
    },
    polling: () => provider === 'youtube' || !ready,
    poll() {
      if (provider === 'youtube' || !ready) effects.post(pollMessage(provider));
    },
    pause: () => effects.post(pauseMessage(provider)),
  };
}
