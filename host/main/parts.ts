// The host's handlers and page script, wired for the start-up sequence.
import type { HostParts, HostOptions } from './start.js';

const HOST_ONLY = /^\/__(api|stream)\//;

export const hostParts: HostOptions['parts'] = () => {
  const parts: HostParts = {
    preloadScript: '',
    setupBridge: () => undefined,
    // The API proxy and media streams are not installed yet: such paths are never interface files.
    forward: (_request, url) => (HOST_ONLY.test(url.pathname) ? new Response(null, { status: 503 }) : null),
    clearStreams: () => undefined,
    setupUpdates: () => undefined,
  };
  return parts;
};
