// 256 MiB down and up through the app origin (page → host's TLS server → proxy → service),
// against Node's own https client talking to the same service in the same run. The service
// runs in its own process, as a real one would; the host runs in this one, so its memory is
// sampled here while the bytes move.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request } from 'node:https';
import path from 'node:path';
import { blankHostDir, launchHost, REPO, tempDir } from '../e2e/harness.js';
import { spkiHashOf } from '../fake-service/tls.js';
import { median } from './support.js';

const MiB = 1024 * 1024;
const SIZE = 256 * MiB;
const ROUNDS = 3;

const certFile = path.join(tempDir('bench-cert'), 'service.pem');
/**
 * The child writes its certificate to `certFile` and announces its address on stdout, which is why
 * stdout is piped while stderr goes straight to this terminal.
 */
const child = spawn(path.join(REPO, 'node_modules', '.bin', 'tsx'), [path.join(REPO, 'fake-service', 'main.ts'), '--cert-out', certFile], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const origin = await new Promise<string>((resolve, reject) => {
  let seen = '';
  child.stdout.on('data', (chunk: Buffer) => {
    seen += chunk.toString();
    const found = /listening on (\S+)/.exec(seen);
    if (found) resolve(found[1]!);
  });
  // Once the address has resolved the promise, this rejection has no effect, so the SIGTERM at the
  // end of the run raises no error here.
  child.once('exit', () => reject(new Error('the fake service did not start')));
});
/**
 * Read only after the address line has arrived: the path is in a new temporary directory and the
 * child is what fills it.
 */
const certPem = readFileSync(certFile, 'utf8');
const service = { origin, certPem, spkiHash: spkiHashOf(certPem) };
const launched = await launchHost({ hostDir: blankHostDir(), service });
const { page } = launched;

/**
 * Times one transfer from before the request is made until the answer's last byte, so connecting
 * and the TLS handshake count too.
 */
function direct(method: 'GET' | 'POST'): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const path = method === 'GET' ? `/bulk/zeros/${SIZE}` : '/bulk/sink';
    const req = request(`${service.origin}${path}`, { method, ca: service.certPem }, (res) => {
      // The bytes are dropped, but the listener has to stay: without a consumer the response never
      // flows and `end` never comes.
      res.on('data', () => undefined);
      res.on('end', () => resolve(performance.now() - started));
      res.on('error', reject);
    });
    req.on('error', reject);
    if (method === 'GET') return void req.end();
    const chunk = Buffer.alloc(MiB);
    let left = SIZE / MiB;
    // Sends the same 1 MiB buffer 256 times. When `write` returns false the chunk is already
    // queued and counted, so the pump resumes at the next one on `drain`. Ignoring that signal
    // would queue the whole upload in this process and inflate the memory peak sampled below.
    const pump = () => {
      while (left > 0) {
        left -= 1;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

function throughApp(method: 'GET' | 'POST'): Promise<number> {
  // The function runs in the page and cannot see this module's constants, so method and size go in
  // as arguments.
  return page.evaluate(
    async ([kind, size]) => {
      // Built before the clock starts, so allocating 256 MiB in the page is not timed as upload.
      const body = kind === 'POST' ? new Blob([new Uint8Array(size)]) : null;
      const started = performance.now();
      const response = await fetch(kind === 'GET' ? `/__api/bulk/zeros/${size}` : '/__api/bulk/sink', { method: kind, body });
      const reader = response.body!.getReader();
      let bytes = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        bytes += value.byteLength;
      }
      if (kind === 'GET' && bytes !== size) throw new Error(`short download: ${bytes}`);
      return performance.now() - started;
    },
    [method, SIZE] as const,
  );
}

let peak = 0;
const rssBefore = process.memoryUsage().rss;
/**
 * Resident size rather than heap size, because Buffer contents live outside the V8 heap.
 */
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);

for (const [label, method] of [['download', 'GET'], ['upload', 'POST']] as const) {
  const base: number[] = [];
  const app: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    base.push(await direct(method));
    app.push(await throughApp(method));
  }
  const b = median(base);
  const a = median(app);
  // For example, 256 MiB in 512 ms is 256 / 0.512 = 500 MiB/s.
  const rate = (ms: number) => `${((SIZE / MiB) / (ms / 1000)).toFixed(0)} MiB/s`;
  console.log(`${label} 256 MiB: node https ${b.toFixed(0)} ms (${rate(b)}, baseline); app origin ${a.toFixed(0)} ms (${rate(a)}), ratio ${(a / b).toFixed(2)}x (target 1.5x)`);
}
// A 2 GiB protected video as the player would fetch it: through a stream grant.
const GiB2 = 2048 * MiB;
const streamed = await page.evaluate(async ([url, size]) => {
  const desktop = (globalThis as unknown as { pavonoDesktop: { stream(u: string, t: string): Promise<{ url: string }> } }).pavonoDesktop;
  // The grant is obtained before the clock starts; only the fetch and the reading are timed.
  const grant = await desktop.stream(url, 'tok_bench');
  const started = performance.now();
  const reader = (await fetch(grant.url)).body!.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  if (bytes !== size) throw new Error(`short stream: ${bytes}`);
  return performance.now() - started;
}, [`${service.origin}/v/bulk/zeros/${GiB2}`, GiB2] as const);
console.log(`2 GiB through a stream grant: ${streamed.toFixed(0)} ms (${(2048 / (streamed / 1000)).toFixed(0)} MiB/s)`);
clearInterval(sampler);
/**
 * Two directions on two sides make the 4: 4 × 3 × 256 + 2048 = 5120 MiB. Node's own transfers
 * count because they run in this process too.
 */
const moved = (4 * ROUNDS * SIZE + GiB2) / MiB;
console.log(`host memory: ${(rssBefore / MiB).toFixed(0)} MiB before, peak ${(peak / MiB).toFixed(0)} MiB while moving ${moved} MiB`);
await launched.close();
child.kill('SIGTERM');
