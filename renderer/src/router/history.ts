// The window's history as the router sees it: each entry carries its place and the navigation
// state it shows, so the window's back and forward buttons bring that state back.
import type { NavState } from './stack';

export interface HistoryRecord {
  readonly pavono: 1;
  /** Place in the window's history, counted from this window's first entry of the interface. */
  readonly idx: number;
  readonly state: NavState;
}

export function isHistoryRecord(value: unknown): value is HistoryRecord {
  if (!value || typeof value !== 'object') return false;
  const record = value as Partial<HistoryRecord>;
  return record.pavono === 1 && Number.isSafeInteger(record.idx) && typeof record.state === 'object' && record.state !== null;
}

export interface HistoryPort {
  /** The current entry's record, when it is one of ours, and its address. */
  current(): { record: unknown; address: string };
  push(record: HistoryRecord, address: string): void;
  replace(record: HistoryRecord, address: string): void;
  /** Moves through the history; the move is reported later as a pop. */
  go(delta: number): void;
  /** Pops: the window moved to another entry (its record and address). */
  listen(onPop: (record: unknown, address: string) => void): () => void;
  /** The window's back and forward inputs outside the history itself (mouse buttons, keys). */
  listenInputs?(onInput: (direction: 'back' | 'forward') => boolean): () => void;
}

const BACK_BUTTON = 3;
const FORWARD_BUTTON = 4;

export function browserHistory(win: Window = window): HistoryPort {
  const here = () => `${win.location.pathname}${win.location.search}`;
  return {
    current: () => ({ record: win.history.state, address: here() }),
    push: (record, address) => win.history.pushState(record, '', address),
    replace: (record, address) => win.history.replaceState(record, '', address),
    go: (delta) => win.history.go(delta),
    listen(onPop) {
      const handler = (event: PopStateEvent) => onPop(event.state, here());
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
    listenInputs(onInput) {
      // The mouse's back and forward buttons, and the keys, would otherwise move the window past
      // the interface's first entry; they go through the router, which knows where back leads.
      const direction = (event: MouseEvent) =>
        event.button === BACK_BUTTON ? 'back' : event.button === FORWARD_BUTTON ? 'forward' : null;
      const onMouseDown = (event: MouseEvent) => {
        if (direction(event)) event.preventDefault();
      };
      const onMouseUp = (event: MouseEvent) => {
        const which = direction(event);
        if (!which) return;
        event.preventDefault();
        onInput(which);
      };
      const onKey = (event: KeyboardEvent) => {
        const which =
          event.key === 'BrowserBack' || (event.altKey && !event.ctrlKey && !event.shiftKey && !event.metaKey && event.key === 'ArrowLeft')
            ? 'back'
            : event.key === 'BrowserForward' || (event.altKey && !event.ctrlKey && !event.shiftKey && !event.metaKey && event.key === 'ArrowRight')
              ? 'forward'
              : null;
        if (!which || event.defaultPrevented) return;
        event.preventDefault();
        onInput(which);
      };
      win.addEventListener('mousedown', onMouseDown, true);
      win.addEventListener('mouseup', onMouseUp, true);
      win.addEventListener('keydown', onKey);
      return () => {
        win.removeEventListener('mousedown', onMouseDown, true);
        win.removeEventListener('mouseup', onMouseUp, true);
        win.removeEventListener('keydown', onKey);
      };
    },
  };
}

/** A history held in memory, for tests and for pages without a window. Pops arrive in a microtask. */
export function memoryHistory(initialAddress = '/'): HistoryPort & { entries: { record: unknown; address: string }[]; position: number } {
  const listeners = new Set<(record: unknown, address: string) => void>();
  const port = {
    entries: [{ record: null as unknown, address: initialAddress }],
    position: 0,
    current: () => port.entries[port.position]!,
    push(record: HistoryRecord, address: string) {
      port.entries = [...port.entries.slice(0, port.position + 1), { record, address }];
      port.position = port.entries.length - 1;
    },
    replace(record: HistoryRecord, address: string) {
      port.entries[port.position] = { record, address };
    },
    go(delta: number) {
      const next = port.position + delta;
      if (delta === 0 || next < 0 || next >= port.entries.length) return;
      port.position = next;
      queueMicrotask(() => {
        const entry = port.entries[port.position]!;
        for (const listener of [...listeners]) listener(entry.record, entry.address);
      });
    },
    listen(onPop: (record: unknown, address: string) => void) {
      listeners.add(onPop);
      return () => {
        listeners.delete(onPop);
      };
    },
  };
  return port;
}
