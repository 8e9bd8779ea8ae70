/*
 * Drives a real host from inside its page and compares what the page sees with what the fake
 * service recorded, for calls under `/__api` and for media played through a stream grant. One
 * service and one host serve all the tests, so the request log keeps growing and a switch flipped
 * on the service stays flipped until it is put back. Code given to `page.evaluate` runs in the
 * page and sees none of the test's variables, so values go in as arguments and come back as plain
 * data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PavonoDesktop, StreamGrant } from '../host/bridge/api.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';
import { launchHost, type LaunchedHost, blankHostDir } from './harness.js';

declare global {
  interface Window {
    pavonoDesktop: PavonoDesktop;
  }
}

const PROTECTED = '/m/c/sup_1/p_tone.wav';

describe('the API proxy and media streams', () => {
  let service: FakeService;
  let launched: LaunchedHost;

  beforeAll(async () => {
    service = await startFakeService();
    // Playback below starts from script with no click before it; without this flag Chromium's
    // autoplay policy could refuse it.
    launched = await launchHost({ hostDir: blankHostDir(), service, extraArgs: ['--autoplay-policy=no-user-gesture-required'] });
  });
  afterAll(async () => {
    // The optional calls matter when setup failed halfway: if the host never started, the service
    // still gets closed.
    await launched?.close();
    await service?.close();
  });

  it('forwards a request with only the allowed headers and keeps cookies out of the page', async () => {
    const answer = await launched.page.evaluate(async () => {
      const response = await fetch('/__api/echo/profile?x=1', {
        method: 'POST',
        headers: { authorization: 'Bearer tok_sara', 'x-lang': 'ar', 'x-app-cap': 'support, private', 'x-custom': 'leak', 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'سارة' }),
      });
      // A Headers object does not survive the trip out of the page, so its entries are copied into
      // a plain object.
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name] = value));
      return { status: response.status, headers, cookie: document.cookie };
    });
    expect(answer.status).toBe(200);
    // Fetch hides `set-cookie` from script in any case, so the empty `document.cookie` is the
    // check that no cookie came within the script's reach.
    expect(answer.cookie).toBe('');
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['x-internal']).toBeUndefined();
    expect(answer.headers).toMatchObject({ 'cache-control': 'no-store', 'content-security-policy': "default-src 'none'; sandbox", etag: '"e1"' });

    const upstream = service.requests.find((request) => request.path === '/echo/profile?x=1');
    expect(upstream?.method).toBe('POST');
    expect(upstream?.body.toString('utf8')).toBe('{"name":"سارة"}');
    // The four names left out belong to the HTTP transport itself. What remains must match the
    // list exactly, so `x-custom` getting through, or one header too many, fails the test.
    const names = Object.keys(upstream?.headers ?? {}).filter((name) => !['host', 'connection', 'content-length', 'transfer-encoding'].includes(name));
    expect(names.sort()).toEqual(['authorization', 'content-type', 'x-app-cap', 'x-lang']);
  });

  it('plays protected audio through a stream grant, and the grant dies with the page', async () => {
    const { page } = launched;
    const before = service.requests.length;
    // An audio element cannot be given an authorization header, so the page trades the service URL
    // and the token for an address on the app's own origin.
    const grant = await page.evaluate((url) => window.pavonoDesktop.stream(url, 'tok_sara'), `${service.origin}${PROTECTED}`);
    expect(grant.url).toBe(`${launched.host.runtime.appOrigin}/__stream/${grant.id}`);

    const played = await page.evaluate(
      (g: StreamGrant) =>
        new Promise<{ duration: number; time: number }>((resolve, reject) => {
          const audio = new Audio(g.url);
          audio.addEventListener('error', () => reject(new Error(`media error ${audio.error?.code}`)));
          // Waiting for the clock to pass 0.2 s shows that sound data was really decoded, which
          // loaded metadata alone would not.
          audio.addEventListener('timeupdate', () => {
            if (audio.currentTime > 0.2) resolve({ duration: audio.duration, time: audio.currentTime });
          });
          void audio.play();
        }),
      grant,
    );
    // One digit of precision allows a difference under 0.05, so 2.96 passes and 2.9 does not.
    expect(played.duration).toBeCloseTo(3, 1);
    const media = service.requests.slice(before).filter((request) => request.path === PROTECTED);
    // `every` is true for an empty list, so this check has to stand beside the next one.
    expect(media.length).toBeGreaterThan(0);
    expect(media.every((request) => request.headers.authorization === 'Bearer tok_sara' && /^bytes=/.test(request.headers.range ?? ''))).toBe(true);

    await page.reload();
    // The fetch comes from the same origin with the same address as before; only the reload lies
    // between playing and 403.
    const status = await page.evaluate(async (url) => (await fetch(url)).status, grant.url);
    expect(status).toBe(403);
  });

  it('answers 502 when the service is unreachable', async () => {
    service.switches.dropAnswers = true;
    try {
      expect(await launched.page.evaluate(async () => (await fetch('/__api/me')).status)).toBe(502);
    } finally {
      // Restored even when the expectation fails, since the next test uses the same service.
      service.switches.dropAnswers = false;
    }
  });

  it('carries large bodies whole both ways, and the window lives on', async () => {
    const { page } = launched;
    const MiB = 1024 * 1024;
    const outcome = await page.evaluate(async (mib) => {
      const upload = await fetch('/__api/bulk/sink', { method: 'POST', body: new Blob([new Uint8Array(70 * mib)]) });
      const received = (await upload.json()) as { bytes: number };
      // A closed range the service answers in full: 80 MiB in one answer.
      const download = await fetch('/__api/bulk/zeros/' + 100 * mib, { headers: { range: `bytes=0-${80 * mib - 1}` } });
      // Chunks are counted and dropped, so the page never holds the 80 MiB in one buffer.
      const reader = download.body!.getReader();
      let bytes = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.byteLength;
      }
      // A bridge call after both transfers shows that the page and the host still answer.
      const still = await window.pavonoDesktop.zoom(1);
      return { uploaded: received.bytes, status: download.status, range: download.headers.get('content-range'), bytes, still };
    }, MiB);
    // Range ends are inclusive: 0 to 83,886,079 makes 83,886,080 bytes, which is 80 MiB.
    expect(outcome).toEqual({ uploaded: 70 * MiB, status: 206, range: `bytes 0-${80 * MiB - 1}/${100 * MiB}`, bytes: 80 * MiB, still: 1 });
  });
});
