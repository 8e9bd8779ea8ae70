// `npm start`, `npm run demo` and `npm run bench`: set up what is missing, build, then run.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT, build, ensureNodeModules, ensureSystemPackages, mustRun } from './setup.mjs';

const [mode, ...rest] = process.argv.slice(2);
const HOST_ENTRY = path.join(ROOT, 'out', 'host', 'main', 'index.js');
const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');

function startHost(env = process.env) {
  const child = spawn(process.execPath, [HOST_ENTRY, ...rest], { cwd: ROOT, stdio: 'inherit', env });
  child.on('exit', (code) => process.exit(code ?? 1));
  return child;
}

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
  build();
  startHost();
} else if (mode === 'demo') {
  // The interface is built once the fake service has an address, since the page connects to it.
  await import('./demo.mjs').then(({ runDemo }) => runDemo({ startHost, tsx, build }));
} else {
  console.error(`unknown mode: ${mode}`);
  process.exit(2);
}
