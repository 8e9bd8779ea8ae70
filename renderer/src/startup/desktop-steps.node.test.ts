/*
 * Runs the desktop start-up against a fake host, a fake event target and a store of its own. The
 * fake host records each call in order and keeps its listeners, so a case can check the sequence,
 * send links and updates afterwards, and see whether stopping removed the subscriptions. Host
 * answers arrive through promises, so the start-up cases flush before they look at results.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../../host/bridge/api';
import { createContainer } from '../lib/store/container';
import { paneWidth, PANE_LIMITS, startDesktopSteps, type WorkspaceState } from './desktop-steps';

/**
 * `held` is the link that `ready` answers with, and `update` is the state that `updateState`
 * answers with.
 */
function fakeBridge(held: string | null, update: UpdateState = { status: 'idle' }) {
  const calls: string[] = [];
  const linkListeners = new Set<(path: string) => void>();
  const updateListeners = new Set<(state: UpdateState) => void>();
  const bridge = {
    zoom: async (factor: number) => {
      calls.push(`zoom ${factor}`);
      return factor;
    },
    onLink(listener: (path: string) => void) {
      calls.push('onLink');
      linkListeners.add(listener);
      return () => linkListeners.delete(listener);
    },
    onUpdate(listener: (state: UpdateState) => void) {
      calls.push('onUpdate');
      updateListeners.add(listener);
      return () => updateListeners.delete(listener);
    },
    ready: async () => {
      calls.push('ready');
      return held;
    },
    updateState: async () => {
      calls.push('updateState');
      return update;
    },
  };
  // `link` and `update` play the host's side by calling whichever listeners are subscribed at that
  // moment.
  return { bridge, calls, link: (path: string) => linkListeners.forEach((l) => l(path)), update: (s: UpdateState) => updateListeners.forEach((l) => l(s)), linkListeners, updateListeners };
}

/**
 * Keeps one listener per event type, enough for the single guard that start-up adds to `dragover`
 * and to `drop`.
 */
function fakeTarget() {
  const listeners = new Map<string, (event: Event) => void>();
  return {
    listeners,
    addEventListener: (type: string, listener: (event: Event) => void) => listeners.set(type, listener),
    removeEventListener: (type: string) => listeners.delete(type),
  };
}

const store = () => createContainer<WorkspaceState>({ zoom: 1, listWidth: 0, infoWidth: 0, update: { status: 'idle' } });
/**
 * A zero timeout runs after the promise callbacks already queued, so the answers of the resolved
 * bridge calls have reached the store by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('desktop start-up steps', () => {
  it('restores zoom and panes, listens before ready, opens the held link and later ones, then lets go', async () => {
    const host = fakeBridge('/chat/held', { status: 'available', version: '2.0.0' });
    const opened: string[] = [];
    // The stored 900 is above the list pane's maximum and becomes 450; "wide" is not a number, so
    // the info pane takes its default of 260.
    const kv: Record<string, unknown> = { 'desktop.zoom': 1.25, 'desktop.list': 900, 'desktop.info': 'wide' };
    const workspace = store();
    const target = fakeTarget();
    const stop = startDesktopSteps({
      bridge: host.bridge,
      kvGet: (key) => kv[key] ?? null,
      open: (path) => opened.push(path),
      canOpen: () => true,
      // Fails the test if any link is put on hold, since `canOpen` answers true here.
      hold: () => expect.unreachable('held while signed in'),
      store: workspace,
      target,
    });
    await flush();
    // Both subscriptions must come before `ready`, or a link sent in between would be lost.
    expect(host.calls).toEqual(['zoom 1.25', 'onLink', 'onUpdate', 'ready', 'updateState']);
    expect(workspace.getState()).toEqual({ zoom: 1.25, listWidth: 450, infoWidth: 260, update: { status: 'available', version: '2.0.0' } });
    expect(opened).toEqual(['/chat/held']);

    host.link('/room/r1?seq=9');
    // Does not start with a slash, so it is neither opened nor held.
    host.link('javascript:alert(1)');
    host.update({ status: 'downloading', percent: 40 });
    expect(opened).toEqual(['/chat/held', '/room/r1?seq=9']);
    expect(workspace.getState().update).toEqual({ status: 'downloading', percent: 40 });

    // Has just what the guard touches: the `Files` type and a `preventDefault` that records the
    // call through `this`.
    const withFiles = { dataTransfer: { types: ['Files'] }, defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
    target.listeners.get('drop')?.(withFiles as unknown as Event);
    expect(withFiles.defaultPrevented).toBe(true);

    stop();
    // Sums both listener sets and the target's map, so one leftover subscription of any kind makes
    // it fail.
    expect(host.linkListeners.size + host.updateListeners.size + target.listeners.size).toBe(0);
  });

  it('uses zoom 1 when none is stored and goes on when the host refuses it', async () => {
    const host = fakeBridge(null);
    // Replaced before start-up runs. The rejection must be swallowed, and the steps after the zoom
    // must still happen.
    host.bridge.zoom = async (factor: number) => {
      host.calls.push(`zoom ${factor}`);
      throw new Error('refused');
    };
    const opened: string[] = [];
    startDesktopSteps({ bridge: host.bridge, kvGet: () => null, open: (path) => opened.push(path), canOpen: () => true, hold: () => {}, store: store(), target: fakeTarget() });
    await flush();
    expect(host.calls).toEqual(['zoom 1', 'onLink', 'onUpdate', 'ready', 'updateState']);
    expect(opened).toEqual([]);
  });

  it('holds links that arrive before the sign-in is complete but a paid join, and opens those after it at once', async () => {
    const host = fakeBridge('/chat/held');
    const opened: string[] = [];
    const held: string[] = [];
    // Read through `canOpen` at each link, so changing it later affects only links that arrive
    // afterwards.
    let signedIn = false;
    startDesktopSteps({
      bridge: host.bridge,
      kvGet: () => null,
      open: (path) => opened.push(path),
      canOpen: () => signedIn,
      hold: (path) => held.push(path),
      store: store(),
      target: fakeTarget(),
    });
    await flush();
    host.link('/join/x?s=1');
    host.link('https://elsewhere.example/');
    // The link from `ready` was held during the flush, the join opened without a sign-in, and the
    // outside address went to neither list.
    expect([opened, held]).toEqual([['/join/x?s=1'], ['/chat/held']]);
    signedIn = true;
    host.link('/chat/later');
    // Start-up does not open the held link itself after the sign-in; it stays with whoever
    // received it through `hold`.
    expect([opened, held]).toEqual([['/join/x?s=1', '/chat/later'], ['/chat/held']]);
  });

  // Missing and NaN widths give the default of 320, 100 is raised to the minimum of 225, and 300
  // is within the limits.
  it.each([
    [undefined, 320],
    [100, 225],
    [300, 300],
    [Number.NaN, 320],
  ])('the chat list pane width from %s is %s', (stored, width) => {
    expect(paneWidth(stored, PANE_LIMITS.list)).toBe(width);
  });
});
