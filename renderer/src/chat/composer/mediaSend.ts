// The composer's media paths: photos, documents and videos, from the page's file chooser or a file
// dropped on the pane. Each applies the sending rules and the media limits, then hands the message
// to the store. Large videos go to the chat's video job, which outlives the composer.
import { t } from '../../i18n/i18n';
import { API, client, requestUrl } from '../../lib/api-base';
import { ApiError } from '../../lib/api-error';
import { errText } from '../../lib/err-text';
import { apiPath } from '../../lib/paths';
import { DEFAULT_PRICING, gbLabel, getPricing } from '../../lib/pricing';
import { getToken } from '../../lib/session-token';
import type { Message, MessageMedia } from '../../lib/store/message';
import { sendFile, sendImage, sendMedia, sendUploadedVideo } from '../../lib/store/sending-page';
import type { PickedFile } from '../../lib/store/sending';
import { sessionRegisters } from '../../lib/store/state';
import { toast } from '../../ui/toast';
import {
  abortChatVideoUpload,
  CHAT_VIDEO_MAX_BYTES,
  chatVideoMime,
  localVideoSize,
  newVideoUploadId,
  prepareChatVideo,
  releasePreparedVideo,
  stageOutgoingVideo,
  uploadChatVideo,
} from '../chatVideo';
import { registerComposerSlots, type ComposerMedia, type ComposerSendContext } from '../composerSlots';
import { VideoSheet } from './VideoSheet';
import { createVideoJobs, type VideoJobRegistry } from './videoJobs';
import { installSessionServices } from '../../lib/store/session-services';

export const MAX_PHOTOS = 6;
const GIB = 1_073_741_824;
const PROBE_MS = 5000;

/** What the paths read of a picked or dropped file. */
export type PickedItem = Pick<File, 'name' | 'type' | 'size'>;

export interface VideoInfo {
  width: number;
  height: number;
  /** ms; 0 when unknown */
  duration: number;
}

export interface MediaSendDeps {
  /** The page's file chooser; an empty list when cancelled. */
  pick(options: { accept?: string; multiple: boolean }): Promise<PickedItem[]>;
  /** An address the store can read the file from. */
  address(item: PickedItem): string;
  /** Gives an address back once nothing reads it again. */
  forget(uri: string): void;
  imageSize(item: PickedItem): Promise<{ width: number; height: number }>;
  videoInfo(uri: string): Promise<VideoInfo>;
  sendImage(chatId: string, uri: string, w: number, h: number, caption: string, reply: Message | null, isPrivate: boolean): Promise<void>;
  sendFile(chatId: string, file: PickedFile, caption: string, reply: Message | null, isPrivate: boolean): void;
  sendMedia(chatId: string, kind: 'video', uri: string, mime: string, fields: Partial<MessageMedia>, caption: string, reply: Message | null, isPrivate: boolean): void;
  videoMaxGb(): Promise<number>;
  jobs: VideoJobRegistry;
  localVideoSize: typeof localVideoSize;
  prepare: typeof prepareChatVideo;
  stage: typeof stageOutgoingVideo;
  release: typeof releasePreparedVideo;
  newUploadId(): string;
  showError(text: string): void;
}

/** Pictures the page can decode and re-encode; anything else goes as a document. */
const isPhoto = (item: PickedItem) => /^image\/(png|jpeg|gif|webp|bmp|avif)$/i.test(item.type);

export function createMediaSend(deps: MediaSendDeps) {
  const takeCaption = (ctx: ComposerSendContext) => ctx.caption?.() ?? '';
  const finish = (ctx: ComposerSendContext) => {
    ctx.sent();
    ctx.clearText?.();
    ctx.onClear();
  };

  async function sendPhotos(ctx: ComposerSendContext, items: readonly PickedItem[], isPrivate: boolean): Promise<void> {
    const caption = takeCaption(ctx);
    const reply = ctx.reply;
    ctx.clearText?.();
    ctx.sent();
    const uris = items.map((item) => deps.address(item));
    // Measured first, so the messages keep the order of the pick however long each takes to decode.
    const sizes = await Promise.all(items.map((item) => deps.imageSize(item).catch(() => ({ width: 0, height: 0 }))));
    uris.forEach((uri, i) => {
      const { width, height } = sizes[i]!;
      deps
        .sendImage(ctx.chatId, uri, width, height, i === 0 ? caption : '', i === 0 ? reply : null, isPrivate)
        .catch((error: unknown) => deps.showError(errText(error)))
        .finally(() => deps.forget(uri));
    });
    ctx.onClear();
  }

  async function photos(ctx: ComposerSendContext, options: { single: boolean }): Promise<void> {
    const isPrivate = ctx.private;
    const single = options.single || isPrivate;
    const picked = (await deps.pick({ accept: 'image/*', multiple: !single })).filter(isPhoto).slice(0, single ? 1 : MAX_PHOTOS);
    if (picked.length === 0 || !ctx.slowOk()) return;
    await sendPhotos(ctx, picked, isPrivate);
  }

  /** A video of the chooser or a drop, its slow-mode check already passed. */
  async function sendVideo(ctx: ComposerSendContext, item: PickedItem): Promise<void> {
    const { chatId } = ctx;
    if (deps.jobs.busy(chatId)) return;
    const maxGb = await deps.videoMaxGb();
    const uri = deps.address(item);
    let kept = false;
    try {
      const size = deps.localVideoSize(uri) || item.size || 0;
      if (size > maxGb * GIB) {
        deps.showError(t('media.videoLimit', { size: gbLabel(maxGb) }));
        return;
      }
      const mime = chatVideoMime(item.type, item.name || uri);
      if (size > CHAT_VIDEO_MAX_BYTES && !mime) {
        deps.showError(errText(new ApiError(415, 'bad_type')));
        return;
      }
      const info = await deps.videoInfo(uri);
      if (deps.jobs.busy(chatId)) return;
      if (size > CHAT_VIDEO_MAX_BYTES && mime) {
        kept = deps.jobs.accept(
          chatId,
          {
            id: deps.newUploadId(),
            private: ctx.private,
            caption: takeCaption(ctx),
            reply: ctx.reply,
            source: { uri, size, mime, ...(item.name ? { name: item.name } : {}), w: info.width, h: info.height, duration: Math.round(info.duration / 1000) },
          },
          ctx,
          () => deps.forget(uri),
        );
        return;
      }
      await deps.jobs.run(chatId, async (signal, progress) => {
        try {
          const picked = { uri, fileSize: size, fileName: item.name, mimeType: mime ?? item.type, width: info.width, height: info.height, duration: info.duration };
          const prepared = await deps.prepare(picked, signal, progress);
          if (!prepared) return;
          if (prepared.size > CHAT_VIDEO_MAX_BYTES) {
            await deps.release(prepared);
            deps.showError(t('chat.theVideoIsLargerThan95MbId'));
            return;
          }
          const staged = await deps.stage(prepared, signal);
          if (!staged) return;
          // Caption, reply and private mode as they are now: what was chosen while staging goes along.
          deps.sendMedia(chatId, 'video', staged, prepared.mime, { w: prepared.w, h: prepared.h, duration: prepared.duration }, takeCaption(ctx), ctx.reply, ctx.private);
          finish(ctx);
        } catch {
          if (!signal.aborted) deps.showError(t('media.compressionFailed'));
        }
      });
    } finally {
      if (!kept) deps.forget(uri);
    }
  }

  async function sendDocument(ctx: ComposerSendContext, item: PickedItem): Promise<void> {
    if (chatVideoMime(item.type, item.name)) {
      if (ctx.slowOk()) await sendVideo(ctx, item);
      return;
    }
    if (item.size > CHAT_VIDEO_MAX_BYTES) {
      deps.showError(t('chat.theFileIsLargerThan95MbId'));
      return;
    }
    if (!ctx.slowOk()) return;
    const file: PickedFile = { uri: deps.address(item), name: item.name, mime: item.type || 'application/octet-stream', size: item.size || 0 };
    deps.sendFile(ctx.chatId, file, takeCaption(ctx), ctx.reply, ctx.private);
    finish(ctx);
  }

  const media: Required<ComposerMedia> = {
    photos,
    async video(ctx) {
      const [picked] = await deps.pick({ accept: 'video/*', multiple: false });
      if (picked && ctx.slowOk()) await sendVideo(ctx, picked);
    },
    async file(ctx) {
      const [picked] = await deps.pick({ multiple: false });
      if (picked) await sendDocument(ctx, picked);
    },
  };

  /** A file from outside the chooser, as a drop brings it: a photo, a video or a document by its type. */
  async function sendPickedFile(ctx: ComposerSendContext, item: PickedItem): Promise<void> {
    try {
      if (isPhoto(item) && item.size <= CHAT_VIDEO_MAX_BYTES) {
        if (ctx.slowOk()) await sendPhotos(ctx, [item], ctx.private);
      } else {
        await sendDocument(ctx, item);
      }
    } catch (error) {
      deps.showError(errText(error));
    }
  }

  return { media, sendPickedFile };
}

// --- The page ------------------------------------------------------------------------------------

/** Opens the page's file chooser once; a hidden input in the document, gone again afterwards. */
function pickFiles(options: { accept?: string; multiple: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = options.multiple;
    if (options.accept) input.accept = options.accept;
    input.style.display = 'none';
    input.dataset.testid = 'composer-file-input';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function imageSize(item: PickedItem): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(item as File);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

/** Width, height and length from a hidden video's metadata; zeros when the page cannot read it. */
function videoInfo(uri: string): Promise<VideoInfo> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.muted = true;
    video.preload = 'metadata';
    const done = (info: VideoInfo) => {
      clearTimeout(timer);
      video.removeAttribute('src');
      video.load();
      resolve(info);
    };
    const timer = setTimeout(() => done({ width: 0, height: 0, duration: 0 }), PROBE_MS);
    video.addEventListener(
      'loadedmetadata',
      () => done({ width: video.videoWidth || 0, height: video.videoHeight || 0, duration: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0 }),
      { once: true },
    );
    video.addEventListener('error', () => done({ width: 0, height: 0, duration: 0 }), { once: true });
    video.src = uri;
  });
}

/** Deletes the server's upload with the token it began under: at sign-out the page's token is gone. */
async function removeUploadAs(id: string, token: string): Promise<void> {
  try {
    await fetch(requestUrl(API + apiPath`/media/uploads/${id}`), { method: 'DELETE', headers: client.headers(token) });
  } catch {
    // nothing is left to undo on this side
  }
}

let page: { jobs: VideoJobRegistry; send: ReturnType<typeof createMediaSend> } | null = null;

function pageMedia() {
  if (page) return page;
  const jobs = createVideoJobs({
    upload: uploadChatVideo,
    sendUploadedVideo: (chatId, id, media, caption, reply, isPrivate) => sendUploadedVideo(chatId, id, media, caption, reply, isPrivate),
    removeUpload: abortChatVideoUpload,
    removeUploadAs,
    token: getToken,
    showError: (error) => toast(errText(error), 'err'),
    registers: sessionRegisters,
  });
  const send = createMediaSend({
    pick: pickFiles,
    address: (item) => URL.createObjectURL(item as File),
    forget: (uri) => URL.revokeObjectURL(uri),
    imageSize,
    videoInfo,
    sendImage: (chatId, uri, w, h, caption, reply, isPrivate) => sendImage(chatId, uri, w, h, caption, reply, isPrivate),
    sendFile: (chatId, file, caption, reply, isPrivate) => sendFile(chatId, file, caption, reply, isPrivate),
    sendMedia: (chatId, kind, uri, mime, fields, caption, reply, isPrivate) => sendMedia(chatId, kind, uri, mime, fields, caption, reply, isPrivate),
    videoMaxGb: () => getPricing().then((pricing) => pricing.chat_video_max_gb, () => DEFAULT_PRICING.chat_video_max_gb),
    jobs,
    localVideoSize,
    prepare: prepareChatVideo,
    stage: stageOutgoingVideo,
    release: releasePreparedVideo,
    newUploadId: newVideoUploadId,
    showError: (text) => toast(text, 'err'),
  });
  page = { jobs, send };
  return page;
}

/** For a file that arrives outside the chooser, such as one dropped on the conversation. */
export function sendPickedFile(ctx: ComposerSendContext, file: File): Promise<void> {
  return pageMedia().send.sendPickedFile(ctx, file);
}

/** Registers the media paths, the chats' video jobs and their sheet with the composer. */
export function installComposerMedia(): () => void {
  const { jobs, send } = pageMedia();
  const slots = registerComposerSlots({ media: send.media, videoJobs: jobs, videoSheet: VideoSheet });
  // Sign-out deletes the uploads at the service while the session can still do it.
  const services = installSessionServices({ endUploads: () => jobs.endAll() });
  return () => {
    slots();
    services();
  };
}
