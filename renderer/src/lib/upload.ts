// Sending one local file to the service's media endpoint.
import { API, client } from './api-base';
import { errorCodeOf, parseJson } from './api-client';
import { ApiError } from './api-error';
import { LocalFile, type UploadProgress } from './file-store';
import { withQuery } from './paths';
import { getToken } from './session-token';

/** The query descriptors, sent form-encoded in the caller's order; undefined ones are left out. */
export type UploadDescriptors = Readonly<Record<string, string | undefined>>;

export interface UploadOptions {
  onProgress?: (progress: UploadProgress) => void;
  signal?: AbortSignal;
  timeoutMs?: number;
}

/** What media and picture uploads read (`key`, `size`) and emoji uploads read (`id`, `url`). */
export interface UploadResult {
  key?: string;
  size?: number;
  id?: string;
  url?: string;
  [field: string]: unknown;
}

/**
 * POST /media with the file as the body. Only 200 succeeds; another status fails with the answer's
 * `error`, else "upload_failed". The headers are fixed at the call, so a sign-out meanwhile does not
 * change them.
 */
export async function uploadFile<T = UploadResult>(
  localUri: string,
  descriptors: UploadDescriptors,
  contentType: string,
  options: UploadOptions = {},
): Promise<T | null> {
  const headers = { ...client.headers(getToken()), 'content-type': contentType };
  const answer = await new LocalFile(localUri).upload(API + withQuery('/media', descriptors), {
    httpMethod: 'POST',
    headers,
    ...options,
  });
  const value = parseJson(answer.body);
  if (answer.status !== 200) throw new ApiError(answer.status, errorCodeOf(value) ?? 'upload_failed');
  return value as T | null;
}
