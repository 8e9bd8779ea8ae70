// `npm start`, `npm run demo` and `npm run bench`: set up what is missing, build what changed, then run.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT, STOP_SIGNALS, build, ensureNodeModules, ensureSystemPackages, mustRun, spawnHost, stopHost } from './setup.mjs';

const [mode, ...rest] = process.argv.slice(2);
const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');

ensureNodeModules();
if (mode === 'bench') {
  const benches = readdirSync(path.join(ROOT, 'bench')).filter((file) => file.endsWith('.bench.ts')).sort();
  for (const file of benches) {
    console.log(`\n== ${file}`);
    mustRun(tsx, [path.join('bench', file)]);
  }
  process.exit(0);
}
ensureSystemPackages();
if (mode === 'start') {
  build(process.env, { ifChanged: true });
  const host = spawnHost(rest);
  // Whoever stops us stops the host too; a stop that was asked for is a clean end.
  let stopped = false;
  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      stopped = true;
      stopHost(host);
    });
  }
  host.on('exit', (code) => process.exit(stopped ? 0 : (code ?? 1)));
} else if (mode === 'demo') {
  const { runDemo } = await import('./demo.mjs');
  await runDemo({ args: rest });
} else {
  console.error(`unknown mode: ${mode}`);
  process.exit(2);
}
