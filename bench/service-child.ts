// A fake service in a process of its own, as a real one would be: the benchmark file runs itself
// again with --serve, the child seeds and starts the service and prints its origin and certificate.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { REPO } from '../e2e/harness.js';
import { spkiHashOf } from '../fake-service/tls.js';
import { startFakeService, type FakeService } from '../fake-service/server.js';

export const isServiceChild = process.argv.includes('--serve');

/** In the child: starts and seeds the service, says where it is, and serves until SIGTERM. */
export async function serveAsChild(seed: (served: FakeService) => void): Promise<never> {
  const served = await startFakeService();
  seed(served);
  process.stdout.write(`${JSON.stringify({ origin: served.origin, certPem: served.certPem })}\n`);
  process.once('SIGTERM', () => void served.close().then(() => process.exit(0)));
  return new Promise<never>(() => {});
}

export interface ServiceChild {
  child: ChildProcess;
  service: { origin: string; certPem: string; spkiHash: string };
}

/** In the benchmark: runs `file` again as the service's child and waits for its address. */
export async function startServiceChild(file: string): Promise<ServiceChild> {
  const child = spawn(path.join(REPO, 'node_modules', '.bin', 'tsx'), [file, '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const { origin, certPem } = await new Promise<{ origin: string; certPem: string }>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const line = seen.split('\n').find((l) => l.startsWith('{'));
      if (line && seen.includes('\n')) resolve(JSON.parse(line) as { origin: string; certPem: string });
    });
    child.once('exit', () => reject(new Error('the fake service did not start')));
  });
  return { child, service: { origin, certPem, spkiHash: spkiHashOf(certPem) } };
}
