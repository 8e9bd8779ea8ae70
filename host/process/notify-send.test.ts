/*
 * Drives the notify-send notifier through fake helper processes that are recorded and ended by
 * hand, plus one run of a real shell script found on a temporary PATH. The fake setup keeps one
 * event log per notice, in the order the notices were shown. A test shows notices, ends or closes
 * some, lets the queued stream and close events run, then compares the started helpers with the
 * logs. A killed fake stays alive until the test calls its exit, so the time between kill and exit
 * can be checked too.
 */
import { EventEmitter } from 'node:events';
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NoticeHandle } from '../main/notices.js';
import { notifySendNotifier, type HelperProcess, type NotifySendOptions } from './notify-send.js';

const temps: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'notify-send-'));
  temps.push(dir);
  return dir;
};
afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the shared list as it hands over the entries, so no directory is carried
  // into the next test's cleanup.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A PATH holding a notify-send that does nothing, so the notifier finds one. */
function pathWithHelper(script = '#!/bin/sh\n'): NodeJS.ProcessEnv {
  const dir = tempDir();
  writeFileSync(path.join(dir, 'notify-send'), script);
  // The lookup only checks that the file exists, but the test that really spawns the script needs
  // the execute bit.
  chmodSync(path.join(dir, 'notify-send'), 0o755);
  return { PATH: dir, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nowhere' };
}

interface FakeChild extends HelperProcess {
  args: string[];
  killed: boolean;
  exit(code: number | null, out?: string): void;
}

/** Spawns nothing: records each helper and lets the test end it. */
function fakeHelpers(options: Omit<NotifySendOptions, 'spawn' | 'env'> = {}) {
  const children: FakeChild[] = [];
  // Counts helpers started and not yet exited; a killed one still counts, as it does in the
  // notifier.
  let live = 0;
  let most = 0;
  const notifier = notifySendNotifier({
    ...options,
    env: pathWithHelper(),
    spawn(_program, args) {
      const events = new EventEmitter();
      const stdout = new PassThrough();
      live += 1;
      most = Math.max(most, live);
      const child: FakeChild = {
        args,
        stdout,
        killed: false,
        // The listener takes never so that this one function fits both overloads, error and close.
        on: (event: string, listener: (value: never) => void) => events.on(event, listener as (value: unknown) => void),
        kill() {
          child.killed = true;
        },
        exit(code, out = '') {
          live -= 1;
          stdout.end(out);
          // The exit is reported once the output has been read, as for a real process.
          stdout.once('end', () => events.emit('close', code));
          // A stream emits end only while it is being read, so close does not depend on the
          // notifier having attached a data listener.
          stdout.resume();
        },
      };
      children.push(child);
      return child;
    },
  });
  const events: string[][] = [];
  const show = (title: string, body = 'body'): NoticeHandle => {
    const notice = notifier.create({ title, body, iconPath: '/host/icon.png' });
    const seen: string[] = [];
    events.push(seen);
    // Listeners go on before show, because show can finish a notice synchronously, for example
    // when the program is missing.
    for (const event of ['click', 'close', 'failed'] as const) notice.on(event, () => seen.push(event));
    notice.show();
    return notice;
  };
  // most and live are functions because a plain number would stay at its value from this moment.
  return { notifier, children, events, show, most: () => most, live: () => live };
}

/**
 * The fake's output, end and close arrive through queued ticks, which run before the immediate
 * does.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
/**
 * The last two arguments are title and body, so the title is second from the end.
 */
const titleOf = (child: FakeChild) => child.args.at(-2);

describe('notify-send helpers', () => {
  it('runs at most three at a time and keeps only the newest five waiting', async () => {
    const { children, events, show, most } = fakeHelpers();
    // n0 to n2 take the slots and n3 to n7 wait; n8 then pushes out n3, and so on until only n995
    // to n999 wait.
    for (let i = 0; i < 1000; i += 1) show(`n${i}`);
    expect(children.map(titleOf)).toEqual(['n0', 'n1', 'n2']);
    // Notices pushed out of the queue are closed, so nobody keeps them as shown.
    expect(events.slice(3, 995).every((seen) => seen.join() === 'close')).toBe(true);

    // Each helper that ends lets the oldest waiting notice in.
    for (let i = 0; i < children.length; i += 1) {
      // Each exit can start another helper and lengthen children while the loop runs, so it ends
      // after 3 + 5 = 8 helpers.
      children[i]!.exit(0);
      await settle();
    }
    expect(children.map(titleOf)).toEqual(['n0', 'n1', 'n2', 'n995', 'n996', 'n997', 'n998', 'n999']);
    expect(most()).toBe(3);
    // 992 notices dropped from the queue plus 8 helpers that exited with code 0 and no output; the
    // join also proves that none got a second event.
    expect(events.filter((seen) => seen.join() === 'close')).toHaveLength(1000);
  });

  it.each<[string, (child: FakeChild) => void, string]>([
    ['reports a click', (child) => child.exit(0, 'default\n'), 'click'],
    ['reports a dismissal', (child) => child.exit(0), 'close'],
    ['reports a helper that failed', (child) => child.exit(1), 'failed'],
  ])('%s and frees the slot for a waiting notice', async (_name, end, expected) => {
    const { children, events, show } = fakeHelpers({ maxRunning: 1 });
    show('first');
    show('second');
    end(children[0]!);
    await settle();
    expect(events[0]).toEqual([expected]);
    expect(children.map(titleOf)).toEqual(['first', 'second']);
  });

  it('drops a waiting notice that is closed, and stops a running one', async () => {
    const { children, events, show } = fakeHelpers({ maxRunning: 1 });
    const running = show('running');
    const waiting = show('waiting');
    waiting.close();
    // A waiting notice closes synchronously, while a running one is only killed here and reports
    // close once its helper exits.
    expect(events[1]).toEqual(['close']);
    running.close();
    expect(children[0]!.killed).toBe(true);
    // A process ended by a signal has a null code, which would count as failed had the notifier
    // not marked the helper as stopped.
    children[0]!.exit(null);
    await settle();
    expect(events[0]).toEqual(['close']);
    expect(children.map(titleOf)).toEqual(['running']);
  });

  it('takes the slot of a helper that has waited its time when newer notices wait, and only then', async () => {
    vi.useFakeTimers();
    const { children, show } = fakeHelpers({ maxRunning: 2, slotMs: 10_000 });
    show('a');
    show('b');
    // Both helpers pass their 10 s, but with nothing waiting there is no one to give a slot to.
    vi.advanceTimersByTime(60_000);
    expect(children.some((child) => child.killed)).toBe(false);

    show('c');
    // One notice waits, so one stop is enough: the oldest expired helper goes and b stays.
    expect(children.map((child) => child.killed)).toEqual([true, false]);
    children[0]!.exit(null);
    // settle would hang here, since the fake clock also replaces setImmediate.
    await vi.waitFor(() => expect(children.map(titleOf)).toEqual(['a', 'b', 'c']));
    // The new helper has its own time before it gives way.
    show('d');
    // d displaces b, whose time was up long ago, and not c, which has only just started.
    expect(children.map((child) => child.killed)).toEqual([true, true, false]);
  });

  it('escapes markup and strips control characters, after the options end', () => {
    const { children, show } = fakeHelpers();
    // The title starts like an option to show that the bare -- keeps it text. Only the escape
    // character itself is stripped, so [31m remains, and the newline becomes a space.
    show('--help <b>Tom & "Jerry"</b>\u0000', "it's <img src=x>\u001b[31m\nnext");
    expect(children[0]!.args).toEqual([
      '--app-name=Pavono',
      '--icon=/host/icon.png',
      '--wait',
      '--action=default=Open',
      '--',
      '--help &lt;b&gt;Tom &amp; &quot;Jerry&quot;&lt;/b&gt;',
      'it&#39;s &lt;img src=x&gt;[31m next',
    ]);
  });

  it('runs the real program with those arguments, never more than three at once', async () => {
    const dir = tempDir();
    // Records its arguments, and how many copies of itself run, then reports a click.
    const env = pathWithHelper(`#!/bin/sh
mkdir "${dir}/run.$$"
ls -d "${dir}"/run.* | wc -l >> "${dir}/counts"
printf '%s\\n' "$@" > "${dir}/args.$$"
sleep 0.2
rmdir "${dir}/run.$$"
echo default
`);
    // This env only steers the lookup. The default spawner passes none on, so the script inherits
    // the test process's PATH and finds mkdir, sleep and the rest.
    const notifier = notifySendNotifier({ env });
    expect(notifier.isSupported()).toBe(true);
    // Eight is the most that fits in one burst: three run and five wait. A ninth would push one
    // out, and its close would reject the promise.
    const clicked = Array.from({ length: 8 }, (_, i) => {
      const notice = notifier.create({ title: `Chat ${i} & co`, body: '<i>hi</i>', iconPath: '/host/icon.png' });
      const click = new Promise<void>((resolve, reject) => {
        notice.on('click', resolve);
        notice.on('failed', () => reject(new Error(`notice ${i} failed`)));
        notice.on('close', () => reject(new Error(`notice ${i} closed`)));
      });
      notice.show();
      return click;
    });
    await Promise.all(clicked);
    const counts = readFileSync(path.join(dir, 'counts'), 'utf8').trim().split('\n').map(Number);
    expect(counts).toHaveLength(8);
    // Only the upper bound is certain, because how far the helpers overlap depends on scheduling.
    expect(Math.max(...counts)).toBeLessThanOrEqual(3);
    const args = readdirSync(dir).filter((name) => name.startsWith('args.')).map((name) => readFileSync(path.join(dir, name), 'utf8'));
    // The files are named by process id, so their order says nothing about the notices; the check
    // looks for one whole file among them.
    expect(args).toContain(`--app-name=Pavono\n--icon=/host/icon.png\n--wait\n--action=default=Open\n--\nChat 0 &amp; co\n&lt;i&gt;hi&lt;/i&gt;\n`);
  });

  it('is unsupported without the program or a session bus', () => {
    expect(notifySendNotifier({ env: { PATH: tempDir(), DBUS_SESSION_BUS_ADDRESS: 'x' } }).isSupported()).toBe(false);
    expect(notifySendNotifier({ env: { ...pathWithHelper(), DBUS_SESSION_BUS_ADDRESS: '' } }).isSupported()).toBe(false);
  });
});
