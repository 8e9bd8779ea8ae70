// The demo: the seeded fake service on loopback, and the app pointed at it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { ROOT } from './setup.mjs';

export async function runDemo({ startHost, tsx, build }) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pavono-demo-'));
  const certFile = path.join(dir, 'service.pem');
  const service = spawn(tsx, [path.join(ROOT, 'fake-service', 'main.ts'), '--demo', '--port', '0', '--cert-out', certFile], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise((resolve, reject) => {
    const lines = createInterface({ input: service.stdout });
    lines.on('line', (line) => {
      console.log(line);
      const match = /listening on (https:\/\/\S+)/.exec(line);
      if (match) resolve(match[1]);
    });
    service.on('exit', (code) => reject(new Error(`the fake service stopped (exit ${code})`)));
  });
  const env = { ...process.env, PAVONO_API_ORIGIN: origin, PAVONO_DEV_TRUST_CERT: certFile };
  build(env);
  const host = startHost(env);
  const stop = () => {
    service.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  host.on('exit', stop);
  process.on('SIGINT', () => host.kill('SIGINT'));
}
