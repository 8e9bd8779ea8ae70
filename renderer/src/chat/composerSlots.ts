// The composer's pieces that other modules provide: the emoji and GIF panel, the voice recorder,
// the attachment sheet, the file drop, the mention bar, the schedule sheet, the media paths and
// the chat's video job. A control whose piece is not registered is left out, so nothing offers
// what would do nothing.
import { useSyncExternalStore, type ComponentType } from 'react';
import type { IconName } from '../ui/icons';
import { createContainer } from '../lib/store/container';
import { useContainer } from '../lib/store/use-store';
import type { GifPick } from '../lib/store/sending';
import type { Message } from '../lib/store/message';
import type { CustomEmoji } from './emoji';

/** What a media send needs of the composer: where it goes and the sending rules it must meet. */
export interface ComposerSendContext {
  chatId: string;
  reply: Message | null;
  private: boolean;
  /** Shows the slow-mode toast and answers false while the chat's wait runs. */
  slowOk: () => boolean;
  /** The after-send reset: records the send for slow mode and turns the toggles off. */
  sent: () => void;
  onClear: () => void;
  /** The draft as a caption, read when called (a send may go out after the composer has changed). */
  caption?: () => string;
  /** Empties the text field and its draft. */
  clearText?: () => void;
}

export interface ComposerMedia {
  /** Photos from the image chooser; `single` in private mode. Also what the camera does here. */
  photos?: (ctx: ComposerSendContext, options: { single: boolean }) => Promise<void>;
  video?: (ctx: ComposerSendContext) => Promise<void>;
  file?: (ctx: ComposerSendContext) => Promise<void>;
}

export interface EmojiPanelProps {
  chatId: string;
  height: number;
  canManage: boolean;
  gifs: boolean;
  open: boolean;
  onEmoji: (emoji: string) => void;
  onCustomEmoji: (emoji: CustomEmoji) => void;
  onGif: (kind: 'gif' | 'sticker', item: GifPick, searchFocused: boolean) => void;
}

export interface VoiceRecorderProps {
  ctx: ComposerSendContext;
  onDone: () => void;
}

export interface AttachEntry {
  id: string;
  kind: 'gallery' | 'action';
  icon: IconName;
  title: string;
  tab?: string;
  onPress: () => void;
}

export interface AttachSheetProps {
  open: boolean;
  entries: readonly AttachEntry[];
  /** The video-limit line and the storage offer under it. */
  hint: readonly string[];
  onClose: () => void;
}

export interface FileDropProps {
  chatId: string;
  enabled: boolean;
  ctx: ComposerSendContext;
}

export interface MentionBarProps {
  chatId: string;
  query: string;
  me: string | null;
  onPick: (username: string) => void;
}

export interface ScheduleSheetProps {
  open: boolean;
  busy: boolean;
  onPick: (sendAt: number) => void;
  onClose: () => void;
}

/** The chat's video job as the per-chat registry shows it; the composer never owns one. */
export interface ComposerVideo {
  running: boolean;
  progress: number | null;
  phase: string | null;
  pending: boolean;
  resume: () => void;
  discard: () => void;
}

export interface VideoSheetProps {
  progress: number;
  phase: string | null;
  offer: string | null;
  onResume: () => void;
  onCancel: () => void;
}

export interface VideoJobs {
  get(chatId: string): ComposerVideo | null;
  subscribe(listener: () => void): () => void;
}

export interface ComposerSlots {
  /** Loaded on the first opening, then kept. */
  emojiPanel?: () => Promise<{ default: ComponentType<EmojiPanelProps> }>;
  voiceRecorder?: ComponentType<VoiceRecorderProps>;
  attachSheet?: ComponentType<AttachSheetProps>;
  fileDrop?: ComponentType<FileDropProps>;
  mentions?: { Bar: ComponentType<MentionBarProps>; query: (text: string) => string | null };
  schedule?: { Sheet: ComponentType<ScheduleSheetProps>; whenLabel: (sendAt: number) => string };
  media?: ComposerMedia;
  videoJobs?: VideoJobs;
  videoSheet?: ComponentType<VideoSheetProps>;
}

const slots = createContainer<ComposerSlots>({});

/** Registers pieces; answers the call that takes back those still registered. */
export function registerComposerSlots(parts: ComposerSlots): () => void {
  slots.setState(parts);
  return () => {
    const current = slots.getState() as Record<string, unknown>;
    const patch: Record<string, undefined> = {};
    for (const name of Object.keys(parts)) if (current[name] === (parts as Record<string, unknown>)[name]) patch[name] = undefined;
    slots.setState(patch as ComposerSlots);
  };
}

export function useComposerSlots(): ComposerSlots {
  return useContainer(slots, (state) => state);
}

const noJobs = () => () => {};

/** The chat's video job while one exists; null before the registry is there. */
export function useComposerVideo(chatId: string): ComposerVideo | null {
  const jobs = useComposerSlots().videoJobs;
  return useSyncExternalStore(jobs ? jobs.subscribe : noJobs, () => jobs?.get(chatId) ?? null);
}
