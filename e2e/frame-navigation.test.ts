// An embedded player frame, sandboxed or not, never moves the window: not by script, not by a
// click on one of its links, and not from a frame of its own.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CHROMIUM_APP_ORIGIN } from '../host/runtime/chromium.js';
import { fixtureHostDir, launchHost, type LaunchedHost } from './harness.js';
import { startPlayerServer, type PlayerServer } from './player-server.js';

const FIXTURE = {
  'index.html': `<!doctype html><html><head><meta charset="utf-8"><title>fixture</title>
<script type="module" src="/assets/app.js"></script></head><body></body></html>`,
  'assets/app.js': `window.documentId = Math.random();`,
};

const APP_TARGET = `${CHROMIUM_APP_ORIGIN}/chat/evil`;
const SERVICE_TARGET = 'https://pavono.app/chat/fromframe';
const NESTED_PLAYER = 'https://www.youtube-nocookie.com/embed/nested';

// No referrer, so nothing in the request itself tells where it came from.
const quiet = '<meta name="referrer" content="no-referrer">';
const PLAYER_PAGES = {
  '/video/script-app': `${quiet}<script>top.location = ${JSON.stringify(APP_TARGET)};</script>`,
  // The frame's own second document, which the window's first look at the frame never saw.
  '/video/hop': `${quiet}<script>location = '/video/script-app';</script>`,
  '/video/click': `${quiet}<a id="go" href="${SERVICE_TARGET}" target="_top">service</a>
    <a id="app" href="${APP_TARGET}" target="_top">app</a>`,
  '/video/nest': `${quiet}<iframe src="${NESTED_PLAYER}"></iframe>`,
};
const NESTED_PAGES = { '/embed/nested': `${quiet}<script>top.location = ${JSON.stringify(APP_TARGET)};</script>` };

describe('top navigations started by an embedded frame', () => {
  let launched: LaunchedHost;
  let players: PlayerServer[];

  beforeAll(async () => {
    players = await Promise.all([startPlayerServer('player.vimeo.com', PLAYER_PAGES), startPlayerServer('www.youtube-nocookie.com', NESTED_PAGES)]);
    launched = await launchHost({ hostDir: fixtureHostDir(FIXTURE), outside: players });
  });
  afterAll(async () => {
    await launched?.close();
    for (const player of players ?? []) await player.close();
  });

  // Each case starts from the interface's own document with no frames left from the one before.
  beforeEach(async () => {
    const { page } = launched;
    if (page.url() !== `${CHROMIUM_APP_ORIGIN}/`) await page.goto(`${CHROMIUM_APP_ORIGIN}/`);
    await page.evaluate(() => document.querySelectorAll('iframe').forEach((frame) => frame.remove()));
  });

  // null once the window shows some other document.
  const documentId = () => launched.page.evaluate(() => (window as unknown as { documentId?: number }).documentId ?? null).catch(() => null);

  /** Embeds the player page, lets `act` run, and waits until the window's navigation to `target` was decided. */
  async function attempt(path: string, target: string, act?: (launched: LaunchedHost) => Promise<void>): Promise<void> {
    const { page } = launched;
    const decided = Promise.race([
      page.waitForEvent('requestfailed', { predicate: (request) => request.url() === target, timeout: 20_000 }),
      page.waitForEvent('framenavigated', { predicate: (frame) => frame === page.mainFrame(), timeout: 20_000 }),
    ]);
    await page.evaluate((src) => {
      const frame = document.createElement('iframe');
      frame.src = src;
      document.body.append(frame);
    }, `https://player.vimeo.com${path}`);
    await act?.(launched);
    await decided;
  }

  it.each<[string, string, string, ((launched: LaunchedHost) => Promise<void>)?]>([
    ['a script sending the window to an app path', '/video/script-app', APP_TARGET],
    ['a script of the frame’s next document', '/video/hop', APP_TARGET],
    ['a script of a frame inside the frame', '/video/nest', APP_TARGET],
    ['a click on a service link', '/video/click', SERVICE_TARGET, (l) => clickInFrame(l, '#go')],
    ['a click on an app link', '/video/click', APP_TARGET, (l) => clickInFrame(l, '#app')],
  ])('refuses %s', async (_name, path, target, act) => {
    const { host, page } = launched;
    host.state.lastLink = null;
    const before = await documentId();
    const opened = launched.opened.length;
    await attempt(path, target, act);
    expect({ url: page.url(), document: await documentId(), lastLink: host.state.lastLink, opened: launched.opened.slice(opened) }).toEqual({
      url: `${CHROMIUM_APP_ORIGIN}/`,
      document: before,
      lastLink: null,
      opened: [],
    });
  });
});

async function clickInFrame(launched: LaunchedHost, selector: string): Promise<void> {
  const { page } = launched;
  const frame = await (await page.waitForSelector('iframe[src$="/video/click"]')).contentFrame();
  await frame!.click(selector, { noWaitAfter: true });
}
