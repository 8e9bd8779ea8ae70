// Builds the interface and the host into out/host, the layout the host expects beside itself.
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT, buildDigest, buildStamp, duration, mustRun } from './setup.mjs';

const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
const outHost = path.join(ROOT, 'out', 'host');
const started = Date.now();

// Taken before the build, so an edit made while it runs still counts as a change next time; and
// the old stamp goes first, so a build that fails half-way never passes for a finished one.
const digest = buildDigest();
rmSync(buildStamp(), { force: true });
mustRun(bin('vite'), ['build', '--logLevel', 'warn']);
mustRun(bin('tsc'), ['-p', 'host/tsconfig.build.json']);
mkdirSync(outHost, { recursive: true });
for (const file of ['brand.json', 'icon.png']) copyFileSync(path.join(ROOT, 'host', file), path.join(outHost, file));
writeFileSync(buildStamp(), `${digest}\n`);
console.log(`built out/host in ${duration(Date.now() - started)}`);
