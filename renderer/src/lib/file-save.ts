// Saving and sharing files on the desktop. The host's window opens no API-host address and cancels
// downloads, so a file attachment is fetched by the page itself (through the API proxy, with the
// session's headers where the media need them) and written where the user picks with the save-file
// picker. Sharing uses Web Share where Chromium has it; elsewhere a text goes to the clipboard and
// a file to the save picker.
//
// Chromium shows the picker (and the share sheet) only within a user activation, which an awaited
// download would outlast. So each operation here asks the picker synchronously, in the click's own
// task, before its first await, and only then fetches and writes; callers must call them straight
// from the click handler, not after awaiting something of their own.
import { t } from '../i18n/i18n';
import { isUnreachableAnswer, errorCodeOf, parseJson, withDeadline } from './api-client';
import { requestUrl } from './api-base';
import { ApiError } from './api-error';
import { errText } from './err-text';
import { mediaHeaders } from './media';
import { toast } from '../ui/toast';

export type SaveOutcome = 'saved' | 'cancelled' | 'failed';
export type ShareOutcome = 'shared' | 'copied' | SaveOutcome;

export interface SaveOptions {
  name?: string;
  mime?: string;
  /** Send the session's headers even when the address itself is not protected media. */
  protected?: boolean;
}

export interface ShareFileOptions {
  name: string;
  mime?: string;
  /** The share sheet's title. */
  title?: string;
}

type SavePicker = (options: { suggestedName?: string }) => Promise<FileSystemFileHandle>;
type Produce = (signal: AbortSignal) => Promise<Blob>;

const DOWNLOAD_TIMEOUT_MS = 120_000;

function savePicker(): SavePicker | undefined {
  const picker = (globalThis as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  return typeof picker === 'function' ? (picker.bind(globalThis) as SavePicker) : undefined;
}

const isAbort = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

function notSaved(outcome: 'cancelled' | 'failed'): SaveOutcome {
  toast(t('chat.fileNotSaved'), 'err');
  return outcome;
}

/** The file's name in its address, for a picker asked without one. */
function nameInAddress(url: string): string {
  const last = url.split(/[?#]/, 1)[0]!.split('/').pop() ?? '';
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

async function download(url: string, headers: Record<string, string> | undefined, outer: AbortSignal): Promise<Blob> {
  return withDeadline(outer, DOWNLOAD_TIMEOUT_MS, async (signal) => {
    const response = await fetch(requestUrl(url), { headers: headers ?? {}, cache: 'no-store', signal });
    if (isUnreachableAnswer(response.status, response.headers)) throw new ApiError(0, 'offline');
    if (!response.ok) {
      const code = errorCodeOf(parseJson(await response.text().catch(() => '')));
      throw new ApiError(response.status, code ?? 'download_failed');
    }
    return response.blob();
  });
}

/**
 * Asks the picker now and produces the bytes meanwhile; writes them once both are there. A cancelled,
 * missing or refused picker writes nothing; every ending but a produce failure is told here.
 */
function saveProduced(suggestedName: string, produce: Produce): Promise<SaveOutcome> {
  const picker = savePicker();
  if (!picker) return Promise.resolve(notSaved('failed'));
  let picking: Promise<FileSystemFileHandle>;
  try {
    picking = picker({ suggestedName });
  } catch (error) {
    picking = Promise.reject(error);
  }
  const stop = new AbortController();
  const bytes = produce(stop.signal);
  bytes.catch(() => {});
  return (async () => {
    let handle: FileSystemFileHandle;
    try {
      handle = await picking;
    } catch (error) {
      stop.abort();
      return notSaved(isAbort(error) ? 'cancelled' : 'failed');
    }
    let content: Blob;
    try {
      content = await bytes;
    } catch (error) {
      toast(errText(error), 'err');
      return 'failed';
    }
    let writable: FileSystemWritableFileStream | undefined;
    try {
      writable = await handle.createWritable();
      await writable.write(content);
      await writable.close();
    } catch {
      await writable?.abort().catch(() => {});
      return notSaved('failed');
    }
    toast(t('chat.fileSaved'));
    return 'saved';
  })();
}

/** Call straight from the click (see above). Tells the user the outcome itself. */
export function saveAttachment(url: string, options: SaveOptions = {}): Promise<SaveOutcome> {
  const headers = mediaHeaders(url, options.protected ?? false);
  const suggestedName = options.name || nameInAddress(url) || 'file';
  return saveProduced(suggestedName, (signal) => download(url, headers, signal));
}

/** A text to the share sheet, else to the clipboard with "Copied". */
export async function shareText(text: string): Promise<ShareOutcome> {
  const data: ShareData = { text };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      toast(errText(error), 'err');
      return 'failed';
    }
  }
  try {
    await navigator.clipboard.writeText(text);
  } catch (error) {
    toast(errText(error), 'err');
    return 'failed';
  }
  toast(t('chat.copiedId'));
  return 'copied';
}

/** Puts the text on the clipboard and says so; the text itself never goes into the toast. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch (error) {
    toast(errText(error), 'err');
    return;
  }
  toast(t('chat.copiedId'));
}

function canShareFiles(options: ShareFileOptions): boolean {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  // Only the name and type decide whether a file can be shared, so an empty stand-in answers for it.
  const probe = new File([], options.name, options.mime ? { type: options.mime } : {});
  try {
    return navigator.canShare({ files: [probe] });
  } catch {
    return false;
  }
}

/**
 * A file to the share sheet, else to the save picker. `produce` yields its bytes and starts only
 * after the choice of path has been made, so call this straight from the click (see above).
 */
export function shareFile(produce: () => Promise<Blob>, options: ShareFileOptions): Promise<ShareOutcome> {
  if (!canShareFiles(options)) return saveProduced(options.name, () => produce());
  return (async () => {
    try {
      const blob = await produce();
      const file = new File([blob], options.name, { type: options.mime ?? blob.type });
      await navigator.share({ files: [file], ...(options.title ? { title: options.title } : {}) });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'cancelled';
      toast(errText(error), 'err');
      return 'failed';
    }
  })();
}
