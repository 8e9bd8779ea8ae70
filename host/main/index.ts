// Entry point of the desktop host.
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { apiOriginFrom, readBrand } from '../brand.js';
import { createChromiumRuntime } from '../runtime/chromium.js';
import { createHostParts } from './parts.js';
import { DEFAULT_HOST_DIR, startHost } from './start.js';

function isLoopback(origin: string): boolean {
  const { hostname } = new URL(origin);
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** A development run may trust one named certificate: that of a local service it was pointed at. */
function developmentCertificate(env: NodeJS.ProcessEnv): { pem: string; spki: string } | null {
  const file = env.PAVONO_DEV_TRUST_CERT;
  if (!file) return null;
  const pem = readFileSync(file, 'utf8');
  const der = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return { pem, spki: createHash('sha256').update(der).digest('base64') };
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const env = process.env;
  const apiOrigin = apiOriginFrom(readBrand(DEFAULT_HOST_DIR), env);
  const certificate = developmentCertificate(env);
  const runtime = createChromiumRuntime({
    argv,
    headless: env.PAVONO_HEADLESS === '1',
    allowLocalNetwork: isLoopback(apiOrigin),
    trustedSpki: certificate ? [certificate.spki] : [],
  });
  const host = await startHost({ runtime, env, parts: createHostParts({ upstreamCa: certificate?.pem }) });
  if (!host) return; // another instance has our arguments now
  await host.closed;
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`Pavono startup failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
