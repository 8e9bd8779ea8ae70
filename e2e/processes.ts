// The machine's processes as /proc shows them: for tests that check what a run leaves behind.
import { readdirSync, readFileSync } from 'node:fs';

export interface Proc {
  pid: number;
  ppid: number;
  args: string;
}

/** Every live process (zombies left out: they have ended, only their parent has not looked yet). */
export function processes(): Proc[] {
  const found: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in parentheses may hold spaces; the fields after it do not.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (state === 'Z') continue;
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').split('\0').join(' ').trim();
      found.push({ pid: Number(name), ppid: Number(ppid), args });
    } catch {
      // gone while we looked
    }
  }
  return found;
}

export function descendants(root: number, all = processes()): Proc[] {
  const below: Proc[] = [];
  const parents = new Set([root]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const proc of all) {
      if (parents.has(proc.ppid) && !parents.has(proc.pid)) {
        parents.add(proc.pid);
        below.push(proc);
        grew = true;
      }
    }
  }
  return below;
}

/** Chromium's browser process (its helpers carry a `--type=`). */
export const isBrowser = (proc: Proc): boolean =>
  proc.args.includes('chromium') && proc.args.includes('--user-data-dir=') && !proc.args.includes('--type=');

/** Those of `seen` that still run: same pid and same command line, since pids get reused. */
export function stillRunning(seen: readonly Proc[], all = processes()): Proc[] {
  return seen.filter((proc) => all.some((now) => now.pid === proc.pid && now.args === proc.args));
}

/** Ends what is left of a failed run; only processes that are still the ones seen. */
export function killAll(seen: readonly Proc[]): void {
  for (const proc of stillRunning(seen)) {
    try {
      process.kill(proc.pid, 'SIGKILL');
    } catch {
      // gone already
    }
  }
}
