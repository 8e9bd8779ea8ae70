// The video on its way into each chat, held beside the store rather than by the composer: leaving a
// chat or switching to another never stops it, and its sheet shows again when the chat comes back.
// At most one job and one large pending video per chat; signing out ends them all.
import type { VideoPhase } from '../VideoPreparation';
import { isFinalUploadError, type ChatVideoSource, type ChatVideoUpload } from '../chatVideo';
import type { Message, MessageMedia } from '../../lib/store/message';
import type { SessionRegisters } from '../../lib/store/state';
import type { ComposerSendContext, ComposerVideo, VideoJobs } from '../composerSlots';

/** A video above the one-request limit, accepted and waiting for its resumable upload to finish. */
export interface PendingChatVideo {
  /** the upload id, later the message id */
  id: string;
  private: boolean;
  caption: string;
  reply: Message | null;
  source: ChatVideoSource;
}

export interface VideoJobDeps {
  upload: ChatVideoUpload;
  sendUploadedVideo(chatId: string, id: string, media: MessageMedia, caption: string, reply: Message | null, isPrivate: boolean): void;
  /** Ends the server's session of the upload; never fails. */
  removeUpload(id: string): Promise<void>;
  /** The same with the token the upload began under, for when the session has already changed. */
  removeUploadAs(id: string, token: string): Promise<void>;
  token(): string | null;
  showError(error: unknown): void;
  registers: Pick<SessionRegisters, 'onSessionEnd'>;
}

interface Entry {
  job: AbortController | null;
  progress: number | null;
  phase: VideoPhase | null;
  pending: PendingChatVideo | null;
  /** the composer the pending video came from: its after-send reset runs when the message is handed over */
  ctx: ComposerSendContext | null;
  token: string | null;
  /** frees the picked file once nothing reads it again */
  release: (() => void) | null;
  view: ComposerVideo | null;
}

export interface VideoJobRegistry extends VideoJobs {
  /** A job runs or a large video is pending: a new video is ignored. */
  busy(chatId: string): boolean;
  /**
   * Runs `work` as the chat's job; the progress it reports opens the sheet. Nothing when the chat is
   * busy. The job ends, and the progress goes, however `work` ends.
   */
  run(chatId: string, work: (signal: AbortSignal, progress: (fraction: number) => void) => Promise<void>): Promise<void>;
  /** Takes a large video and starts its upload; false, and nothing kept, when the chat is busy. */
  accept(chatId: string, video: PendingChatVideo, ctx: ComposerSendContext, release?: () => void): boolean;
  resume(chatId: string): void;
  discard(chatId: string): void;
  /** Sign-out: every job stops and every server-side upload is deleted; settles once the deletes have. */
  endAll(): Promise<void>;
}

/** A refusal the upload cannot get past by trying again; anything else only pauses it. */
export { isFinalUploadError };

export function createVideoJobs(deps: VideoJobDeps): VideoJobRegistry {
  const entries = new Map<string, Entry>();
  const listeners = new Set<() => void>();

  const emit = () => {
    for (const listener of [...listeners]) listener();
  };
  const entryOf = (chatId: string): Entry => {
    let entry = entries.get(chatId);
    if (!entry) {
      entry = { job: null, progress: null, phase: null, pending: null, ctx: null, token: null, release: null, view: null };
      entries.set(chatId, entry);
    }
    return entry;
  };
  const change = (chatId: string, entry: Entry, patch: Partial<Entry>) => {
    Object.assign(entry, patch);
    // A new view only on change: the composer reads it as an external store's snapshot.
    entry.view = null;
    if (!entry.job && !entry.pending && entry.progress === null && entries.get(chatId) === entry) entries.delete(chatId);
    emit();
  };
  const live = (chatId: string, entry: Entry) => entries.get(chatId) === entry;
  const isBusy = (chatId: string) => {
    const entry = entries.get(chatId);
    return Boolean(entry && (entry.job || entry.pending));
  };
  const freeSource = (entry: Entry) => {
    const release = entry.release;
    entry.release = null;
    release?.();
  };

  /** Drops the pending video; its server side goes now, or after the running step has stopped. */
  function drop(chatId: string, entry: Entry): void {
    const pending = entry.pending;
    const running = entry.job;
    if (running) running.abort();
    freeSource(entry);
    change(chatId, entry, { pending: null, ctx: null, phase: null, progress: null });
    if (pending && !running) void deps.removeUpload(pending.id);
  }

  async function upload(chatId: string): Promise<void> {
    const entry = entries.get(chatId);
    const pending = entry?.pending;
    if (!entry || !pending || entry.job) return;
    const job = new AbortController();
    change(chatId, entry, { job, phase: 'uploading', progress: entry.progress ?? 0 });
    try {
      const media = await deps.upload(
        pending.id,
        chatId,
        pending.source,
        pending.private,
        job.signal,
        (fraction) => {
          if (!job.signal.aborted && live(chatId, entry)) change(chatId, entry, { progress: fraction });
        },
        () => {
          if (!job.signal.aborted && live(chatId, entry)) change(chatId, entry, { phase: 'finishing' });
        },
      );
      if (job.signal.aborted || !live(chatId, entry) || entry.pending !== pending) return;
      deps.sendUploadedVideo(chatId, pending.id, media, pending.caption, pending.reply, pending.private);
      const ctx = entry.ctx;
      freeSource(entry);
      change(chatId, entry, { job: null, pending: null, ctx: null, phase: null, progress: null });
      ctx?.sent();
      ctx?.clearText?.();
      ctx?.onClear();
    } catch (error) {
      if (job.signal.aborted) {
        // Discarded meanwhile: the server side goes now that nothing more is sent to it.
        if (live(chatId, entry) && entry.pending !== pending) void deps.removeUpload(pending.id);
        return;
      }
      if (!live(chatId, entry) || entry.pending !== pending) return;
      if (isFinalUploadError(error)) {
        entry.job = null;
        drop(chatId, entry);
        deps.showError(error);
      } else {
        change(chatId, entry, { phase: 'paused' });
      }
    } finally {
      if (entry.job === job) change(chatId, entry, { job: null });
    }
  }

  const viewOf = (chatId: string, entry: Entry): ComposerVideo =>
    (entry.view ??= {
      running: entry.job !== null,
      progress: entry.progress,
      phase: entry.phase,
      pending: entry.pending !== null,
      resume: () => void upload(chatId),
      discard: () => registry.discard(chatId),
    });

  const registry: VideoJobRegistry = {
    get(chatId) {
      const entry = entries.get(chatId);
      return entry ? viewOf(chatId, entry) : null;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    busy: isBusy,
    async run(chatId, work) {
      if (isBusy(chatId)) return;
      const entry = entryOf(chatId);
      const job = new AbortController();
      change(chatId, entry, { job });
      try {
        await work(job.signal, (fraction) => {
          if (!job.signal.aborted && live(chatId, entry)) change(chatId, entry, { progress: fraction });
        });
      } finally {
        if (live(chatId, entry) && entry.job === job) change(chatId, entry, { job: null, progress: null });
      }
    },
    accept(chatId, video, ctx, release) {
      if (isBusy(chatId)) return false;
      const entry = entryOf(chatId);
      change(chatId, entry, { pending: video, ctx, token: deps.token(), release: release ?? null, progress: null, phase: null });
      void upload(chatId);
      return true;
    },
    resume: (chatId) => void upload(chatId),
    discard(chatId) {
      const entry = entries.get(chatId);
      if (entry) drop(chatId, entry);
    },
    async endAll() {
      const ended = [...entries.values()];
      entries.clear();
      const deletes: Promise<void>[] = [];
      for (const entry of ended) {
        entry.job?.abort();
        freeSource(entry);
        if (entry.pending && entry.token) deletes.push(deps.removeUploadAs(entry.pending.id, entry.token).catch(() => undefined));
      }
      if (ended.length > 0) emit();
      await Promise.all(deletes);
    },
  };
  deps.registers.onSessionEnd(() => void registry.endAll());
  return registry;
}
