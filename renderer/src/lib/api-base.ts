// The values fixed when the interface loads, and the one client every request goes through.
import { createApiClient } from './api-client';
import { BRAND } from './brand';
import { desktopRequestUrl, isDesktop } from './desktop';
import { lang } from '../i18n/language';
import { getToken } from './session-token';

/** The API origin; every request address is this followed by the path. */
export const API: string = BRAND.api;

/** Tells the server this client handles support chats and private messages; only the desktop does. */
export const APP_CAP: string = isDesktop ? 'support, private' : '';

/** Inside the desktop host an address under the API origin goes through the host's proxy. */
export function requestUrl(url: string): string {
  return desktopRequestUrl(url, API);
}

export const client = createApiClient({
  origin: API,
  appCap: APP_CAP,
  language: () => lang,
  session: { token: getToken },
  requestUrl,
});
