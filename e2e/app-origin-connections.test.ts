// The app origin's server listens on loopback, where every local account can reach it. Idle TLS
// connections held open by another account must neither keep the page from being answered nor
// stay open past the server's limit.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it } from 'vitest';
import { CHROMIUM_APP_ORIGIN } from '../host/runtime/chromium.js';
import { blankHostDir, eventually, launchHost, type LaunchedHost } from './harness.js';
import { isBrowser, processes } from './processes.js';

const CONNECTIONS = 300;
const IDLE_MS = 4000;
const APP_HOST = new URL(CHROMIUM_APP_ORIGIN).hostname;

// Opens every connection, completes its handshake and then sends nothing; it never closes one.
const HOLDER = `
const tls = require('node:tls');
const count = Number(process.env.COUNT);
let open = 0;
let closed = 0;
const say = (line) => process.stdout.write(line + '\\n');
for (let i = 0; i < count; i++) {
  const socket = tls.connect({ host: '127.0.0.1', port: Number(process.env.PORT), servername: process.env.SERVERNAME, rejectUnauthorized: false });
  socket.once('secureConnect', () => { if (++open === count) say('held ' + open); });
  socket.on('data', () => undefined);
  socket.on('error', () => undefined);
  socket.once('close', () => {
    closed++;
    if (closed === 1) say('first closed');
    if (closed === count) say('all closed');
  });
}
setInterval(() => undefined, 1 << 30);
`;

/** The app server's port, read from the resolver rule its Chromium was started with. */
function appServerPort(profile: string): number {
  const browser = processes().find((proc) => isBrowser(proc) && proc.args.includes(`--user-data-dir=${profile}`));
  const port = browser?.args.match(new RegExp(`MAP ${APP_HOST.replace(/\./g, '\\.')} 127\\.0\\.0\\.1:(\\d+)`))?.[1];
  if (!port) throw new Error('the app server port is not on the Chromium command line');
  return Number(port);
}

/** Another account when the test runs as root; the server tells accounts apart by nothing but its cookie. */
function otherAccount(): { uid: number; gid: number } | Record<string, never> {
  if (process.getuid?.() !== 0) return {};
  const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

describe('idle connections to the app origin', () => {
  let launched: LaunchedHost | undefined;
  let holder: ChildProcess | undefined;
  afterAll(async () => {
    holder?.kill('SIGKILL');
    await launched?.close();
  });

  it('leave the page answered and are closed by the server within its limit', async () => {
    launched = await launchHost({ hostDir: blankHostDir(), appServerIdleMs: IDLE_MS });
    const order: string[] = [];
    const child = spawn(process.execPath, ['-e', HOLDER], {
      ...otherAccount(),
      cwd: '/',
      env: { PORT: String(appServerPort(launched.profile)), COUNT: String(CONNECTIONS), SERVERNAME: APP_HOST },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    holder = child;
    createInterface({ input: child.stdout! }).on('line', (line) => order.push(line));
    await eventually(() => order.length > 0, 30_000);

    const status = () => launched!.page.evaluate(async () => (await fetch('/', { cache: 'no-store' })).status);
    order.push(`answered ${await status()}`);
    // Past this the assertion below shows how far it got.
    await eventually(() => order.includes('all closed'), 30_000).catch(() => undefined);
    order.push(`answered ${await status()}`);
    expect(order).toEqual([`held ${CONNECTIONS}`, 'answered 200', 'first closed', 'all closed', 'answered 200']);
  }, 90_000);
});
