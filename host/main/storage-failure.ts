// What the page is told when its local storage fails: a short code it has a text for. The host's
// own message, which may name files of this computer, goes to the terminal and never to the page.
import { KEY_FILE_UNUSABLE } from '../storage/os-encryption.js';

/** The vault's key file is damaged, missing or unsafe, so saved secrets cannot be kept or read. */
export const KEY_FILE_DAMAGED = 'key_file_damaged';
/** The disk (or the user's quota on it) is full. */
export const DISK_FULL = 'disk_full';
/** Any other failure of a file; the page shows its general text. */
export const LOCAL_STORAGE_FAILED = 'local_storage_failed';

const FULL_CODES: ReadonlySet<string> = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);

function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
}

/** The page's code for a storage failure, or null for an error that names nothing of the machine. */
export function pageCode(error: unknown): string | null {
  const code = codeOf(error);
  if (code === KEY_FILE_UNUSABLE) return KEY_FILE_DAMAGED;
  if (typeof code === 'string' && FULL_CODES.has(code)) return DISK_FULL;
  // node:fs puts the file's path into the message of every error that has one.
  if (typeof error === 'object' && error !== null && typeof (error as { path?: unknown }).path === 'string') return LOCAL_STORAGE_FAILED;
  return null;
}

/** Raises a storage failure as its code for the page, once the whole message is in the log. */
export function raiseForPage(error: unknown, what: string, log: (line: string) => void): never {
  const code = pageCode(error);
  if (code === null) throw error;
  log(`Pavono: ${what} failed: ${error instanceof Error ? error.message : String(error)}`);
  throw new Error(code);
}
