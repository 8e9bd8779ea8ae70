// Builds the interface and the host into out/host, the layout the host expects beside itself.
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT, mustRun } from './setup.mjs';

const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
const outHost = path.join(ROOT, 'out', 'host');

mustRun(bin('vite'), ['build', '--logLevel', 'warn']);
mustRun(bin('tsc'), ['-p', 'host/tsconfig.build.json']);
mkdirSync(outHost, { recursive: true });
for (const file of ['brand.json', 'icon.png']) copyFileSync(path.join(ROOT, 'host', file), path.join(outHost, file));
console.log('built out/host');
