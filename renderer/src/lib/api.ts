// The interface's one way to the service's HTTP API, and the media and socket addresses beside it.
import { client } from './api-base';

export { API, APP_CAP, requestUrl } from './api-base';
export { SHARE } from './brand';
export { API_TIMEOUT_MS, type ApiMethod, type ApiOptions, type UnauthorizedHandler } from './api-client';
export { ApiError, isApiError, isMembershipError, needsJoinForm } from './api-error';
export { errText } from './err-text';
export { apiPath, withQuery } from './paths';
export { getToken, loadToken, setToken } from './session-token';
export { uploadFile, type UploadDescriptors, type UploadOptions, type UploadResult } from './upload';
export {
  apiSocketUrl,
  isMediaKey,
  isProtectedMedia,
  mediaHeaders,
  mediaKeyOf,
  mediaUrl,
  openApiSocket,
  rememberProtectedChannel,
} from './media';

/**
 * One request: `path` begins with "/" (build it with `apiPath` when it holds a value). Resolves to
 * the answer's JSON, or null when there is none; fails with ApiError.
 */
export const api = client.api;

/** The store's session-end handler: a 401 ending the session calls it once per token. */
export const setUnauthorizedHandler = client.setUnauthorizedHandler;
