// The page's sending, wired to the page's API client, uploads, outbox, timeline and chat
// reconciliation, and installed as the resend that follows every successful sync.
import { storedMediaPreview } from '../../i18n/server';
import { toast } from '../../ui/toast';
import { api, errText, getToken, uploadFile } from '../api';
import { outboxAdd, outboxAll, outboxGet, outboxRemove } from '../db';
import { deleteCacheFile } from '../file-store';
import { encodeJpeg } from '../image-encode';
import { videoThumbnail } from '../phone-only/video';
import { callSlots } from './call-slots';
import type { OutboxEntry } from './message';
import { ignore } from './quietly';
import { createSending } from './sending';
import { dropOutbox, releaseLocalFiles, stageLocalFiles } from './session';
import { sessionRegisters, store } from './state';
import { installSyncHooks } from './sync-hooks';
import { demoteOnMembershipError, notePreviewChange, patchChat } from './sync-page';
import { cacheMessages, mergeIntoWindow, settleLocalMessage } from './timeline';

/** Calls that read receipts install later; sending skips one that is not installed. */
export interface SendingServices {
  markRead(chatId: string, seq: number): void;
}

const slots = callSlots<SendingServices>();

/** Adds or replaces the given calls; the returned function removes exactly those again. */
export const installSendingServices = slots.install;

const pageSending = createSending({
  store,
  registers: sessionRegisters,
  token: getToken,
  api,
  uploadFile: (uri, descriptors, type) => uploadFile(uri, descriptors, type),
  db: {
    outboxAdd: (entry) => outboxAdd(entry),
    outboxRemove: (id, late) => outboxRemove(id, late),
    outboxAll: (chatId) => outboxAll<OutboxEntry>(chatId),
    outboxGet: (id) => outboxGet<OutboxEntry>(id),
  },
  timeline: { mergeIntoWindow, settleLocalMessage, cacheMessages },
  outbox: { dropOutbox, releaseLocalFiles, stageLocalFiles },
  deleteCacheFile,
  patchChat,
  demoteOnMembershipError,
  notePreviewChange,
  showError: (error) => toast(errText(error), 'err'),
  markRead: (chatId, seq) => slots.current().markRead?.(chatId, seq),
  encodeImage: encodeJpeg,
  videoFrame: (uri, options) => videoThumbnail(uri, options),
  mediaPreview: storedMediaPreview,
});

export const {
  sendText,
  sendImage,
  sendMedia,
  sendFile,
  sendUploadedVideo,
  sendLessonRef,
  sendGif,
  retry,
  discardPending,
  resendOutbox,
} = pageSending;

/** Called once at start-up: every successful sync then sends the outbox again. */
export function installPageSending(): () => void {
  return installSyncHooks({ resendOutbox: () => void resendOutbox().catch(ignore) });
}
