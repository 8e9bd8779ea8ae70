/*
 * Runs the real host start-up against an in-memory runtime and a real temporary profile folder,
 * then reads back what happened. The runtime records its calls, windows, sent events and opened
 * addresses, and the tests act as the platform by emitting events or calling a window's hooks.
 * Most tests go through one helper that supplies a profile folder and an empty environment. Those
 * that need a runtime set up differently, or expect start-up to fail, call the host directly. The
 * folders are real because modes and ownership are checked on disk.
 */
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryRuntime, type MemoryRuntime } from '../runtime/memory.js';
import { unavailableEncryption } from '../storage/os-encryption.js';
import { createHostParts } from './parts.js';
import { profileDirFrom, startHost, type Host } from './start.js';

const HOST_DIR = path.resolve(import.meta.dirname, '..');
const hostParts = createHostParts({ encryption: unavailableEncryption });
const temps: string[] = [];
/**
 * The path goes on a shared list, so a test may take several folders without cleaning up itself.
 */
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pavono-start-'));
  temps.push(dir);
  return dir;
};
afterEach(() => {
  // Emptying the list with splice means each folder is removed once, not again after later tests.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The temporary profile comes first in argv, and the first such argument wins, so a test's own
 * arguments cannot redirect the profile. An argv inside init would replace the whole list, this
 * folder included. The empty env keeps a PAVONO_API_ORIGIN set on the machine from changing the
 * result.
 */
async function start(argv: string[], init: Parameters<typeof createMemoryRuntime>[0] = {}): Promise<{ runtime: MemoryRuntime; host: Host | null }> {
  const runtime = createMemoryRuntime({ argv: [`--user-data-dir=${tempDir()}`, ...argv], ...init });
  const host = await startHost({ runtime, hostDir: HOST_DIR, env: {}, parts: hostParts });
  return { runtime, host };
}

describe('profile folder', () => {
  // A relative value resolves against the working directory, so an empty one gives /work itself,
  // and the first of two arguments wins. Without an argument, only an installed build returns
  // null, which makes startHost use the runtime's default folder.
  it.each([
    [['--user-data-dir=data'], '/work', false, '/work/data'],
    [['--user-data-dir='], '/work', false, '/work'],
    [['--user-data-dir=/a', '--user-data-dir=/b'], '/work', false, '/a'],
    [[], '/work', false, path.join('/host', 'local', 'profile')],
    [[], '/work', true, null],
  ] as const)('%j from %s (installed: %s) is %s', (argv, cwd, packaged, expected) => {
    expect(profileDirFrom(argv, cwd, '/host', packaged)).toBe(expected);
  });

  it.each([
    ['tightens an existing folder of ours that others may enter', null, 0o700],
    ['leaves a folder of another account as it is', 65534, 0o755],
  ] as const)('start-up %s (and nothing inside it)', async (_name, owner, mode) => {
    // Giving a folder to another account needs root, so elsewhere this row ends without checking
    // anything. Root could change the mode of any folder, so here only the owner comparison in
    // tightenProfileDir keeps 0755 in place.
    if (owner !== null && process.getuid?.() !== 0) return;
    const dir = tempDir();
    const inside = path.join(dir, 'other');
    mkdirSync(inside, { mode: 0o755 });
    // The mode given to mkdir is cut down by the umask: 0755 under umask 077 becomes 0700. Setting
    // it again makes the starting mode exact. The outer folder needs the same, as mkdtemp creates
    // it as 0700.
    chmodSync(inside, 0o755);
    chmodSync(dir, 0o755);
    if (owner !== null) chownSync(dir, owner, owner);
    const runtime = createMemoryRuntime({ argv: [`--user-data-dir=${dir}`] });
    expect(await startHost({ runtime, hostDir: HOST_DIR, env: {}, parts: hostParts })).not.toBeNull();
    expect(statSync(dir).mode & 0o777).toBe(mode);
    expect(statSync(inside).mode & 0o777).toBe(0o755);
  });
});

describe('start-up', () => {
  it('runs the load steps, takes the lock, then installs everything in order', async () => {
    const { runtime, host } = await start([]);
    // A call with a value is recorded as name:value, so the part before the first colon is the
    // step. Comparing the whole list also fails on an extra or repeated step.
    const steps = runtime.calls.map((call) => call.split(':')[0]);
    expect(steps).toEqual(['profile', 'appUserModelId', 'sandbox', 'scheme', 'lock', 'ready', 'removeMenu', 'appRequests', 'createWindow']);
    expect(runtime.calls).toContain('appUserModelId:com.pavono.desktop');
    expect(runtime.windows[0]?.loaded).toEqual([`${runtime.appOrigin}/`]);
    expect(host?.state.window).toBe(runtime.windows[0]);
  });

  it('registers for links only in an installed build started without a profile folder', async () => {
    // Built without the start helper, which always adds a profile argument. With none given, an
    // installed build takes defaultProfileDir, so that must be a temporary folder too.
    const runtime = createMemoryRuntime({ isPackaged: true, defaultProfileDir: tempDir() });
    await startHost({ runtime, hostDir: HOST_DIR, env: {}, parts: hostParts });
    expect(runtime.calls).toContain('protocolClient:pavono');
    const { runtime: withProfile } = await start([], { isPackaged: true });
    expect(withProfile.calls.some((call) => call.startsWith('protocolClient'))).toBe(false);
  });

  it('quits at once when another instance holds the profile', async () => {
    // With the lock refused, startHost returns null before it waits for the runtime to be ready,
    // so no window or bridge is set up.
    const { runtime, host } = await start(['pavono://chat/abc'], { lockAvailable: false });
    expect(host).toBeNull();
    expect(runtime.calls).not.toContain('ready');
  });

  it('fails when the page does not load, and quits', async () => {
    const runtime = createMemoryRuntime({ argv: [`--user-data-dir=${tempDir()}`] });
    // The load error surfaces inside configureWindow. The catch in startHost quits the runtime
    // first and then throws the same error again, which is why quit is the last call.
    runtime.failLoad = new Error('no page');
    await expect(startHost({ runtime, hostDir: HOST_DIR, env: {}, parts: hostParts })).rejects.toThrow('no page');
    expect(runtime.calls.at(-1)).toBe('quit');
  });

  it('refuses an API origin that is not a bare https origin', async () => {
    const runtime = createMemoryRuntime({ argv: [`--user-data-dir=${tempDir()}`] });
    // The /v1 path makes this more than an origin. The check comes before the profile folder is
    // created or the runtime is touched.
    await expect(
      startHost({ runtime, hostDir: HOST_DIR, env: { PAVONO_API_ORIGIN: 'https://api.example/v1' }, parts: hostParts }),
    ).rejects.toThrow('bare https origin');
  });
});

describe('deep-link hand-over', () => {
  it('keeps only the newest link until the page is ready, then sends events', async () => {
    // firstLink skips --flag, which is no link, and stops at the first match, so the second chat
    // link is dropped. Each later link overwrites lastLink, so /brand/acme replaces the one for
    // sara_1 and nothing is sent.
    const { runtime, host } = await start(['--flag', 'pavono://chat/first', 'pavono://chat/second']);
    expect(host?.state.lastLink).toBe('/chat/first');
    runtime.emit('secondInstance', ['pavono://u/sara_1']);
    runtime.emit('secondInstance', ['https://pavono.app/@acme/']);
    expect(host?.state.lastLink).toBe('/brand/acme');
    const window = runtime.windows[0]!;
    expect(window.sent).toEqual([]);

    // Once the receiver is ready, links go to the page as events in the order they arrive, from a
    // second launch and from openUrl alike.
    host!.state.receiverReady = true;
    runtime.emit('secondInstance', ['pavono://join/j1']);
    runtime.emit('openUrl', 'pavono://i/inv');
    expect(window.sent).toEqual([
      { channel: 'desktop:link', value: '/join/j1' },
      { channel: 'desktop:link', value: '/i/inv' },
    ]);

    // A newly committed document has not said it is ready, so the host goes back to storing links.
    // The count stays at two and the new link waits in lastLink.
    window.hooks.onDocumentCommitted(`${runtime.appOrigin}/`);
    runtime.emit('secondInstance', ['pavono://chat/after-reload']);
    expect(window.sent).toHaveLength(2);
    expect(host?.state.lastLink).toBe('/chat/after-reload');
  });

  it('focuses and restores the window on a second launch, with or without a link', async () => {
    const { runtime, host } = await start([]);
    const window = runtime.windows[0]!;
    window.minimized = true;
    // An empty argument list yields a null link. The window is still brought forward, because
    // focus runs before any routing, and lastLink stays null.
    runtime.emit('secondInstance', []);
    expect(window.calls).toEqual(['restore', 'show', 'focus']);
    expect(host?.state.lastLink).toBeNull();
  });

  it('quits when the window closes', async () => {
    const { runtime, host } = await start([]);
    await runtime.windows[0]!.close();
    // closed resolves only after runtime.quit() has finished, so waiting for it makes the last
    // recorded call certain.
    await host!.closed;
    expect(host?.state.window).toBeNull();
    expect(runtime.calls.at(-1)).toBe('quit');
  });
});

describe('window rules', () => {
  // Columns after the address are main frame, redirect, whether it proceeds, addresses opened
  // outside, and the link kept. A web address that maps to an app route becomes a link, while
  // /about does neither. App pages load directly but not through a redirect, and the API and
  // stream paths are refused as pages.
  it.each([
    ['https://other.example/x', true, false, false, ['https://other.example/x'], null],
    ['https://pavono.app/chat/a', true, false, false, [], '/chat/a'],
    ['https://pavono.app/about', true, false, false, [], null],
    ['http://other.example/', true, false, false, [], null],
    ['APP/chat/abc', true, false, true, [], null],
    ['APP/__api/me', true, false, false, [], null],
    ['APP/__stream/0b6f0e0e-0000-4000-8000-000000000000', true, false, false, [], null],
    ['APP/chat/abc', true, true, false, [], null],
    ['https://player.vimeo.com/video/1', false, false, true, [], null],
  ] as const)('navigating to %s (main frame %s, redirect %s) proceeds: %s', async (url, isMainFrame, isRedirect, proceeds, opened, link) => {
    const { runtime, host } = await start([]);
    const window = runtime.windows[0]!;
    const target = url.replace('APP', runtime.appOrigin);
    expect(window.hooks.onWillNavigate({ url: target, isMainFrame, isRedirect })).toBe(proceeds);
    // The hook answers at once, so one microtask turn lets work it left pending reach the record.
    await Promise.resolve();
    expect(runtime.opened).toEqual(opened);
    expect(host?.state.lastLink).toBe(link);
  });

  it('refuses every new window and passes its address on, never the app\'s own', async () => {
    const { runtime } = await start([]);
    runtime.windows[0]!.hooks.onWindowOpen(`${runtime.appOrigin}/chat/abc`);
    runtime.windows[0]!.hooks.onWindowOpen('https://other.example/popup');
    await Promise.resolve();
    expect(runtime.opened).toEqual(['https://other.example/popup']);
  });

  // Each refused row changes one thing from a granted one: the media type, the frame or the
  // origin. Asking for audio and video together is refused whole, not granted in part.
  it.each([
    ['clipboard-sanitized-write', [], true, 'APP/', true],
    ['media', ['audio'], true, 'APP/chat/1', true],
    ['media', ['video'], true, 'APP/', false],
    ['media', ['audio', 'video'], true, 'APP/', false],
    ['media', ['audio'], false, 'APP/', false],
    ['media', ['audio'], true, 'https://player.vimeo.com/', false],
    ['notifications', [], true, 'APP/', false],
    ['clipboard-read', [], true, 'APP/', true],
    ['clipboard-read', [], false, 'APP/', false],
    ['clipboard-read', [], true, 'https://player.vimeo.com/', false],
    ['geolocation', [], true, 'APP/', false],
  ] as const)('permission %s %j (main frame %s) from %s: %s', async (permission, mediaTypes, isMainFrame, url, granted) => {
    const { runtime } = await start([]);
    const requestingUrl = url.replace('APP', runtime.appOrigin);
    expect(runtime.windows[0]!.hooks.decidePermission({ permission, mediaTypes: [...mediaTypes], isMainFrame, requestingUrl })).toBe(granted);
  });

  // The last three rows each differ from the first in one part: path, host or scheme. Any one
  // difference means no referer.
  it.each([
    ['https://www.youtube-nocookie.com/embed/abc', { referer: 'https://com.pavono.desktop/' }],
    ['https://www.youtube-nocookie.com/watch?v=1', null],
    ['https://www.youtube.com/embed/abc', null],
    ['http://www.youtube-nocookie.com/embed/abc', null],
  ])('sub-frame request %s gets %j', async (url, headers) => {
    const { runtime } = await start([]);
    expect(runtime.windows[0]!.hooks.subFrameHeaders(url)).toEqual(headers);
  });

  it('opens the window with its fixed settings', async () => {
    const { runtime } = await start([]);
    // Only the listed settings are compared, so others may be added without breaking this.
    expect(runtime.windows[0]!.options).toMatchObject({
      width: 1280,
      height: 820,
      minWidth: 350,
      minHeight: 480,
      title: 'Pavono',
      backgroundColor: '#F4F5F7',
      iconPath: path.join(HOST_DIR, 'icon.png'),
      zoomFactor: 1,
      devTools: true,
    });
  });
});

describe('the app origin test', () => {
  // URL.origin leaves out a user name and password, so comparing origins alone would accept the
  // user:pw row. Text that does not parse must give false, not throw.
  it.each([
    ['APP/', true],
    ['APP/chat/a?x=1', true],
    ['https://desktop.pavono-app.invalid:8443/', false],
    ['https://user:pw@desktop.pavono-app.invalid/', false],
    ['http://desktop.pavono-app.invalid/', false],
    ['https://desktop.pavono-app.invalid.evil/', false],
    ['not a url', false],
  ])('%s is local: %s', async (url, expected) => {
    const { runtime, host } = await start([]);
    expect(host!.links.local(url.replace('APP', runtime.appOrigin))).toBe(expected);
  });

  it('is not fooled by non-text input', async () => {
    const { host } = await start([]);
    // The URL constructor turns objects into text, so this one would parse as the app's address
    // unless local checks the type first.
    expect(host!.links.local({ toString: () => 'https://desktop.pavono-app.invalid/' })).toBe(false);
  });
});
