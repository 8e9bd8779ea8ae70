// What a user may do with the media of a message: save it to the gallery, share it out of the
// application, forward it to another chat; and the operations that do it. Nothing of a private
// message or of protected media ever leaves: not saved, not shared, not forwarded, not copied.
// The lock flag is the caller's (a chat's locked content, the viewer's own reasons) and refuses all.
import { lang, t } from '../i18n/i18n';
import { ApiError } from '../lib/api-error';
import { isPrivateMessage } from '../lib/db/privacy';
import { isDesktop } from '../lib/desktop';
import { LocalDirectory, LocalFile, Paths } from '../lib/file-store';
import { saveAttachment, shareFile, shareText, type ShareOutcome } from '../lib/file-save';
import { cacheViewedMedia, cachedMediaUri } from '../lib/media-cache';
import { isProtectedMedia, mediaUrl } from '../lib/media';
import { mediaLibrary, type LibraryPermission } from '../lib/phone-only/media-library';
import type { Message } from '../lib/store/message';
import { toast } from '../ui/toast';

const forbidden = () => new ApiError(403, 'forbidden');
const UNABLE_TO_OPEN = 'Unable to open attachment';

const FILE_KINDS: ReadonlySet<string> = new Set(['image', 'video', 'voice', 'file']);
const LINK_KINDS: ReadonlySet<string> = new Set(['gif', 'sticker']);
const FORWARD_KINDS: ReadonlySet<string> = new Set(['text', 'image', 'video', 'voice', 'file', 'gif', 'sticker']);

export function isRestrictedMessage(m: Message): boolean {
  const key = m.media?.key;
  return isPrivateMessage(m) || (typeof key === 'string' && key !== '' && isProtectedMedia(key));
}

const hasLiveKey = (m: Message) => Boolean(m.media?.key) && !m.media?.expired;

/** Never on the desktop: there is no gallery to save into. */
export function canSave(m: Message, locked = false): boolean {
  if (isDesktop || locked || isRestrictedMessage(m) || m.hidden) return false;
  return (m.kind === 'image' || m.kind === 'video') && hasLiveKey(m);
}

export function canShare(m: Message, locked = false): boolean {
  if (locked || isRestrictedMessage(m) || m.hidden) return false;
  const kind = m.kind ?? '';
  if (m.text) return true;
  if (FILE_KINDS.has(kind)) return hasLiveKey(m);
  return LINK_KINDS.has(kind) && Boolean(m.media?.url);
}

/** Only what the server has accepted (a `seq`) can be forwarded. */
export function canForward(m: Message, locked = false): boolean {
  if (locked || isRestrictedMessage(m) || m.seq == null || m.hidden) return false;
  return FORWARD_KINDS.has(m.kind ?? '') && !m.media?.expired;
}

// ---- Local copies for sharing and saving ----

/** The characters no platform's file names allow become "_"; an empty or dot-only name is "file". */
export function cleanFileName(name: string): string {
  const cleaned = name.replace(/[\\/:*?"<>|]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

const lastSegment = (key: string) => key.slice(key.lastIndexOf('/') + 1);

/** Where the local copy of a message's media goes, under the cache's `shared` folder. */
export function localCopyPlace(m: Message): { folder: string; name: string } {
  const key = m.media?.key ?? '';
  const segment = lastSegment(key);
  const folder = `asset-${segment.replace(/[^A-Za-z0-9_.-]/g, '_') || 'media'}`;
  const named = m.kind === 'file' ? m.media?.name || segment : segment;
  return { folder, name: cleanFileName(named || 'file') };
}

/**
 * The address of a local file holding the message's media: its own pending file, else a copy
 * downloaded once into the cache's `shared` folder and reused while it is not empty. The download
 * carries no session token; only media that are not restricted get this far.
 */
export async function localMediaCopy(m: Message): Promise<string> {
  if (isRestrictedMessage(m)) throw forbidden();
  if (m.local_uri) return m.local_uri;
  const key = m.media?.key;
  if (!key) throw new Error('no_media');
  const url = mediaUrl(key);
  if (url === null) throw new Error(UNABLE_TO_OPEN);
  const cached = m.kind === 'file' ? null : cachedMediaUri(url);
  if (cached) return cached;
  const place = localCopyPlace(m);
  const folder = new LocalDirectory(Paths.cache, 'shared', place.folder);
  if (!folder.exists) {
    new LocalDirectory(Paths.cache, 'shared').create({ intermediates: true });
    folder.create({ intermediates: true });
  }
  const file = new LocalFile(folder, place.name);
  if (file.exists && file.size > 0) return file.uri;
  if (file.exists) await file.delete();
  await LocalFile.downloadFileAsync(url, file, { headers: { 'x-lang': lang } });
  return file.uri;
}

// ---- Gallery ----

async function askToSave(): Promise<void> {
  const permission = await mediaLibrary.requestPermission('save');
  if (!permission.granted) throw new Error('save_denied');
}

/** Fails with `save_denied` on the desktop, which has no gallery. */
export async function saveToPhone(m: Message): Promise<void> {
  await askToSave();
  await mediaLibrary.saveToLibrary(await localMediaCopy(m));
}

/** The permission first, then `produce` yields the local file that goes to the gallery. */
export async function saveMediaToPhone(produce: () => Promise<string>): Promise<void> {
  await askToSave();
  await mediaLibrary.saveToLibrary(await produce());
}

/** Picking photos and videos: on the desktop the file chooser needs no permission. */
export async function galleryPermission(): Promise<LibraryPermission> {
  if (isDesktop) return { status: 'granted', granted: true };
  return mediaLibrary.requestPermission('pick');
}

// ---- Sharing and opening ----

/**
 * Shares the message out: its link for a GIF or sticker, a copy of its file for other media, else
 * its text. Callers check `canShare` first, and call this straight from the click: the share sheet
 * or save picker is asked before the file is fetched (the platform part tells the user how it went).
 */
export function shareOut(m: Message): Promise<ShareOutcome> {
  if (isRestrictedMessage(m)) return Promise.reject(forbidden());
  const kind = m.kind ?? '';
  if (LINK_KINDS.has(kind)) return shareText(m.media?.url ?? '');
  if (FILE_KINDS.has(kind) && m.media?.key) {
    const { name } = localCopyPlace(m);
    const mime = m.media.mime;
    return shareFile(async () => new LocalFile(await localMediaCopy(m)).blob(), {
      name,
      ...(mime ? { mime } : {}),
      title: t('chat.shareId'),
    });
  }
  return shareText(m.text ?? '');
}

export interface OpenAttachmentOptions {
  mime?: string;
  name?: string;
  /** Saving is not allowed (a chat's locked content): only the browser may show it. */
  browserOnly?: boolean;
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

/**
 * Opens a file attachment. On the desktop the window opens no API-host address, so the file is
 * saved where the user picks instead, and a browser-only file cannot be opened at all. Call it
 * straight from the click: the save picker needs the click's activation.
 */
export async function openAttachment(url: string, options: OpenAttachmentOptions = {}): Promise<void> {
  if (isProtectedMedia(url)) throw forbidden();
  if (isDesktop) {
    if (options.browserOnly) {
      toast(t('media.viewerUnavailable'), 'err');
      return;
    }
    await saveAttachment(url, { ...(options.name ? { name: cleanFileName(options.name) } : {}), ...(options.mime ? { mime: options.mime } : {}) });
    return;
  }
  // The viewed-media cache never holds a copy, so there is none to share: the address is opened.
  if (!options.browserOnly) cacheViewedMedia(url);
  if (isWebAddress(url)) window.open(url, '_blank', 'noopener');
}
