// Makes a fresh machine ready: node modules from the lock file, and Chromium and Xvfb from Debian;
// builds the interface and the host when what they are built from has changed.
import { createHash } from 'node:crypto';
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
export const HOST_ENTRY = path.join(ROOT, 'out', 'host', 'main', 'index.js');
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
  // npm ci is silent while better-sqlite3 compiles, so say up front what the wait is.
  const why = have ? 'package-lock.json changed: reinstalling' : 'Installing';
  console.log(`${why} node modules (npm ci); better-sqlite3 may be compiled from source, which takes about 2 minutes…`);
  const started = Date.now();
  mustRun('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(STAMP, `${wanted}\n`);
  console.log(`Node modules installed in ${duration(Date.now() - started)}`);
}

export function duration(ms) {
  const seconds = Math.round(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  return `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
}

function onPath(name) {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && existsSync(path.join(dir, name)));
}

// Reactions and messages are full of emoji; without a colour emoji font Chromium draws empty boxes.
const EMOJI_FONT = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';

/**
 * Chromium, a colour emoji font and ffmpeg (the fake service's videos are made with it) from Debian's packages; for the
 * tests also Xvfb and xdotool (the headed run and its
 * real key presses), openssl (the fake service's throw-away certificate) and iproute2 (the
 * network-namespace tests).
 */
export function ensureSystemPackages({ forTests = false } = {}) {
  const missing = [];
  if (!process.env.PAVONO_CHROMIUM && !onPath('chromium')) missing.push('chromium');
  if (process.platform === 'linux' && !existsSync(EMOJI_FONT)) missing.push('fonts-noto-color-emoji');
  if (!onPath('ffmpeg')) missing.push('ffmpeg');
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

// What out/host is built from. Tests are left out: neither the bundler nor the host's compiler reads them.
const BUILD_FOLDERS = ['renderer', 'host'];
const BUILD_FILES = ['vite.config.ts', 'tsconfig.base.json', 'package.json', 'package-lock.json', 'scripts/build.mjs'];
const TEST_FILE = /\.test\.tsx?$/;
// Settings the build bakes into its output; runtime settings (the trusted certificate, headless) are not among them.
const BUILD_SETTING = (name) => name === 'PAVONO_API_ORIGIN' || name === 'NODE_ENV' || name.startsWith('VITE_');
// Written by scripts/build.mjs after a build that succeeded.
export const buildStamp = (root = ROOT) => path.join(root, 'out', 'host', '.build-digest');
const BUILD_OUTPUTS = ['out/host/main/index.js', 'out/host/renderer/index.html', 'out/host/brand.json'];

function sourceFiles(root, folder) {
  const found = [];
  const walk = (relative) => {
    for (const entry of readdirSync(path.join(root, relative), { withFileTypes: true })) {
      const child = path.posix.join(relative, entry.name);
      if (entry.isDirectory()) walk(child);
      else if (!TEST_FILE.test(entry.name)) found.push(child);
    }
  };
  if (existsSync(path.join(root, folder))) walk(folder);
  return found;
}

/** One digest of every source file, config file and build setting that shapes out/host. */
export function buildDigest(root = ROOT, env = process.env) {
  const hash = createHash('sha256');
  const files = [...BUILD_FOLDERS.flatMap((folder) => sourceFiles(root, folder)), ...BUILD_FILES].sort();
  for (const file of files) {
    const full = path.join(root, file);
    const content = existsSync(full) && statSync(full).isFile() ? createHash('sha256').update(readFileSync(full)).digest('hex') : 'missing';
    hash.update(`${file}\0${content}\n`);
  }
  for (const name of Object.keys(env).filter(BUILD_SETTING).sort()) hash.update(`${name}=${env[name]}\n`);
  return hash.digest('hex');
}

/** True when out/host is complete and was built from exactly what is here now. */
export function isBuildCurrent(root = ROOT, env = process.env) {
  if (!BUILD_OUTPUTS.every((file) => existsSync(path.join(root, file)))) return false;
  const stamp = buildStamp(root);
  return existsSync(stamp) && readFileSync(stamp, 'utf8').trim() === buildDigest(root, env);
}

/** Builds out/host; with `ifChanged`, only when something it is built from changed since the last build. */
export function build(env = process.env, { ifChanged = false } = {}) {
  if (ifChanged && isBuildCurrent(ROOT, env)) {
    console.log('out/host is up to date; not rebuilding');
    return;
  }
  mustRun(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { env });
}

/** The built host as a child process on this terminal. */
export function spawnHost(args, env = process.env) {
  return spawn(process.execPath, [HOST_ENTRY, ...args], { cwd: ROOT, stdio: 'inherit', env });
}

export const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/** Asks the host to quit; one that has not quit in time is ended outright, and Chromium goes with its pipe. */
export function stopHost(child) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
}

export function hasCommand(name) {
  try {
    execFileSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
