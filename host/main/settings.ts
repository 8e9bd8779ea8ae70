// Build settings of the host.
export const SCHEME = 'pavono-app';
export const APP_ID = 'com.pavono.desktop';
export const WEB_HOST = 'pavono.app';
export const API_HOST = 'api.pavono.app';
export const DEEP_LINK_HOSTS = { web: WEB_HOST, api: API_HOST } as const;
export const PRODUCT_NAME = 'Pavono';
export const APP_VERSION = '0.1.0';
/** The release feed and the release key it is signed with; a build without them never updates. */
export const UPDATE_FEED_URL = '';
export const UPDATE_PUBLIC_KEY = '';
