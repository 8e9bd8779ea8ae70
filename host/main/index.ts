// Entry point of the desktop host.
import { createHash, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { apiOriginFrom, readBrand } from '../brand.js';
import { deepLink } from '../protection/deep-link.js';
import { createChromiumRuntime } from '../runtime/chromium.js';
import { createHostParts } from './parts.js';
import { DEEP_LINK_HOSTS } from './settings.js';
import { DEFAULT_HOST_DIR, startHost, type Host } from './start.js';
import { WINDOW_SETTINGS } from './window.js';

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

const STOP_SIGNALS = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 } as const;

/**
 * A stop asked for once the window is up quits in order; one that comes while start-up is still
 * under way ends the process at once, since a half-made launch may never settle (Chromium goes
 * with us, through its pipe).
 */
function stopOnSignals(running: () => Host | null): void {
  for (const [signal, code] of Object.entries(STOP_SIGNALS)) {
    process.on(signal, () => {
      const host = running();
      if (host) void host.quit();
      else process.exit(code);
    });
  }
}

async function main(): Promise<void> {
  let running: Host | null = null;
  stopOnSignals(() => running);
  const argv = process.argv.slice(2);
  const env = process.env;
  const apiOrigin = apiOriginFrom(readBrand(DEFAULT_HOST_DIR), env);
  const certificate = developmentCertificate(env);
  const runtime = createChromiumRuntime({
    argv,
    headless: env.PAVONO_HEADLESS === '1',
    allowLocalNetwork: isLoopback(apiOrigin),
    trustedSpki: certificate ? [certificate.spki] : [],
    backgroundColor: WINDOW_SETTINGS.backgroundColor,
  });
  const host = await startHost({ runtime, env, parts: createHostParts({ upstreamCa: certificate?.pem }) });
  if (!host) {
    // The instance that owns the profile folder has our arguments now; say so, or the launch looks lost.
    const handed = argv.some((arg) => deepLink(arg, DEEP_LINK_HOSTS) !== null);
    process.stdout.write(`Pavono is already running; ${handed ? 'the link was handed to it' : 'its window was brought to the front'}.\n`);
    return;
  }
  running = host;
  await host.closed;
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`Pavono startup failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  },
);
