/*
 * Drives one launched window over a small fixture site and checks what may leave it, open from it
 * or be granted to it. The setup wraps the host's parts, so forwarded paths and stream clears can
 * be counted, and serves embedded player pages from a local server. Addresses handed to the
 * browser collect in `launched.opened`. The tests share the window and that list and must run in
 * order: two addresses come from the first link test and one from the next, so the reload test
 * waits for exactly four.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSP } from '../host/main/csp.js';
import type { HostOptions } from '../host/main/start.js';
import { eventually, fixtureHostDir, launchHost, testParts, type LaunchedHost } from './harness.js';
import { startPlayerServer, type PlayerServer } from './player-server.js';

const FIXTURE = {
  'index.html': `<!doctype html><html><head><meta charset="utf-8"><title>fixture</title>
<script>window.inlineRan = true;</script>
<script type="module" src="/assets/app.js"></script></head>
<body>
<a id="blank" href="https://other.example/page" target="_blank">out</a>
<a id="same" href="https://other.example/two">same window</a>
<a id="service" href="https://pavono.app/chat/x">service</a>
<a id="plain" href="http://other.example/">plain http</a>
<a id="inapp" href="/chat/z">in the app</a>
</body></html>`,
  'assets/app.js': `window.moduleRan = true; window.documentId = Math.random();`,
};

/**
 * The fixture's module picks a random number on each load. An unchanged number therefore shows
 * that the page was neither reloaded nor replaced, even if its address looks the same.
 */
const documentId = (launched: LaunchedHost) => launched.page.evaluate(() => (window as unknown as { documentId: number }).documentId);

/**
 * The first page tries the microphone and the clipboard and reports 'granted' if either succeeds,
 * so 'refused' means both failed. The second opens two addresses at once and a third after 100 ms,
 * and only then posts 'tried'.
 */
const PLAYER_PAGES = {
  '/video/1': `<script>Promise.allSettled([navigator.mediaDevices.getUserMedia({ audio: true }), navigator.clipboard.readText()])
    .then((all) => parent.postMessage(all.some((r) => r.status === 'fulfilled') ? 'granted' : 'refused', '*'));</script>`,
  // Scripts that try to open windows and send deep links without anyone clicking.
  '/video/2': `<a id="out" href="https://other.example/frame-link" target="_blank">out</a>
    <a id="deep" href="https://pavono.app/chat/fromframe" target="_blank">deep</a>
    <script>open('https://other.example/frame-script'); open('pavono://chat/evil');
    setTimeout(() => { open('https://pavono.app/chat/late'); parent.postMessage('tried', '*'); }, 100);</script>`,
};

describe('the window', () => {
  let launched: LaunchedHost;
  let player: PlayerServer;
  const forwarded: string[] = [];
  let streamClears = 0;

  beforeAll(async () => {
    const parts: HostOptions['parts'] = (deps) => {
      const base = testParts()(deps);
      return {
        ...base,
        // Notes the path and then passes the call on, so forwarding works as usual.
        forward: (request, url) => {
          forwarded.push(url.pathname);
          return base.forward(request, url);
        },
        // Takes the place of the base part's function and only counts.
        clearStreams: () => {
          streamClears += 1;
        },
      };
    };
    player = await startPlayerServer('player.vimeo.com', PLAYER_PAGES);
    // The flag makes Chromium offer fake capture devices, so audio can be granted on a machine
    // without a microphone.
    launched = await launchHost({ hostDir: fixtureHostDir(FIXTURE), parts, extraArgs: ['--use-fake-device-for-media-stream'], outside: [player] });
  });
  afterAll(async () => {
    await launched?.close();
    await player?.close();
  });

  it('runs the bundled script but blocks inline script', async () => {
    const flags = await launched.page.evaluate(() => {
      const w = window as unknown as { inlineRan?: boolean; moduleRan?: boolean };
      return { inline: w.inlineRan ?? false, module: w.moduleRan ?? false };
    });
    expect(flags).toEqual({ inline: false, module: true });
    // Reads the policy from the index page's own response, so the check covers what is really sent
    // and not just the constant.
    const csp = await launched.page.evaluate(async () => (await fetch('/')).headers.get('content-security-policy'));
    expect(csp).toBe(CSP);
  });

  it('hands outside https links to the browser and keeps the page', async () => {
    const before = await documentId(launched);
    await launched.page.click('#blank');
    await launched.page.click('#same');
    await eventually(() => launched.opened.length === 2);
    // Sorted because the two links may be handed over in either order.
    expect([...launched.opened].sort()).toEqual(['https://other.example/page', 'https://other.example/two']);
    await launched.page.click('#plain');
    // A page navigation to an API path must not go through: nothing under `/__api/` may be
    // forwarded, and the document has to stay the same. The plain http link clicked just before
    // must not be handed over either.
    await launched.page.evaluate(() => {
      location.href = '/__api/me';
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(launched.opened).toHaveLength(2);
    expect(forwarded.filter((p) => p.startsWith('/__api/'))).toEqual([]);
    expect(await documentId(launched)).toBe(before);
    expect(launched.page.url()).toBe(`${launched.host.runtime.appOrigin}/`);
    await eventually(() => launched.page.context().pages().length === 1);
  });

  it('never opens a window: scripts and modified clicks go the same way', async () => {
    const before = await documentId(launched);
    const count = launched.opened.length;
    await launched.page.evaluate(() => window.open('https://other.example/three', '_blank'));
    // A Ctrl click normally opens a new tab. For a link inside the app it must neither open one
    // nor reach the browser, so only the address from `window.open` is added to the list.
    await launched.page.click('#inapp', { modifiers: ['Control'] });
    await eventually(() => launched.opened.length === count + 1);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(launched.opened.slice(count)).toEqual(['https://other.example/three']);
    expect(await documentId(launched)).toBe(before);
    expect(launched.page.context().pages()).toHaveLength(1);
  });

  it('routes service links inside the app instead of opening them', async () => {
    await launched.page.click('#service');
    await eventually(() => launched.host.state.lastLink === '/chat/x');
    expect(launched.opened).not.toContain('https://pavono.app/chat/x');
  });

  it('resets link delivery and streams only when a new document commits', async () => {
    const { state } = launched.host;
    // Set by hand so that a reset is visible. `pushState` stays in the same document and the
    // outside link is handed over without being loaded, so neither may clear the flag or the
    // streams; the reload below commits a new document and must do both, the streams exactly once.
    state.receiverReady = true;
    const clearsBefore = streamClears;
    await launched.page.evaluate(() => history.pushState({}, '', '/chat/abc'));
    await launched.page.click('#same');
    await eventually(() => launched.opened.length === 4);
    expect(state.receiverReady).toBe(true);
    expect(streamClears).toBe(clearsBefore);

    await launched.page.reload();
    await eventually(() => state.receiverReady === false);
    expect(streamClears).toBe(clearsBefore + 1);
    // The route path was served the index page again.
    expect(await launched.page.evaluate(() => (window as unknown as { moduleRan?: boolean }).moduleRan)).toBe(true);
  });

  it('grants audio capture to the page, and nothing else', async () => {
    const ask = (constraints: MediaStreamConstraints) =>
      launched.page.evaluate(async (c) => {
        try {
          const stream = await navigator.mediaDevices.getUserMedia(c);
          // Stops the tracks so that one request doesn't keep the device in use during the next.
          stream.getTracks().forEach((track) => track.stop());
          return 'granted';
        } catch (error) {
          return (error as Error).name;
        }
      }, constraints);
    expect(await ask({ audio: true })).toBe('granted');
    expect(await ask({ video: true })).not.toBe('granted');
    // A request for both is refused as a whole; the audio part isn't granted on its own.
    expect(await ask({ audio: true, video: true })).not.toBe('granted');
  });

  it('lets the page read and write the clipboard', async () => {
    // Browsers allow clipboard access only to a focused document, so the page is brought to the
    // front first.
    await launched.page.bringToFront();
    const read = await launched.page.evaluate(async () => {
      await navigator.clipboard.writeText('123 456');
      return navigator.clipboard.readText();
    });
    expect(read).toBe('123 456');
  });

  it('refuses audio capture and clipboard reading to an embedded player frame', async () => {
    const answer = await launched.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The listener is in place before the frame is added, so its answer can't be missed.
          addEventListener('message', (event) => resolve(String(event.data)), { once: true });
          const frame = document.createElement('iframe');
          frame.src = 'https://player.vimeo.com/video/1';
          // The frame is explicitly given both features by its parent. A refusal therefore can't
          // be put down to a missing `allow` attribute.
          frame.allow = 'microphone; clipboard-read';
          document.body.append(frame);
        }),
    );
    expect(answer).toBe('refused');
  });

  it('opens nothing for a frame\'s script, and hands over only a link the user clicked', async () => {
    const { page, host } = launched;
    const count = launched.opened.length;
    // An earlier test left `/chat/x` here. Clearing it makes the null checks below speak for this
    // frame alone.
    host.state.lastLink = null;
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          addEventListener('message', () => resolve(), { once: true });
          const frame = document.createElement('iframe');
          frame.src = 'https://player.vimeo.com/video/2';
          document.body.append(frame);
        }),
    );
    // The frame reports right after its last attempt, so this wait gives an address still on its
    // way time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(launched.opened.slice(count)).toEqual([]);
    expect(host.state.lastLink).toBeNull();

    // Picked by address because the frame added by the previous test is still in the page.
    const frame = page.frames().find((candidate) => candidate.url() === 'https://player.vimeo.com/video/2');
    await frame!.click('#out');
    await eventually(() => launched.opened.length === count + 1, 15_000);
    // Even when clicked, a service link inside a frame must go nowhere: the list still holds just
    // the first link, and `lastLink` stays null. The one second wait leaves time for either to
    // change.
    await frame!.click('#deep');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(launched.opened.slice(count)).toEqual(['https://other.example/frame-link']);
    expect(host.state.lastLink).toBeNull();
    await eventually(() => page.context().pages().length === 1);
    expect(await page.evaluate(() => window.pavonoDesktop.ready())).toBeNull();
  });
});
