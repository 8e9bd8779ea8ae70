// Desktop notices on Linux through libnotify's notify-send, which reports the click on stdout.
import { spawn, type ChildProcess } from 'node:child_process';
import type { NoticeHandle, Notifier } from '../main/notices.js';
import { PRODUCT_NAME } from '../main/settings.js';
import { findOnPath } from './which.js';

export function notifySendNotifier(env: NodeJS.ProcessEnv = process.env): Notifier {
  const program = findOnPath(['notify-send'], env);
  return {
    isSupported: () => program !== null && Boolean(env.DBUS_SESSION_BUS_ADDRESS),
    create({ title, body, iconPath }): NoticeHandle {
      const listeners: Record<string, Array<() => void>> = {};
      const fire = (event: string) => listeners[event]?.forEach((listener) => listener());
      let child: ChildProcess | null = null;
      return {
        on(event, listener) {
          (listeners[event] ??= []).push(listener);
        },
        show() {
          if (!program) return fire('failed');
          const args = [`--app-name=${PRODUCT_NAME}`, `--icon=${iconPath}`, '--wait', '--action=default=Open', '--', title, body];
          child = spawn(program, args, { stdio: ['ignore', 'pipe', 'ignore'], shell: false });
          let out = '';
          child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
          child.on('error', () => fire('failed'));
          child.on('close', (code) => {
            if (out.trim() === 'default') fire('click');
            else fire(code === 0 ? 'close' : 'failed');
          });
        },
        close() {
          child?.kill();
        },
      };
    },
  };
}
