/*
 * Tests the two halves of updating separately. The state tests drive createUpdates with a fake
 * client whose events and download result the test fires by hand, under fake timers, and read the
 * state and the messages sent to the page. The feed tests run the real createFeedClient with a
 * throwaway key pair, an in-memory server and a temporary folder. There a manifest passes through
 * check, download and quitAndInstall in that order, and the recorded events show how far it got.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpstreamClient } from './proxy.js';
import { initialState } from './state.js';
import { compareVersions, createFeedClient, manifestText, type UpdateManifest } from './update-feed.js';
import { CHECK_EVERY_MS, createUpdates, FIRST_CHECK_MS, INSTALL_DELAY_MS, type UpdateClient, type UpdateClientEvents } from './updates.js';

/**
 * Stands in for the release feed. It keeps one listener per event, which is enough because
 * createUpdates registers each event once.
 */
function fakeClient() {
  const on: Partial<{ [K in keyof UpdateClientEvents]: UpdateClientEvents[K] }> = {};
  let finishDownload: (ok: boolean) => void = () => undefined;
  const client = {
    check: vi.fn(async () => undefined),
    download: vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          // Replaced on every download call, so finish settles the latest one. The promise stays
          // pending until then, which lets a test act in the middle of a download.
          finishDownload = (ok) => (ok ? resolve() : reject(new Error('download failed')));
        }),
    ),
    quitAndInstall: vi.fn(),
    on: (event: keyof UpdateClientEvents, listener: never) => {
      on[event] = listener;
    },
  } satisfies UpdateClient;
  // finish is wrapped in a function to read finishDownload at call time; handing out the variable
  // itself would fix it to the initial no-op.
  return { client, fire: on as { [K in keyof UpdateClientEvents]: UpdateClientEvents[K] }, finish: (ok: boolean) => finishDownload(ok) };
}

function setup(isPackaged = true) {
  const state = initialState(null);
  const sent: unknown[] = [];
  const fake = fakeClient();
  // In a packaged setup this call registers the listeners, so fire is filled as soon as setup
  // returns.
  const updates = createUpdates({ state, emit: (channel, value) => sent.push([channel, value]), client: fake.client, isPackaged });
  return { state, sent, updates, ...fake };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('update states', () => {
  it('stays idle in a development run and downloads nothing', async () => {
    const { updates, client, fire } = setup(false);
    updates.start();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    await updates.download();
    expect(updates.state()).toEqual({ status: 'idle' });
    expect(client.check).not.toHaveBeenCalled();
    expect(client.download).not.toHaveBeenCalled();
    // An inactive updater does not even subscribe, so a client event could not change its state.
    expect(fire.available).toBeUndefined();
  });

  it('checks 10 s after start and then every 4 hours', async () => {
    const { updates, client } = setup();
    updates.start();
    await vi.advanceTimersByTimeAsync(FIRST_CHECK_MS - 1);
    expect(client.check).toHaveBeenCalledTimes(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.check).toHaveBeenCalledTimes(1);
    // The interval counts from start(), not from the first check. The clock goes from 10 s to 4 h
    // 10 s and passes the single tick at 4 h.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS);
    expect(client.check).toHaveBeenCalledTimes(2);
  });

  it('downloads on request and installs 700 ms after the download, not before', async () => {
    const { updates, client, fire, finish, sent } = setup();
    // An error while idle is dropped: a failed background check is not shown to the page, and
    // nothing is added to sent.
    fire.error(new Error('feed down'));
    expect(updates.state()).toEqual({ status: 'idle' });
    await updates.download();
    expect(client.download).not.toHaveBeenCalled();

    fire.available('1.2.0');
    // Not awaited, because the promise settles only when finish is called below.
    const done = updates.download();
    await updates.download(); // a second request while downloading does nothing
    fire.progress(40);
    fire.available('1.3.0'); // a later check must not offer again
    expect(updates.state()).toEqual({ status: 'downloading', percent: 40 });
    // The event comes before the promise resolves, the same order in which the feed client does
    // it.
    fire.downloaded();
    finish(true);
    await done;
    // The 700 ms run from the downloaded event: nothing at 699, the install at 700.
    await vi.advanceTimersByTimeAsync(INSTALL_DELAY_MS - 1);
    expect(client.quitAndInstall).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(client.quitAndInstall).toHaveBeenCalledTimes(1);
    expect(client.download).toHaveBeenCalledTimes(1);
    // The whole list is compared, so it also proves what was not sent: no error from the idle
    // phase and no offer of 1.3.0. The 0 percent entry comes from download() itself, before any
    // progress event.
    expect(sent).toEqual([
      ['update', { status: 'available', version: '1.2.0' }],
      ['update', { status: 'downloading', percent: 0 }],
      ['update', { status: 'downloading', percent: 40 }],
      ['update', { status: 'downloaded' }],
    ]);
  });

  it('ends a rejected download in error, from which it can be retried', async () => {
    const { updates, client, fire, finish } = setup();
    fire.available('2.0.0');
    const first = updates.download();
    // The fake rejects without firing its error event, so the error state can only come from the
    // catch in createUpdates.
    finish(false);
    await expect(first).rejects.toThrow('download failed');
    expect(updates.state()).toEqual({ status: 'error' });
    const second = updates.download();
    // Readable without awaiting, since download() sets the state before its first await.
    expect(updates.state()).toEqual({ status: 'downloading', percent: 0 });
    finish(true);
    await second;
    expect(client.download).toHaveBeenCalledTimes(2);
  });
});

describe('the release feed', () => {
  const keys = generateKeyPairSync('ed25519');
  // The same encoding as FeedOptions.publicKey: SPKI, DER, base64.
  const publicKey = keys.publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  const installer = Buffer.from('installer bytes');
  const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');
  // The new signature is written after the spread, so it replaces an old one that comes along when
  // fields is built from good().
  const signed = (fields: Omit<UpdateManifest, 'signature'>): UpdateManifest => ({
    ...fields,
    signature: sign(null, Buffer.from(manifestText(fields)), keys.privateKey).toString('base64'),
  });
  const good = () => signed({ version: '1.5.0', url: 'https://updates.pavono.app/1.5.0.exe', size: installer.length, sha256: sha256(installer) });
  let dir: string;
  beforeEach(() => {
    // The outer hook has already installed fake timers; these tests wait for real streams, so real
    // ones are put back.
    vi.useRealTimers();
    dir = mkdtempSync(path.join(os.tmpdir(), 'pavono-feed-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function feed(manifest: unknown, body: Buffer = installer) {
    // Answers by path: an address ending in .json gets the manifest, any other gets the body.
    const http: UpstreamClient = async (url) => {
      const bytes = url.pathname.endsWith('.json') ? Buffer.from(JSON.stringify(manifest)) : body;
      return { status: 200, headers: new Headers(), body: new Response(bytes).body };
    };
    const install = vi.fn();
    const client = createFeedClient({ feedUrl: 'https://updates.pavono.app/latest.json', publicKey, currentVersion: '1.4.2', http, downloadDir: dir, install });
    const events: string[] = [];
    // Progress is not recorded, so the expected event lists hold only offers, finished downloads
    // and errors.
    client.on('available', (v) => events.push(`available ${v}`));
    client.on('downloaded', () => events.push('downloaded'));
    client.on('error', (e) => events.push(`error ${e.message}`));
    return { client, install, events };
  }

  it('offers, downloads and installs a newer signed release', async () => {
    const { client, install, events } = feed(good());
    await client.check();
    await client.download();
    client.quitAndInstall();
    expect(events).toEqual(['available 1.5.0', 'downloaded']);
    const file = install.mock.calls[0]![0] as string;
    expect(readFileSync(file)).toEqual(installer);
  });

  // The rows are built while tests are collected, before any hook runs, so they may use the keys
  // but not dir. Swapping the first base64 character always changes the decoded signature. The
  // http row is signed correctly, so it gets past the signature and fails on the protocol alone.
  it.each([
    ['a bad signature', { ...good(), signature: good().signature.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) }, /signature/],
    ['a changed version', { ...good(), version: '9.9.9' }, /signature/],
    ['an http download', signed({ ...good(), url: 'http://updates.pavono.app/x.exe' }), /https/],
    ['a malformed manifest', { version: 1 }, /Malformed/],
  ])('refuses %s', async (_label, manifest, message) => {
    const { client, events } = feed(manifest);
    await expect(client.check()).rejects.toThrow(message);
    // One failure gives one event besides the rejection.
    expect(events).toHaveLength(1);
    expect(events[0]).toMatch(/^error/);
  });

  it('never offers the running version or an older one', async () => {
    // Against the running 1.4.2 these compare as 0, -1 and -1.
    for (const version of ['1.4.2', '1.4.1', '0.9']) {
      const { client, events } = feed(signed({ ...good(), version }));
      await client.check();
      expect(events).toEqual([]);
    }
  });

  it('never installs a download that does not match its manifest', async () => {
    // Both bodies are 15 bytes long, so the length test passes and only the hash can tell them
    // apart.
    const { client, install, events } = feed(good(), Buffer.from('tampered bytes!'));
    await client.check();
    await expect(client.download()).rejects.toThrow(/does not match/);
    client.quitAndInstall();
    expect(install).not.toHaveBeenCalled();
    expect(events.at(-1)).toMatch(/^error/);
    // The comparison fails before the folder or file is touched, so no rejected bytes reach the
    // disk.
    expect(existsSync(path.join(dir, 'pavono-1.5.0-setup.exe'))).toBe(false);
  });

  // The pairs separate number order from text order, where 1.10.0 would sort before 1.9.9 and 10
  // before 2. The beta name is not a dotted number and so falls below even 0.1.
  it.each([
    ['1.10.0', '1.9.9', 1],
    ['1.0', '1.0.0', 0],
    ['2', '10', -1],
    ['1.0.0-beta', '0.1', -1],
  ])('compares %s with %s as %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
