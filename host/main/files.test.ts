/*
 * Runs serveFile against a real temporary folder, because its checks depend on what the file
 * system says about links and folders. The tree is built once, and the tests only read it or add
 * empty folders beside it. Requests go through `get`, which wraps a path in a Request and returns
 * the Response for inspection. The last two groups check the MIME lookup and the policy string
 * that those responses carry.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSP } from './csp.js';
import { serveFile } from './files.js';
import { mimeFor } from './mime.js';

/**
 * Needed only to form an absolute URL; serveFile uses nothing but the path.
 */
const ORIGIN = 'https://desktop.pavono-app.invalid';
const INDEX = '<!doctype html><title>index</title>';
const APP = 'console.log("app");';

/**
 * The served folder sits one level below `base`, which leaves room for real files outside it.
 */
let base: string;
let renderer: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'files-'));
  renderer = join(base, 'renderer');
  mkdirSync(join(renderer, 'assets'), { recursive: true });
  mkdirSync(join(renderer, 'fonts'));
  writeFileSync(join(renderer, 'index.html'), INDEX);
  writeFileSync(join(renderer, 'assets', 'app.js'), APP);
  // The content plays no part in the type, which comes from the extension alone.
  writeFileSync(join(renderer, 'a.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  writeFileSync(join(renderer, 'fonts', 'x.woff2'), 'wOF2');
  writeFileSync(join(renderer, 'data.bin'), 'raw');
  // This file must exist, or the climbing-out cases would get 404 simply because nothing was
  // there.
  writeFileSync(join(base, 'outside.txt'), 'secret');
  // Two links lead out of the served folder, one to a file and one to a folder; the third stays
  // inside and must keep working.
  symlinkSync(join(base, 'outside.txt'), join(renderer, 'leak.txt'));
  symlinkSync(base, join(renderer, 'up'));
  symlinkSync(join(renderer, 'assets', 'app.js'), join(renderer, 'alias.js'));
});

// Removal deletes the links themselves and does not follow them, so `up`, which points at its own
// ancestor, causes no loop.
afterAll(() => rmSync(base, { recursive: true, force: true }));

/**
 * The default for `dir` is evaluated at each call, by which time beforeAll has set `renderer`.
 */
const get = (path: string, method = 'GET', dir = renderer) =>
  serveFile(new Request(ORIGIN + path, { method }), dir);

describe('serveFile', () => {
  // `%2e%2e%2f` survives URL parsing because an escaped slash does not separate segments. Once
  // decoded, `/assets/../../outside.txt` resolves to the file in `base` and fails the containment
  // check. `/../nowhere` has no extension, so without that check it would pass for a route and get
  // the index. `/assets/missing` has none either, but the assets prefix rules the index out.
  it.each<[string, string, string, number]>([
    ['malformed escape', 'GET', '/%zz', 400],
    ['invalid UTF-8 escape', 'GET', '/%ff', 400],
    ['escaped backslash', 'GET', '/assets%5capp.js', 400],
    ['escaped NUL', 'GET', '/index.html%00.png', 400],
    ['colon', 'GET', '/C:/outside.txt', 400],
    ['escaped dots and slashes climbing out', 'GET', '/assets/%2e%2e%2f%2e%2e%2foutside.txt', 404],
    ['escaped slashes around ..', 'GET', '/%2f..%2f..%2foutside.txt', 404],
    ['climbing out to a route-like name', 'GET', '/%2e%2e%2fnowhere', 404],
    ['link to a file outside', 'GET', '/leak.txt', 404],
    ['link to a folder outside', 'GET', '/up/outside.txt', 404],
    ['missing file with extension', 'GET', '/missing.png', 404],
    ['missing script', 'GET', '/assets/missing', 404],
    ['missing nested file with extension', 'GET', '/fonts/y.woff2', 404],
    ['POST', 'POST', '/index.html', 405],
    ['DELETE of a route', 'DELETE', '/chat/abc', 405],
  ])('%s: %s %s gives %i with no body', async (_name, method, path, status) => {
    const res = get(path, method);
    expect(res.status).toBe(status);
    expect(await res.text()).toBe('');
  });

  // None of these names a regular file, and the last segment has no extension, so the index
  // answers. `/` resolves to the folder itself, `/chat/abc/` has an empty last segment, and
  // `/fonts` exists but is a folder. The second column only feeds the test title.
  it.each([
    ['/', 'root'],
    ['/chat/abc', 'route'],
    ['/chat/abc/', 'route with a trailing slash'],
    ['/fonts', 'folder without extension'],
    ['/__stream/not-a-uuid', 'odd route'],
    ['/chat/a%20b', 'escaped route'],
  ])('%s (%s) serves the index page', async (path) => {
    const res = get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await res.text()).toBe(INDEX);
  });

  // `/alias.js` is read through its link, yet its type follows the requested name. `.bin` is not
  // in the table and gets the fallback.
  it.each([
    ['/assets/app.js', 'text/javascript; charset=utf-8'],
    ['/a.png', 'image/png'],
    ['/fonts/x.woff2', 'font/woff2'],
    ['/data.bin', 'application/octet-stream'],
    ['/alias.js', 'text/javascript; charset=utf-8'],
  ])('%s is served as %s', async (path, type) => {
    const res = get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('serves the whole file with the fixed headers', async () => {
    const res = get('/assets/app.js');
    expect(await res.text()).toBe(APP);
    expect(res.headers.get('content-security-policy')).toBe(CSP);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    // Written out rather than imported, so a change to this header in FILE_HEADERS has to be
    // repeated here.
    expect(res.headers.get('permissions-policy')).toBe(
      'display-capture=(), camera=(), geolocation=(), picture-in-picture=()',
    );
  });

  it.each(['/assets/app.js', '/chat/abc'])('HEAD %s gets the headers and no body', async (path) => {
    const res = get(path, 'HEAD');
    expect(res.status).toBe(200);
    // Matches both rows: the script is text/javascript and the route gets the index as text/html.
    expect(res.headers.get('content-type')).toMatch(/^text\//);
    expect(res.headers.get('content-security-policy')).toBe(CSP);
    expect(await res.text()).toBe('');
  });

  // The folders are given as functions because the table is built while tests are collected,
  // before beforeAll has set `base`.
  it.each([
    ['a folder without index', () => mkdtempSync(join(base, 'empty-'))],
    ['a folder that does not exist', () => join(base, 'nowhere')],
  ])('a route on %s answers 503 with a plain-text reason', async (_name, dir) => {
    // In both cases the lookup reports a missing file instead of throwing, so the request falls
    // through the route branch to the 503.
    const res = get('/chat/abc', 'GET', dir());
    expect(res.status).toBe(503);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe('The interface files have not been built.');
  });
});

describe('mimeFor', () => {
  // Only the exact extensions in the table count: `.jpeg` and `.PNG` are not listed, and
  // `Makefile` has an empty extension.
  it.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['a/b/logo.svg', 'image/svg+xml'],
    ['photo.jpg', 'image/jpeg'],
    ['photo.jpeg', 'application/octet-stream'],
    ['LOGO.PNG', 'application/octet-stream'],
    ['module.mjs', 'application/octet-stream'],
    ['x.constructor', 'application/octet-stream'],
    ['x.__proto__', 'application/octet-stream'],
    ['Makefile', 'application/octet-stream'],
  ])('%s is %s', (file, type) => {
    expect(mimeFor(file)).toBe(type);
  });
});

describe('CSP', () => {
  it('lists the thirteen directives in order with the three embed hosts only', () => {
    // Each directive becomes an array with its name first and its sources after it.
    const directives = CSP.split('; ').map((d) => d.split(' '));
    expect(directives.map((d) => d[0])).toEqual([
      'default-src', 'script-src', 'style-src', 'font-src', 'img-src', 'media-src', 'connect-src',
      'worker-src', 'frame-src', 'object-src', 'base-uri', 'form-action', 'frame-ancestors',
    ]);
    // slice(1) drops the name. The comparison is ordered, so the hosts must stay in the sequence
    // of FRAME_HOSTS.
    expect(directives.find((d) => d[0] === 'frame-src')?.slice(1)).toEqual([
      'https://www.youtube.com', 'https://www.youtube-nocookie.com', 'https://player.vimeo.com',
    ]);
  });
});
