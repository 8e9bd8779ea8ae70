// A 64 MiB lesson video sent as the editor's upload sends it: 8 parts of 8 MiB, one after another,
// each PUT by the page through the host's API proxy with the bearer token, against Node's https
// client sending the same parts straight to the fake service in the same run. Each run starts from
// a fresh upload plan. The service runs in a process of its own (this file with --serve).
// Target: within 1.5x.
// Run: npx tsx bench/lesson-upload.bench.ts (after `npm run build`)
import { randomBytes } from 'node:crypto';
import { Agent, request } from 'node:https';
import { blankHostDir, launchHost } from '../e2e/harness.js';
import { addChat, addMember } from '../fake-service/chat-store.js';
import { authoringBook } from '../fake-service/course-authoring.js';
import { addLesson } from '../fake-service/courses.js';
import { SEED } from '../fake-service/state.js';
import { isServiceChild, serveAsChild, startServiceChild } from './service-child.js';
import { median } from './support.js';

const MiB = 1024 * 1024;
const PART = 8 * MiB;
const SIZE = 64 * MiB;
const ROUNDS = 5;
const LESSON = 'bench_lesson';

if (isServiceChild) {
  await serveAsChild((served) => {
    addChat(served.state.chats, { id: 'bench_course', kind: 'community', title: 'Bench course' });
    addMember(served.state.chats, 'bench_course', SEED.userId, { role: 'owner' });
    addLesson(served.state, 'bench_course', { id: LESSON, title: 'Bench lesson' });
    authoringBook(served.state).partSize = PART;
    // The service keeps every request it saw; its part bodies are dropped as the runs go.
    setInterval(() => served.requests.splice(0), 500).unref();
  });
}

const { child, service } = await startServiceChild(import.meta.filename);

const launched = await launchHost({ hostDir: blankHostDir(), service });
const { page } = launched;
const video = randomBytes(SIZE);

// One kept-alive connection, as the page's own fetches reuse theirs.
const agent = new Agent({ keepAlive: true, maxSockets: 1, ca: service.certPem });
function send(method: string, target: string, body: Buffer, type: string): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${service.origin}${target}`,
      { method, agent, headers: { authorization: `Bearer ${SEED.token}`, 'content-type': type, 'content-length': String(body.length), 'x-lang': 'en' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const answer = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>;
          if (res.statusCode === 200) resolve(answer);
          else reject(new Error(`${method} ${target}: ${res.statusCode} ${JSON.stringify(answer)}`));
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function plan(): Promise<{ video_id: string; parts: number }> {
  const body = Buffer.from(JSON.stringify({ size: SIZE, type: 'video/mp4', renditions: ['720', '360'], duration: 60 }));
  const answer = await send('POST', `/lessons/${LESSON}/upload`, body, 'application/json');
  if (answer.parts !== SIZE / PART) throw new Error(`unexpected plan ${JSON.stringify(answer)}`);
  return answer as { video_id: string; parts: number };
}

async function direct(): Promise<number> {
  const { video_id, parts } = await plan();
  const started = performance.now();
  for (let n = 1; n <= parts; n += 1) {
    const answer = await send('PUT', `/videos/${video_id}/parts/${n}`, video.subarray((n - 1) * PART, n * PART), 'application/octet-stream');
    if (typeof answer.etag !== 'string') throw new Error('no etag');
  }
  return performance.now() - started;
}

await page.evaluate(
  ([bytes]) => {
    // The same bytes as Node sends, made once in the page.
    const data = new Uint8Array(bytes);
    for (let i = 0; i < data.length; i += 4096) data[i] = i & 0xff;
    (globalThis as unknown as { benchVideo: Blob }).benchVideo = new Blob([data]);
  },
  [SIZE] as const,
);

/** Each part the file's own slice as the body, as the editor's upload sends it. */
async function throughHost(): Promise<number> {
  const { video_id, parts } = await plan();
  return page.evaluate(
    async ([id, count, part, token]) => {
      const blob = (globalThis as unknown as { benchVideo: Blob }).benchVideo;
      const started = performance.now();
      for (let n = 1; n <= count; n += 1) {
        const response = await fetch(`/__api/videos/${encodeURIComponent(id)}/parts/${n}`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream', 'x-lang': 'en' },
          body: blob.slice((n - 1) * part, n * part),
        });
        const answer = (await response.json()) as { etag?: unknown };
        if (response.status !== 200 || typeof answer.etag !== 'string') throw new Error(`part ${n}: ${response.status}`);
      }
      return performance.now() - started;
    },
    [video_id, parts, PART, SEED.token] as const,
  );
}

try {
  await direct();
  await throughHost();
  const base: number[] = [];
  const host: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    base.push(await direct());
    host.push(await throughHost());
  }
  const b = median(base);
  const h = median(host);
  const rate = (ms: number) => `${(SIZE / MiB / (ms / 1000)).toFixed(0)} MiB/s`;
  console.log(`lesson upload 64 MiB in 8 MiB parts, median of ${ROUNDS}: node https ${b.toFixed(0)} ms (${rate(b)}, baseline)`);
  console.log(`page through the host proxy, as the editor sends them: ${h.toFixed(0)} ms (${rate(h)}), ratio ${(h / b).toFixed(2)}x (target within 1.5x)`);
} finally {
  agent.destroy();
  await launched.close();
  child.kill('SIGTERM');
}
