// The demo: the seeded fake service on loopback, and the app pointed at it. Whatever ends it (the
// window closing, Ctrl+C, a signal), the service ends too and the demo's folder is removed: the
// service's certificate and the throw-away profile.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { ROOT, STOP_SIGNALS, build as buildHost, spawnHost, stopHost } from './setup.mjs';

// The interface is built with the service's origin in it; a fixed port keeps that origin, and so
// the build, the same from one demo to the next. The service takes another port only when this
// one is taken.
export const DEMO_PORT = 47443;
const PROFILE_ARG = '--user-data-dir=';
/** The seeded design community: 420 messages, 37 unread, three edited. */
export const DEMO_START_LINK = 'pavono://chat/c_design';

/** Runs the demo until it ends; `build` makes out/host for the given settings. */
export async function runDemo({ args = [], env = process.env, build = (settings) => buildHost(settings, { ifChanged: true }) } = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pavono-demo-'));
  const certFile = path.join(dir, 'service.pem');
  // The service forgets everything when it stops, so a profile that outlived it would only hold stale sign-ins.
  const profile = args.some((arg) => arg.startsWith(PROFILE_ARG)) ? null : path.join(dir, 'profile');
  const serviceArgs = ['--demo', '--port', String(DEMO_PORT), '--port-fallback', '--cert-out', certFile];
  if (env.PAVONO_DEMO_LINKING === '1') serviceArgs.push('--device-linking');
  const service = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'fake-service', 'main.ts'), ...serviceArgs], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let host = null;
  let ending = false;
  let stopped = false;
  let serviceLost = false;

  // Last resort for an exit from elsewhere (a failed build exits at once): nothing may outlive us.
  process.on('exit', () => {
    service.kill('SIGTERM');
    if (host) host.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  });

  const end = async (code) => {
    if (ending) return;
    ending = true;
    await new Promise((resolve) => {
      if (service.exitCode !== null || service.signalCode !== null) return resolve();
      service.once('exit', resolve);
      service.kill('SIGTERM');
      setTimeout(() => service.kill('SIGKILL'), 5000).unref();
    });
    // A host ended outright may leave Chromium writing to the profile for a moment.
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    if (profile) await forgetVaultKey(profile);
    process.exit(code);
  };

  for (const signal of STOP_SIGNALS) {
    process.on(signal, () => {
      stopped = true;
      if (host) stopHost(host);
      else void end(0);
    });
  }
  service.on('exit', (code, signal) => {
    if (ending || stopped) return;
    console.error(`The fake service stopped (${signal ?? `exit ${code}`}); closing the demo`);
    serviceLost = true;
    if (host) stopHost(host);
    else void end(1);
  });

  const origin = await new Promise((resolve) => {
    createInterface({ input: service.stdout }).on('line', (line) => {
      console.log(line);
      const match = /listening on (https:\/\/\S+)/.exec(line);
      if (match) resolve(match[1]);
    });
  });
  if (ending || stopped) return;
  if (new URL(origin).port !== String(DEMO_PORT)) {
    console.log(`Port ${DEMO_PORT} is taken, so the fake service took another one (the interface is built for that one)`);
  }
  const settings = { ...env, PAVONO_API_ORIGIN: origin, PAVONO_DEV_TRUST_CERT: certFile };
  build(settings);
  // Chromium leaves its singleton socket folder in the temporary folder; this one goes with the demo.
  const hostTemp = path.join(dir, 'tmp');
  mkdirSync(hostTemp);
  // Until the chat list is built, the demo opens a conversation once the user has signed in (a link
  // that arrives before sign-in waits for it); a link given on the command line takes its place.
  const hostArgs = args.some((arg) => arg.startsWith('pavono://')) ? args : [...args, DEMO_START_LINK];
  host = spawnHost(profile ? [`${PROFILE_ARG}${profile}`, ...hostArgs] : hostArgs, { ...settings, TMPDIR: hostTemp });
  host.on('exit', (code) => void end(serviceLost ? 1 : stopped ? 0 : (code ?? 1)));
}

/**
 * On a desktop with a Secret Service keyring, the host keeps each profile's vault key there, under
 * the name host/storage/keyring-encryption.ts gives it; the throw-away profile's key goes with it.
 */
async function forgetVaultKey(profile) {
  if (process.platform !== 'linux') return;
  try {
    const { Entry } = await import('@napi-rs/keyring');
    const account = `vault-key:${createHash('sha256').update(profile).digest('hex')}`;
    new Entry('com.pavono.desktop', account, { linux: { store: 'secret-service' } }).deletePassword();
  } catch {
    // no keyring here, or nothing stored in it
  }
}
