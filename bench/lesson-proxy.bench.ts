// A protected lesson as the player loads it: the media playlist and 20 one-MiB segments, one
// after another, fetched by the page through the host's API proxy with the bearer token, against
// Node's https client fetching the same files straight from the fake service in the same run. The
// service runs in a process of its own (this file with --serve), as a real one would.
// Target: within 1.5x. Also printed: the same count of 1-MiB files from the page's own origin
// (no proxy), which is the floor the page-to-host leg sets.
// Run: npx tsx bench/lesson-proxy.bench.ts (after `npm run build`)
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:https';
import { fixtureHostDir, launchHost } from '../e2e/harness.js';
import { SEED } from '../fake-service/state.js';
import { PLAYLIST_TYPE, SEGMENT_TYPE } from '../fake-service/video-fixtures.js';
import { isServiceChild, serveAsChild, startServiceChild } from './service-child.js';
import { median } from './support.js';

const MiB = 1024 * 1024;
const SEGMENTS = 20;
const ROUNDS = 7;

const paths = ['/v/bench/index.m3u8', ...Array.from({ length: SEGMENTS }, (_, i) => `/v/bench/seg${i}.ts`)];
const TOTAL = SEGMENTS * MiB;

if (isServiceChild) {
  await serveAsChild((served) => {
    const playlist = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', '#EXT-X-PLAYLIST-TYPE:VOD'];
    for (let i = 0; i < SEGMENTS; i += 1) {
      playlist.push('#EXTINF:1.0,', `seg${i}.ts`);
      served.state.media.set(`v/bench/seg${i}.ts`, { bytes: randomBytes(MiB), type: SEGMENT_TYPE, protected: true, kind: 'video' });
    }
    playlist.push('#EXT-X-ENDLIST');
    served.state.media.set('v/bench/index.m3u8', { bytes: Buffer.from(playlist.join('\n')), type: PLAYLIST_TYPE, protected: true, kind: 'video' });
  });
}

const { child, service } = await startServiceChild(import.meta.filename);

// The page's own origin serves one MiB file too: the same bytes without the proxy show what the
// page-to-host leg costs by itself.
const launched = await launchHost({ hostDir: fixtureHostDir({ 'index.html': '<!doctype html><html><body></body></html>', 'assets/mib.js': 'x'.repeat(MiB) }), service });
const { page } = launched;

// One kept-alive connection, as the page's own fetches reuse theirs.
const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: service.certPem });
function get(path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(`${service.origin}${path}`, { agent, headers: { authorization: `Bearer ${SEED.token}` } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`status ${res.statusCode}`))));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function direct(): Promise<number> {
  const started = performance.now();
  let bytes = 0;
  for (const path of paths) bytes += await get(path);
  if (bytes < TOTAL) throw new Error(`short read: ${bytes}`);
  return performance.now() - started;
}

function throughHost(): Promise<number> {
  return page.evaluate(
    async ([list, token, total]) => {
      const started = performance.now();
      let bytes = 0;
      for (const path of list) {
        const response = await fetch(`/__api${path}`, { headers: { authorization: `Bearer ${token}` } });
        if (!response.ok) throw new Error(`status ${response.status}`);
        bytes += (await response.arrayBuffer()).byteLength;
      }
      if (bytes < total) throw new Error(`short read: ${bytes}`);
      return performance.now() - started;
    },
    [paths, SEED.token, TOTAL] as const,
  );
}

function ownOrigin(): Promise<number> {
  return page.evaluate(async (count) => {
    const started = performance.now();
    let bytes = 0;
    for (let i = 0; i < count; i += 1) bytes += (await (await fetch(`/assets/mib.js?round=${Math.random()}`)).arrayBuffer()).byteLength;
    if (bytes < count * 1024 * 1024) throw new Error(`short read: ${bytes}`);
    return performance.now() - started;
  }, paths.length);
}

try {
  await direct();
  await throughHost();
  await ownOrigin();
  const base: number[] = [];
  const host: number[] = [];
  const own: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    base.push(await direct());
    host.push(await throughHost());
    own.push(await ownOrigin());
  }
  const b = median(base);
  const h = median(host);
  const o = median(own);
  console.log(`lesson playlist + ${SEGMENTS} x 1 MiB segments: node https ${b.toFixed(1)} ms (baseline); page through the host proxy ${h.toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`ratio proxy / direct: ${(h / b).toFixed(2)}x (target within 1.5x)`);
  console.log(`the page's own origin serving ${paths.length} x 1 MiB: ${o.toFixed(1)} ms; proxy / own origin: ${(h / o).toFixed(2)}x (what the proxy adds to the page-to-host leg)`);
} finally {
  agent.destroy();
  await launched.close();
  child.kill('SIGTERM');
}
