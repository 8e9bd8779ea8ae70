// Starts the real host on real Chromium, headless, with a throw-away profile folder.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { createChromiumRuntime } from '../host/runtime/chromium.js';
import { createHostParts, type PartsOptions } from '../host/main/parts.js';
import { keyFileEncryption } from '../host/storage/os-encryption.js';
import { startHost, type Host, type HostOptions } from '../host/main/start.js';

export const REPO = path.resolve(import.meta.dirname, '..');
export const BUILT_HOST_DIR = path.join(REPO, 'out', 'host');
export const HOST_ENTRY = path.join(BUILT_HOST_DIR, 'main', 'index.js');

export interface LaunchedHost {
  host: Host;
  page: Page;
  opened: string[];
  profile: string;
  close(): Promise<void>;
}

export interface LaunchOptions {
  argv?: string[];
  hostDir?: string;
  parts?: HostOptions['parts'];
  extraArgs?: string[];
  env?: NodeJS.ProcessEnv;
  headless?: boolean;
  /** A local service to use as the API origin, with its throw-away certificate. */
  service?: { origin: string; certPem: string; spkiHash: string };
  /** The operating system's locale variables the window sees (LANG, LC_ALL…); none by default, so tests start in English. */
  osEnv?: NodeJS.ProcessEnv;
  /** Local stand-ins for outside hosts (embedded players): resolver rules and certificates to trust. */
  outside?: Array<{ rule: string; spkiHash: string }>;
  /** How long the app origin's server keeps a connection that sends no request. */
  appServerIdleMs?: number;
}

/** The real parts, with the development vault key and the given service's certificate. */
export function testParts(service?: LaunchOptions['service'], extra: PartsOptions = {}): HostOptions['parts'] {
  return createHostParts({ encryption: keyFileEncryption, upstreamCa: service?.certPem, ...extra });
}

export function tempDir(prefix: string): string {
  return mkdtempSync(path.join(os.tmpdir(), `pavono-${prefix}-`));
}

/** A host folder with the real brand record and icon and the given interface files. */
export function fixtureHostDir(files: Record<string, string>): string {
  const dir = tempDir('hostdir');
  for (const name of ['brand.json', 'icon.png']) copyFileSync(path.join(REPO, 'host', name), path.join(dir, name));
  for (const [name, text] of Object.entries(files)) {
    const file = path.join(dir, 'renderer', name);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return dir;
}

/** A host folder whose page is an empty document: for tests of the host itself, with no interface calling in. */
let blank: string | null = null;
export function blankHostDir(): string {
  return (blank ??= fixtureHostDir({ 'index.html': '<!doctype html><html><head><meta charset="utf-8"><title>host test</title></head><body></body></html>' }));
}

export async function launchHost(options: LaunchOptions = {}): Promise<LaunchedHost> {
  // A caller's own profile folder counts; otherwise a throw-away one.
  const given = options.argv?.find((arg) => arg.startsWith('--user-data-dir='));
  const profile = given ? given.slice('--user-data-dir='.length) : tempDir('profile');
  const opened: string[] = [];
  let page: Page | null = null;
  const runtime = createChromiumRuntime({
    argv: given ? options.argv! : [`--user-data-dir=${profile}`, ...(options.argv ?? [])],
    headless: options.headless ?? true,
    openExternal: async (url) => {
      opened.push(url);
    },
    onPage: (p) => {
      page = p;
    },
    extraArgs: options.extraArgs,
    trustedSpki: [...(options.service ? [options.service.spkiHash] : []), ...(options.outside ?? []).map((host) => host.spkiHash)],
    hostRules: (options.outside ?? []).map((host) => host.rule),
    env: options.osEnv ?? {},
    allowLocalNetwork: options.service !== undefined,
    appServerIdleMs: options.appServerIdleMs,
  });
  const host = await startHost({
    runtime,
    hostDir: options.hostDir ?? BUILT_HOST_DIR,
    env: { ...options.env, ...(options.service ? { PAVONO_API_ORIGIN: options.service.origin } : {}) },
    parts: options.parts ?? testParts(options.service),
  });
  if (!host || !page) throw new Error('the host did not start');
  return {
    host,
    page,
    opened,
    profile,
    async close() {
      await host.quit();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Polls until `check` holds, for effects that cross the browser boundary. */
export async function eventually(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

let openMarks = 0;

/**
 * The addresses handed to the system browser since `since`, counted exactly: a marker address is
 * opened from the page after everything asked so far, so whatever came before it has arrived when
 * the marker has. The marker itself is left out.
 */
export async function openedSince(launched: LaunchedHost, since: number): Promise<string[]> {
  const mark = `https://opened-mark.example/${++openMarks}`;
  // As text: this file is also compiled where the page's globals are not declared.
  await launched.page.evaluate(`void window.open(${JSON.stringify(mark)})`);
  await eventually(() => launched.opened.includes(mark));
  return launched.opened.slice(since).filter((url) => !url.startsWith('https://opened-mark.example/'));
}
