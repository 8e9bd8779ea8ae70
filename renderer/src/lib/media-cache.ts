// Where viewed media load from, and the device's viewed-media cache. The cache keeps no files: a
// copy on disk would outlive the session it was fetched in, and protected media must never be
// written anywhere. The limit setting is stored all the same, for the settings screen.
// Also the full-size original download, which no chat offers yet: its checks are here so the
// offer can appear once one does, but every call ends at the first of them.
import { useEffect, useMemo, useReducer } from 'react';
import { t } from '../i18n/i18n';
import { API, requestUrl } from './api-base';
import { ApiError } from './api-error';
import { kvGet, kvSet, MEDIA_CACHE_LIMIT_KEY } from './db';
import { errText } from './err-text';
import { isProtectedMedia, mediaHeaders } from './media';
import { installSessionServices } from './store/session-services';
import { store } from './store/state';
import type { Chat } from './store/types';

/** Megabytes; 0 turns the cache off. */
export const MEDIA_CACHE_LIMITS: readonly number[] = Object.freeze([0, 256, 512, 1024, 2048]);
export const DEFAULT_MEDIA_CACHE_LIMIT = 512;

export interface ViewedMediaSource {
  /** Always the address asked for: no local copy is ever put in its place. */
  uri: string;
  headers?: Record<string, string>;
  protected: boolean;
  /** Whether the load may be kept on disk or in the viewed-media cache. */
  canPersist: false;
}

export function getViewedMediaLimit(): number {
  const stored = kvGet<unknown>(MEDIA_CACHE_LIMIT_KEY);
  return typeof stored === 'number' && MEDIA_CACHE_LIMITS.includes(stored) ? stored : DEFAULT_MEDIA_CACHE_LIMIT;
}

/** Stored unchanged (the settings screen offers only the list); 0 also clears. Answers the bytes held after. */
export async function setViewedMediaLimit(mb: number): Promise<number> {
  kvSet(MEDIA_CACHE_LIMIT_KEY, mb);
  if (mb === 0 && !(await clearViewedMediaCache())) throw new Error('cache_clear_failed');
  return viewedMediaSize();
}

export async function viewedMediaSize(): Promise<number> {
  return 0;
}

export async function clearViewedMediaCache(): Promise<boolean> {
  return true;
}

export function cachedMediaUri(_url: string, _isProtected?: boolean): string | null {
  return null;
}

export function cacheViewedMedia(_url: string): void {}

/** Sign-out empties the cache (and ignores a failure); start-up installs this once. */
export function installViewedMediaCache(): () => void {
  return installSessionServices({ clearViewedMediaCache });
}

export function mediaSource(uri: string | null | undefined, isProtected = false): ViewedMediaSource {
  const address = uri ?? '';
  const guarded = address !== '' && (isProtected || isProtectedMedia(address));
  const headers = guarded ? mediaHeaders(address, isProtected) : undefined;
  return { uri: address, ...(headers ? { headers } : {}), protected: guarded, canPersist: false };
}

export interface ViewedMediaOptions {
  protected?: boolean;
  active?: boolean;
  cacheOnView?: boolean;
}

export function useViewedMedia(uri: string | null | undefined, options: ViewedMediaOptions = {}): ViewedMediaSource {
  const { protected: isProtected = false, active = true, cacheOnView = true } = options;
  const source = useMemo(() => mediaSource(uri, isProtected), [uri, isProtected]);
  useEffect(() => {
    if (source.uri !== '' && active && cacheOnView && source.canPersist) cacheViewedMedia(source.uri);
  }, [source, active, cacheOnView]);
  return source;
}

// ---- Original-quality downloads ----

export interface OriginalSource {
  chatId: string;
  seq: number;
  /** The media address as the screen shows it. */
  uri: string;
  /** The file record's id, when the item came from the files list without a loaded message. */
  fileId?: string;
}

/** The fields of `GET /chats/{id}/messages/{seq}/file` read here and by the message menu. */
export interface MessageFileInfo {
  id: string;
  size: number;
  original_available?: boolean;
  /** Epoch ms: the end of the window in which the original can still be downloaded. */
  original_until?: number;
  archived?: boolean;
}

// setTimeout fires at once for delays above 2^31 - 1 ms; a longer wait is taken in steps.
export const MAX_TIMER_MS = 2_000_000_000;
const ORIGINAL_NAME = /^[\w-]+\.(?:jpe?g|png|webp|heic|mp4|mov|webm)$/i;

const unavailable = () => new ApiError(410, 'storage_original_unavailable');

export function canDownloadOriginal(_chat: Chat | null | undefined, _source: OriginalSource): boolean {
  return false;
}

export function originalInWindow(until: unknown, now: number = Date.now()): boolean {
  return typeof until === 'number' && Number.isFinite(until) && until > now;
}

/** The file name of an original, taken from either form of its address, or null. */
function originalFileName(source: OriginalSource): string | null {
  const prefix = `${API}/m/c/${source.chatId}/`;
  for (const start of new Set([prefix, requestUrl(prefix)])) {
    if (source.uri.startsWith(start)) {
      const name = source.uri.slice(start.length);
      return ORIGINAL_NAME.test(name) ? name : null;
    }
  }
  return null;
}

// Asked before the first request and again after every answer, so a change of user or chat ends it.
function stillEligible(source: OriginalSource, userId: string | null | undefined): boolean {
  const state = store.getState();
  if (!userId || state.me?.id !== userId) return false;
  return canDownloadOriginal(state.chats.get(source.chatId), source);
}

/** The accepted file record's deadline, else null. */
export async function originalDeadline(source: OriginalSource, userId: string | null | undefined): Promise<number | null> {
  if (!stillEligible(source, userId)) return null;
  // Unreachable while no chat allows originals; the record read is built with the first that does.
  return null;
}

/** Resolves once the original is in the gallery; any failed check is a 410. */
export async function downloadOriginal(source: OriginalSource): Promise<void> {
  const userId = store.getState().me?.id;
  if (originalFileName(source) === null || !stillEligible(source, userId)) throw unavailable();
  // Unreachable for the same reason: the transfer is built with the first chat that allows it.
  throw unavailable();
}

export function originalDownloadError(error: unknown): string {
  if (error instanceof ApiError && error.code === 'storage_original_unavailable') return t('storage.originalUnavailable');
  return errText(error);
}

/**
 * Calls `onPassed` once `until` has passed, with one timer at a time: a wait beyond the timer's
 * range is taken in capped steps. Nothing when `until` is not in the window; answers the cancel.
 */
export function watchOriginalDeadline(until: unknown, onPassed: () => void): () => void {
  if (!originalInWindow(until)) return () => {};
  const deadline = until as number;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    timer = setTimeout(() => (originalInWindow(deadline) ? arm() : onPassed()), Math.min(MAX_TIMER_MS, deadline - Date.now() + 1));
  };
  arm();
  return () => clearTimeout(timer);
}

/** Renders the caller again once `until` passes, so an offer of the original goes when its window closes. */
export function useOriginalDeadline(until: number | null | undefined): boolean {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => watchOriginalDeadline(until, rerender), [until]);
  return originalInWindow(until);
}
