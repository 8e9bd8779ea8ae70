/*
 * Drives the handlers that setupBridge registers through an in-memory runtime, so a call passes
 * the sender check before it reaches an operation. The link router and stream registry are the
 * real ones; the remaining services are mocks whose calls can be counted. Tests and handlers share
 * one mutable state object, which is why expectations read the state as well as the answers. Every
 * test builds its own set, since operations such as ready change that state for good.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHANNEL_PREFIX, OPERATIONS } from '../bridge/api.js';
import { createMemoryRuntime, MEMORY_APP_ORIGIN, type MemoryWindow } from '../runtime/memory.js';
import type { WindowHooks } from '../runtime/port.js';
import { createLinkRouter } from './links.js';
import { setupBridge, type BridgeServices } from './bridge.js';
import { initialState } from './state.js';
import { createStreamRegistry } from './streams.js';

/**
 * The window has to be stored in the state before a call is made: senderAllowed refuses everyone
 * while state.window is null.
 */
async function setup() {
  const runtime = createMemoryRuntime();
  const state = initialState('/chat/waiting');
  const links = createLinkRouter(state, runtime);
  const window = (await runtime.createWindow({ zoomFactor: 1 } as never, {} as WindowHooks)) as MemoryWindow;
  state.window = window;
  // `satisfies` checks the object against BridgeServices but keeps its own narrower type, mocks
  // included. updates.state reads the shared state at call time rather than a copy.
  const services = {
    secret: vi.fn(() => 'value'),
    sql: vi.fn(() => [{ n: 1 }]),
    device: vi.fn(async () => ({ device_id: 'a'.repeat(64), device: 'Windows PC', platform: 'windows' })),
    link: { begin: vi.fn(async () => ({ id: 'dl_1' })), poll: vi.fn(async () => ({ status: 'pending' })), close: vi.fn() },
    updates: { state: vi.fn(() => state.updateState), download: vi.fn(async () => undefined) },
    notices: { notify: vi.fn(), clear: vi.fn() },
    streams: createStreamRegistry({ apiOrigin: 'https://api.pavono.app', appOrigin: MEMORY_APP_ORIGIN }),
  } satisfies BridgeServices;
  setupBridge({ runtime, state, links, services });
  // No sender override is given here, so these calls go out with the runtime's default sender,
  // which the check accepts.
  const call = (channel: string, ...args: unknown[]) => runtime.invoke(CHANNEL_PREFIX + channel, args);
  return { runtime, state, window, services, call };
}

describe('bridge handlers', () => {
  it('registers one handler per operation', async () => {
    const { runtime } = await setup();
    // Both sides are sorted because registration order carries no meaning. An operation without a
    // handler fails here, and so does a handler without an operation.
    expect([...runtime.bridge.keys()].sort()).toEqual(Object.values(OPERATIONS).map((c) => CHANNEL_PREFIX + c).sort());
  });

  // Each row changes a single property of the sender, so that property alone explains the refusal.
  // A port fails in isLocal, which wants the same host and an empty port.
  it.each([
    ['an embedded frame', { isMainFrame: false }],
    ['another origin', { frameUrl: 'https://evil.example/' }],
    ['a page under /__api/', { frameUrl: `${MEMORY_APP_ORIGIN}/__api/me` }],
    ['a page under /__stream/', { frameUrl: `${MEMORY_APP_ORIGIN}/__stream/x` }],
    ['the app origin on a port', { frameUrl: 'https://desktop.pavono-app.invalid:444/' }],
  ])('refuses calls from %s and runs nothing', async (_label, sender) => {
    const { runtime, services, state } = await setup();
    for (const channel of Object.values(OPERATIONS)) {
      // One argument list serves all channels, since the check throws before any operation looks
      // at it.
      await expect(runtime.invoke(CHANNEL_PREFIX + channel, ['get', 'k'], sender)).rejects.toThrow('Invalid bridge sender');
    }
    expect(services.secret).not.toHaveBeenCalled();
    expect(services.link.close).not.toHaveBeenCalled();
    // The ready operation would have set lastLink to null, so an unchanged value shows that it did
    // not run either.
    expect(state.lastLink).toBe('/chat/waiting');
  });

  it('refuses calls from a window that is not the host\'s', async () => {
    const { runtime, state } = await setup();
    const other = await runtime.createWindow({} as never, {} as WindowHooks);
    await expect(runtime.invoke(`${CHANNEL_PREFIX}ready`, [], { window: other })).rejects.toThrow('Invalid bridge sender');
    // Without a host window there is nothing to compare a sender with, so even the default one is
    // refused.
    state.window = null;
    await expect(runtime.invoke(`${CHANNEL_PREFIX}ready`, [])).rejects.toThrow('Invalid bridge sender');
  });

  it('hands the waiting link to ready once', async () => {
    const { call, state } = await setup();
    expect(await call('ready')).toBe('/chat/waiting');
    expect(state.receiverReady).toBe(true);
    // The first call took the path and left null behind. A page that asks again must not open the
    // same chat twice.
    expect(await call('ready')).toBeNull();
  });

  it('keeps the host\'s vault keys from the page', async () => {
    const { call, services } = await setup();
    // The `desktop-` prefix is tested ahead of the service call and outside its try block, so this
    // exact message reaches the caller.
    await expect(call('secret', 'get', 'desktop-link-credential')).rejects.toThrow('Invalid secure storage key');
    expect(services.secret).not.toHaveBeenCalled();
    expect(await call('secret', 'get', 'tovra_token')).toBe('value');
    // The handler forwards three arguments regardless, so a missing value arrives as an explicit
    // undefined.
    expect(services.secret).toHaveBeenCalledWith('get', 'tovra_token', undefined);
  });

  // Finite numbers are pulled into 0.75 to 1.6. Everything else, including the string '1.3' and
  // Infinity, leaves the current factor of 1 alone; Infinity is not clamped to 1.6.
  it.each([
    [2, 1.6],
    [0.5, 0.75],
    [1.3, 1.3],
    ['1.3', 1],
    [Number.NaN, 1],
    [Infinity, 1],
    [null, 1],
  ])('zoom(%s) answers %s and applies it', async (factor, expected) => {
    const { call, window, state } = await setup();
    expect(await call('zoom', factor)).toBe(expected);
    expect(state.zoom).toBe(expected);
    // For the rows answering 1 the handler makes no window call, so the window must still have the
    // factor it was created with.
    expect(window.zoomFactor).toBe(expected);
  });

  it('passes the other operations to their services', async () => {
    const { call, services, state } = await setup();
    expect(await call('sql', 'tovra.db', 'read', [['SELECT 1']])).toEqual([{ n: 1 }]);
    expect(await call('link-begin', null, null, 'ar')).toEqual({ id: 'dl_1' });
    expect(await call('link-poll', 'dl_1', 'ar')).toEqual({ status: 'pending' });
    await call('link-close');
    // setupBridge put this function on the state. It ends in the same service method as the page's
    // link-close, hence two calls.
    state.closeLink?.();
    expect(services.link.close).toHaveBeenCalledTimes(2);
    expect(await call('update-state')).toEqual({ status: 'idle' });
    const grant = (await call('stream', 'https://api.pavono.app/m/c/sup_1/p_a', 'tok')) as { id: string };
    expect(await call('revoke-stream', grant.id)).toBe(true);
    // A grant can be revoked once; the second attempt finds nothing and says so with false.
    expect(await call('revoke-stream', grant.id)).toBe(false);
    await expect(call('stream', 'https://evil.example/m/x', 'tok')).rejects.toThrow('Invalid protected stream request');
  });
});
