// Headers of the interface's own files.

/** Privacy-enhanced YouTube embeds; also the host the window's Referer rule targets. */
export const YOUTUBE_PRIVACY_EMBED_HOST = 'www.youtube-nocookie.com';

const FRAME_HOSTS = ['www.youtube.com', YOUTUBE_PRIVACY_EMBED_HOST, 'player.vimeo.com'];

export const CSP: string = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self' data:",
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob: https:",
  "connect-src 'self' https: wss: blob: data:",
  "worker-src 'self' blob:",
  `frame-src ${FRAME_HOSTS.map((h) => `https://${h}`).join(' ')}`,
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Sent with every interface file, next to its Content-Type. */
export const FILE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Content-Security-Policy': CSP,
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'display-capture=(), camera=(), geolocation=(), picture-in-picture=()',
});
