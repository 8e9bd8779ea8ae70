// The interface-file branch of the app-origin handler. Reads are synchronous
// and whole: the host answers one request at a time and the files are small.

import { readFileSync, realpathSync, statSync } from 'node:fs';
import { isAbsolute, join, posix, relative, resolve, sep } from 'node:path';
import { FILE_HEADERS } from './csp.js';
import { mimeFor } from './mime.js';

const ASSETS = '/assets/';
const INDEX = 'index.html';
const NOT_BUILT = 'The interface files have not been built.';

function empty(status: number, headers?: Record<string, string>): Response {
  return new Response(null, { status, headers });
}

function inside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

type Lookup = { kind: 'file'; path: string } | { kind: 'missing' } | { kind: 'outside' };

// The folder's real path does not change while the host runs; resolve it once per folder.
const realRoots = new Map<string, string>();
function realRoot(root: string): string {
  let real = realRoots.get(root);
  if (real === undefined) {
    real = realpathSync(root);
    realRoots.set(root, real);
  }
  return real;
}

function lookup(root: string, target: string): Lookup {
  const stat = statSync(target, { throwIfNoEntry: false });
  if (!stat?.isFile()) return { kind: 'missing' };
  // A link may sit inside the folder and point anywhere; judge where it really leads.
  const real = realpathSync(target);
  return inside(realRoot(root), real) ? { kind: 'file', path: real } : { kind: 'outside' };
}

function decode(pathname: string): string | null {
  try {
    return decodeURIComponent(pathname);
  } catch {
    return null;
  }
}

function fileResponse(method: string, requested: string, body: Buffer): Response {
  // The type follows the name that was asked for, even through a link.
  const headers = { 'Content-Type': mimeFor(requested), ...FILE_HEADERS };
  return new Response(method === 'HEAD' ? null : new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.byteLength), { status: 200, headers });
}

/** Answers a request for one of the interface's files under `rendererDir`. */
export function serveFile(request: Request, rendererDir: string): Response {
  const method = request.method;
  if (method !== 'GET' && method !== 'HEAD') return empty(405, { Allow: 'GET, HEAD' });

  const decoded = decode(new URL(request.url).pathname);
  if (decoded === null || /[\\:\0]/.test(decoded)) return empty(400);

  const root = resolve(rendererDir);
  const target = resolve(root, `.${decoded}`);
  if (!inside(root, target)) return empty(404);

  try {
    const found = lookup(root, target);
    if (found.kind === 'outside') return empty(404);
    if (found.kind === 'file') return fileResponse(method, target, readFileSync(found.path));

    // Missing scripts and assets must fail loudly rather than load the index as code.
    const lastSegment = decoded.slice(decoded.lastIndexOf('/') + 1);
    if (decoded.startsWith(ASSETS) || posix.extname(lastSegment) !== '') return empty(404);
  } catch {
    return empty(404);
  }

  // Any other path is a route of the interface, which the index page handles.
  const indexPath = join(root, INDEX);
  try {
    const index = lookup(root, indexPath);
    if (index.kind === 'file') return fileResponse(method, indexPath, readFileSync(index.path));
  } catch {
    // Falls through: an unreadable index is as good as a missing one.
  }
  return new Response(method === 'HEAD' ? null : NOT_BUILT, {
    status: 503,
    headers: { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' },
  });
}
