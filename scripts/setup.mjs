// Makes a fresh machine ready: node modules from the lock file, and Chromium and Xvfb from Debian.
import { createHash } from 'node:crypto';
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const STAMP = path.join(ROOT, 'node_modules', '.pavono-lock-sha256');

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: ROOT, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

export function mustRun(command, args, options = {}) {
  const status = run(command, args, options);
  if (status !== 0) {
    console.error(`\n${command} ${args.join(' ')} failed (exit ${status})`);
    process.exit(status);
  }
}

function lockDigest() {
  return createHash('sha256').update(readFileSync(path.join(ROOT, 'package-lock.json'))).digest('hex');
}

export function ensureNodeModules() {
  const wanted = lockDigest();
  const have = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : null;
  if (have === wanted && existsSync(path.join(ROOT, 'node_modules', '.bin', 'vite'))) return;
  console.log(have ? 'package-lock.json changed: reinstalling node modules' : 'Installing node modules (npm ci)');
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(STAMP, `${wanted}\n`);
}

function onPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && existsSync(path.join(dir, name)));
}

/**
 * Chromium from Debian's packages; for the tests also Xvfb and xdotool (the headed run and its
 * real key presses), openssl (the fake service's throw-away certificate) and iproute2 (the
 * network-namespace tests).
 */
export function ensureSystemPackages({ forTests = false } = {}) {
  const missing = [];
  if (!process.env.PAVONO_CHROMIUM && !onPath('chromium')) missing.push('chromium');
  if (forTests && !onPath('xvfb-run')) missing.push('xvfb');
  if (forTests && !onPath('xdotool')) missing.push('xdotool');
  if (forTests && !onPath('openssl')) missing.push('openssl');
  if (forTests && !onPath('ip')) missing.push('iproute2');
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(`Missing system packages: ${missing.join(' ')}. Install them with: sudo apt-get install -y ${missing.join(' ')}`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(' ')} from Debian's packages`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  mustRun('apt-get', ['update', '-qq'], { env });
  mustRun('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
}

export function build(env = process.env) {
  mustRun(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { env });
}

export function hasCommand(name) {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
