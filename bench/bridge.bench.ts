// Round-trip time of bridge calls from the page, against a bare runtime binding measured in the
// same page and run (the baseline: what any host call through this runtime costs).
import { launchHost } from '../e2e/harness.js';
import { median } from './support.js';

const CALLS = 1000;
const ROUNDS = 5;

const launched = await launchHost();
const { page } = launched;
await page.exposeBinding('__benchEcho', (_source, value: unknown) => value);
await page.reload();
// The read probe selects from kv, so the table must exist before any timing; IF NOT EXISTS lets
// this pass when it is already there.
await page.evaluate(() =>
  (globalThis as unknown as { pavonoDesktop: { sql(...a: unknown[]): Promise<unknown> } }).pavonoDesktop.sql('tovra.db', 'schema', [
    ['CREATE TABLE IF NOT EXISTS kv (k TEXT PRIMARY KEY, v TEXT NOT NULL)'],
  ]),
);

type Probe = 'bare' | 'zoom' | 'read';
async function measure(probe: Probe): Promise<number> {
  // The function is serialised into the page and cannot see this module's variables, so the probe
  // and call count go in as arguments. The clock runs inside too, which keeps the evaluate round
  // trip out of the result.
  return page.evaluate(
    async ([kind, calls]) => {
      const scope = globalThis as unknown as {
        __benchEcho(v: number): Promise<number>;
        pavonoDesktop: { zoom(f: number): Promise<number>; sql(...a: unknown[]): Promise<unknown> };
      };
      const start = performance.now();
      // Each call is awaited before the next starts, so the quotient is latency, not throughput:
      // 250 ms over 1000 calls gives 0.25 ms.
      for (let i = 0; i < calls; i += 1) {
        if (kind === 'bare') await scope.__benchEcho(1);
        else if (kind === 'zoom') await scope.pavonoDesktop.zoom(1);
        else await scope.pavonoDesktop.sql('tovra.db', 'read', [['SELECT k, v FROM kv WHERE k = ?', 'prefs']]);
      }
      return (performance.now() - start) / calls;
    },
    [probe, CALLS] as const,
  );
}

const samples: Record<Probe, number[]> = { bare: [], zoom: [], read: [] };
for (let round = 0; round < ROUNDS; round += 1) {
  // Taking one sample of each probe per round spreads slow drift over all three instead of loading
  // it onto one.
  for (const probe of ['bare', 'zoom', 'read'] as const) samples[probe].push(await measure(probe));
}
const bare = median(samples.bare);
console.log(`bare runtime binding: ${bare.toFixed(3)} ms per call (baseline)`);
for (const probe of ['zoom', 'read'] as const) {
  const value = median(samples[probe]);
  console.log(`bridge ${probe === 'zoom' ? 'zoom' : 'sql read'}: ${value.toFixed(3)} ms per call, ratio ${(value / bare).toFixed(2)}x`);
}
await launched.close();
