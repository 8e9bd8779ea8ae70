// Desktop notices on Linux through libnotify's notify-send, which reports the click on stdout.
// Each shown notice is one helper process that waits for the click, so helpers are rationed:
// a burst of messages must not fork a burst of processes.
import { spawn } from 'node:child_process';
import { plainText, type NoticeHandle, type Notifier } from '../main/notices.js';
import { PRODUCT_NAME } from '../main/settings.js';
import { findOnPath } from './which.js';

export interface HelperProcess {
  readonly stdout: NodeJS.ReadableStream | null;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: (code: number | null) => void): unknown;
  kill(): unknown;
}

export type HelperSpawner = (program: string, args: string[]) => HelperProcess;

export interface NotifySendOptions {
  env?: NodeJS.ProcessEnv;
  spawn?: HelperSpawner;
  /** Helpers running at once. */
  maxRunning?: number;
  /** Notices waiting for a helper; older ones beyond this are dropped for newer ones. */
  maxWaiting?: number;
  /**
   * How long a helper keeps its slot once newer notices wait. A helper lives until its notice
   * is clicked or dismissed, which may be never, so without this the newest messages would
   * wait behind notices the user has long stopped looking at.
   */
  slotMs?: number;
}

const spawnHelper: HelperSpawner = (program, args) => spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'], shell: false });

const MARKUP: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Notification servers render the body (and some the title) as a subset of HTML. */
export function markupText(text: string): string {
  return plainText(text).replace(/[&<>"']/g, (char) => MARKUP[char] ?? '');
}

type Event = 'click' | 'close' | 'failed';

interface Entry {
  args: string[];
  fire(event: Event): void;
  state: 'new' | 'waiting' | 'running' | 'done';
  child: HelperProcess | null;
  slotUp: boolean;
  /** Killed by us: its exit is a close, not a failure. */
  stopped: boolean;
  timer?: NodeJS.Timeout;
}

export function notifySendNotifier(options: NotifySendOptions = {}): Notifier {
  const env = options.env ?? process.env;
  const start = options.spawn ?? spawnHelper;
  const maxRunning = options.maxRunning ?? 3;
  const maxWaiting = options.maxWaiting ?? 5;
  const slotMs = options.slotMs ?? 10_000;
  const program = findOnPath(['notify-send'], env);
  const running: Entry[] = [];
  const waiting: Entry[] = [];

  const finish = (entry: Entry, event: Event): void => {
    if (entry.state === 'done') return;
    const wasRunning = entry.state === 'running';
    entry.state = 'done';
    clearTimeout(entry.timer);
    if (wasRunning) running.splice(running.indexOf(entry), 1);
    else if (waiting.includes(entry)) waiting.splice(waiting.indexOf(entry), 1);
    entry.fire(event);
    if (wasRunning) pump();
  };

  const run = (entry: Entry): void => {
    entry.state = 'running';
    running.push(entry);
    let out = '';
    let child: HelperProcess;
    try {
      child = start(program as string, entry.args);
    } catch {
      return finish(entry, 'failed');
    }
    entry.child = child;
    child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('error', () => finish(entry, 'failed'));
    child.on('close', (code) => {
      if (out.trim() === 'default') finish(entry, 'click');
      else finish(entry, entry.stopped || code === 0 ? 'close' : 'failed');
    });
    entry.timer = setTimeout(() => {
      entry.slotUp = true;
      displace();
    }, slotMs);
    entry.timer.unref();
  };

  // A helper whose time is up gives its slot to a waiting notice; it counts until it has exited.
  const displace = (): void => {
    let coming = maxRunning - running.length + running.filter((entry) => entry.stopped).length;
    for (const entry of running) {
      if (coming >= waiting.length) return;
      if (entry.slotUp && !entry.stopped) {
        stop(entry);
        coming += 1;
      }
    }
  };

  const stop = (entry: Entry): void => {
    entry.stopped = true;
    entry.child?.kill();
  };

  const pump = (): void => {
    while (running.length < maxRunning && waiting.length > 0) run(waiting.shift() as Entry);
    displace();
  };

  return {
    isSupported: () => program !== null && Boolean(env.DBUS_SESSION_BUS_ADDRESS),
    create({ title, body, iconPath }): NoticeHandle {
      const listeners: Partial<Record<Event, Array<() => void>>> = {};
      const entry: Entry = {
        args: [`--app-name=${PRODUCT_NAME}`, `--icon=${iconPath}`, '--wait', '--action=default=Open', '--', markupText(title), markupText(body)],
        fire: (event) => listeners[event]?.forEach((listener) => listener()),
        state: 'new',
        child: null,
        slotUp: false,
        stopped: false,
      };
      return {
        on(event, listener) {
          (listeners[event] ??= []).push(listener);
        },
        show() {
          if (entry.state !== 'new') return;
          if (!program) return finish(entry, 'failed');
          entry.state = 'waiting';
          waiting.push(entry);
          // Only the newest few wait; an older one would be stale by the time it showed.
          while (waiting.length > maxWaiting) finish(waiting[0] as Entry, 'close');
          pump();
        },
        close() {
          if (entry.state === 'running') stop(entry);
          else finish(entry, 'close');
        },
      };
    },
  };
}
