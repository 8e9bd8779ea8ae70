import { extname } from 'node:path';

// Served with nosniff, so anything missing here will not load as what it is.
export const MIME: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.otf': 'font/otf',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
});

const FALLBACK = 'application/octet-stream';

/** Content type of a file by its extension, matched exactly as written. */
export function mimeFor(filePath: string): string {
  const ext = extname(filePath);
  // hasOwn keeps names like x.constructor from reaching Object.prototype.
  return Object.hasOwn(MIME, ext) ? MIME[ext]! : FALLBACK;
}
