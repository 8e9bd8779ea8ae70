// Entry point of the desktop host.
import { createChromiumRuntime } from '../runtime/chromium.js';
import { startHost } from './start.js';
import { hostParts } from './parts.js';

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const runtime = createChromiumRuntime({ argv, headless: process.env.PAVONO_HEADLESS === '1' });
  const host = await startHost({ runtime, parts: hostParts });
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
