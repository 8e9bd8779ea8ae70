/*
 * Mounts the real root layout in a stack router over a small route table, with fonts, session
 * start and key-value storage replaced by controllable fakes. A case starts at an address, opens
 * the gate by resolving the fonts, lets queued navigation run, then reads where the router ended
 * up. Later store changes stand for sign-in, profile completion and sign-out. The session store
 * and the held link are module state shared between cases: the store is reset before each one, the
 * held link is not.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initI18n } from '../i18n/i18n';
import { APP_ROUTE_KEYS } from '../router/app-routes';
import { RouterRoot, type RouteModule } from '../router/react';
import { createRouteTable } from '../router/route-table';
import { createStackRouter, type StackRouter } from '../router/router';
import { focusedLeaf, type NavState } from '../router/stack';
import { initialState, store } from '../lib/store/state';
import { heldLink } from './pending-link';
import { createRootLayout, type RootDeps } from './root-layout';
import { AuthLayout, ErrorBoundary, NotFoundScreen, StartRedirect } from './screens';
import { TabsLayout } from './tabs-layout';

/**
 * Hands the resolve function out of the promise, so a case decides when the fonts count as loaded.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

interface Started {
  router: StackRouter<RouteModule>;
  kv: Map<string, unknown>;
  fonts: ReturnType<typeof deferred>;
  bootstraps: number;
}

/**
 * With a null session the fake bootstrap leaves the store unready, so the gate stays closed even
 * after the fonts resolve. The object returned is the one bootstrap increments, so a later read of
 * its count is current.
 */
async function start(address: string, session: Partial<ReturnType<typeof initialState>> | null, kvEntries: Record<string, unknown> = {}): Promise<Started> {
  const fonts = deferred();
  const kv = new Map(Object.entries(kvEntries));
  const started: Partial<Started> = { fonts, kv, bootstraps: 0 };
  const deps: RootDeps = {
    loadFonts: () => fonts.promise,
    async bootstrap() {
      started.bootstraps! += 1;
      if (session) store.setState({ ...session, ready: true });
    },
    initializeDirection: async () => {},
    // With perfLocal true the layout's settle mark is never activated, so neither the phone steps
    // nor the update panel can interfere with the navigation under test.
    refreshDeviceLanguage: async () => {},
    isDesktop: false,
    perfLocal: true,
    kv: { get: (key) => kv.get(key) ?? null, set: (key, value) => kv.set(key, value) },
  };
  const module = (component: RouteModule['default']) => async (): Promise<RouteModule> => ({ default: component });
  const table = createRouteTable<RouteModule>({
    './_layout.tsx': async () => ({ default: createRootLayout(deps), ErrorBoundary }),
    './(auth)/_layout.tsx': module(AuthLayout),
    './(tabs)/_layout.tsx': module(TabsLayout),
    './+not-found.tsx': module(NotFoundScreen),
    './index.tsx': module(StartRedirect),
  });
  const router = createStackRouter({ table, declared: APP_ROUTE_KEYS, navigators: { '(tabs)': 'tabs' }, identity: { './chat/[id]': 'id' }, initialAddress: address });
  started.router = router;
  await act(async () => {
    render(<RouterRoot router={router} />);
  });
  return started as Started;
}

/**
 * Resolving the fonts updates state through a promise callback; the timer turn keeps that update,
 * and the effects it triggers, inside act.
 */
async function openGate(started: Started) {
  await act(async () => {
    started.fonts.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Guard redirects and waiting links go through the navigation queue, so the router's address is
 * reliable only after another turn.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * Flattens nested navigators depth first into leaf addresses, bottom of the stack first, so a case
 * can check what lies beneath the front screen.
 */
function stack(state: NavState): string[] {
  return state.routes.flatMap((entry) => (entry.state ? stack(entry.state) : [entry.address]));
}

beforeAll(() => initI18n({ stored: 'en' }));
beforeEach(() => {
  store.setState(initialState());
});
// Unmounting here comes before the next case's store reset, so an old layout cannot react to it.
afterEach(() => cleanup());

describe('start-up gate', () => {
  it('shows nothing until the fonts are loaded and the store is ready, which start together', async () => {
    const started = await start('/', null);
    // The fonts are still pending here, which proves that bootstrap does not wait for them.
    expect(started.bootstraps).toBe(1);
    expect(screen.queryByTestId('app-root')).toBeNull();
    await openGate(started);
    expect(screen.queryByTestId('app-root')).toBeNull();
    await act(async () => store.setState({ ready: true }));
    expect(screen.getByTestId('app-root')).toBeTruthy();
    await settle();
    expect(started.router.pathname()).toBe('/(auth)/welcome');
    // Opening the gate and redirecting render the layout again, but the flag kept by
    // createRootLayout prevents a second bootstrap.
    expect(started.bootstraps).toBe(1);
  });
});

describe('route guard', () => {
  // Signed out, the join, terms and unknown addresses stay put while a chat leads to welcome. An
  // incomplete profile overrides even a join address, and a complete one moves the user off the
  // sign-in screens.
  it.each<[string, Partial<ReturnType<typeof initialState>>, string]>([
    ['/chat/abc', { authed: false }, '/(auth)/welcome'],
    ['/join/x?s=1', { authed: false }, '/join/x?s=1'],
    ['/terms', { authed: false }, '/terms'],
    ['/no/such/page', { authed: false }, '/no/such/page'],
    ['/join/x', { authed: true, needsProfile: true }, '/(auth)/profile'],
    ['/(auth)/email', { authed: true, needsProfile: false }, '/(tabs)/chats'],
    ['/', { authed: true, needsProfile: true }, '/(auth)/profile'],
    ['/', { authed: true, needsProfile: false }, '/(tabs)/chats'],
  ])('%s with %j lands on %s', async (address, session, landing) => {
    const started = await start(address, session);
    await openGate(started);
    await settle();
    expect(started.router.pathname()).toBe(landing);
  });

  it('moves the user on as the session changes, without any screen navigating', async () => {
    const started = await start('/(tabs)/chats', { authed: true, needsProfile: false });
    await openGate(started);
    expect(screen.getByTestId('tab-bar')).toBeTruthy();
    await act(async () => store.setState({ needsProfile: true }));
    await settle();
    expect(started.router.pathname()).toBe('/(auth)/profile');
    await act(async () => store.setState({ needsProfile: false }));
    await settle();
    expect(started.router.pathname()).toBe('/(tabs)/chats');
    await act(async () => store.setState({ authed: false }));
    await settle();
    expect(started.router.pathname()).toBe('/(auth)/welcome');
  });
});

describe('pending links', () => {
  it('opens a waiting join and then a waiting invite once signed in, clearing each as it opens', async () => {
    const started = await start('/(tabs)/chats', { authed: true, needsProfile: false }, { pending_join: { id: 'x', s: 'y' }, pending_invite: 'a/b' });
    await openGate(started);
    await settle();
    // The slash in the invite token must be encoded as %2F to remain one path segment; the route
    // parameter then gives back a/b.
    expect(stack(started.router.getState())).toEqual(['/(tabs)/chats', '/join/x?s=y', '/i/a%2Fb']);
    expect(focusedLeaf(started.router.getState()).params).toEqual({ token: 'a/b' });
    expect([started.kv.get('pending_join'), started.kv.get('pending_invite')]).toEqual([null, null]);
  });

  it('waits while the profile is incomplete, and leaves an invite alone while its screen is open', async () => {
    const started = await start('/i/tok', { authed: true, needsProfile: true }, { pending_invite: 'tok' });
    await openGate(started);
    await settle();
    expect(started.router.pathname()).toBe('/(auth)/profile');
    // The push comes before the profile completes, so the invite screen is already in front when
    // the waiting links are planned.
    await act(async () => {
      started.router.push('/i/tok');
      store.setState({ needsProfile: false });
    });
    await settle();
    expect(started.router.pathname()).toBe('/i/tok');
    // The entry survives because clearing happens only together with opening a link, and no step
    // was planned for this one.
    expect(started.kv.get('pending_invite')).toBe('tok');
  });
  it('keeps a link delivered during the sign-in on the sign-in screens, and opens it once the profile is complete', async () => {
    // Nothing in the setup hooks clears this link; the case itself must end with it opened, or it
    // would leak into later ones.
    heldLink.set('/chat/c1?seq=4');
    const started = await start('/(auth)/email', { authed: false });
    await openGate(started);
    await settle();
    expect(started.router.pathname()).toBe('/(auth)/email');
    await act(async () => store.setState({ authed: true, needsProfile: true }));
    await settle();
    // Being signed in is not enough: the link stays held until needsProfile turns false as well.
    expect([started.router.pathname(), heldLink.get()]).toEqual(['/(auth)/profile', '/chat/c1?seq=4']);
    await act(async () => store.setState({ needsProfile: false }));
    await settle();
    // The guard's move to the tabs changes the first segment, which reruns the waiting-link
    // effect, so the push may need this further turn.
    await settle();
    expect(stack(started.router.getState())).toEqual(['/(tabs)/chats', '/chat/c1?seq=4']);
    expect(heldLink.get()).toBeNull();
  });
});

describe('not-found screen', () => {
  // The button's label and its target depend on the same session state, so each row checks them
  // together.
  it.each<[Partial<ReturnType<typeof initialState>>, string, string]>([
    [{ authed: false }, 'Continue', '/(auth)/welcome'],
    [{ authed: true, needsProfile: false }, 'Back to communities', '/(tabs)/chats'],
  ])('with %j offers %s, leading to %s', async (session, label, target) => {
    const started = await start('/no/such/page', session);
    await openGate(started);
    await settle();
    expect(screen.getByText('Link not found')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    await settle();
    expect(started.router.pathname()).toBe(target);
  });
});
