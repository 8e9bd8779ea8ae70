/*
 * Runs the router against an in-memory table of route files and checks what reaches the page. Each
 * test calls show, which builds a fresh router and renders it, then moves it through router calls
 * or DOM events fired inside act. Results are read from the DOM and from a shared log of focus and
 * blur. That log and the switches that make routes fail live at module level, so they outlast a
 * single test and have to be reset.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useCallback, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserHistory } from './history';
import { RouterRoot, Stack, Tabs, useFocusEffect, useRouteParams, type ErrorBoundaryProps, type RouteModule } from './react';
import { createRouteTable } from './route-table';
import { createStackRouter, type StackRouter } from './router';

const log: string[] = [];

function Screen({ name }: { name: string }) {
  const params = useRouteParams();
  // Local state doubles as a mount check: a screen that was kept still shows its clicks, while a
  // remounted one starts again at 0.
  const [count, setCount] = useState(0);
  // The empty dependency list keeps the callback stable. A new function on each render would make
  // a click rerun the effect and add a blur and focus pair to the log.
  useFocusEffect(
    useCallback(() => {
      log.push(`focus ${name}`);
      return () => log.push(`blur ${name}`);
    }, []),
  );
  return (
    <button type="button" data-testid={`screen-${name}`} onClick={() => setCount(count + 1)}>
      {name} {JSON.stringify(params)} {count}
    </button>
  );
}

const screenModule = (name: string) => async (): Promise<RouteModule> => ({ default: () => <Screen name={name} /> });

function ErrorScreen({ error, retry }: ErrorBoundaryProps) {
  return (
    <button type="button" data-testid="error" onClick={retry}>
      {error.message}
    </button>
  );
}

let failures = 0;
let throwing = true;

function files(): Record<string, () => Promise<RouteModule>> {
  return {
    './_layout.tsx': async () => ({
      // Stack looks these options up by route name. The transparent modal leaves the screen
      // beneath displayed, whereas fullScreenModal is not among the overlay presentations and
      // hides what it covers.
      default: () => <Stack screens={{ viewer: { presentation: 'transparentModal' }, call: { presentation: 'fullScreenModal' }, report: { presentation: 'modal' } }} />,
      ErrorBoundary: ErrorScreen,
    }),
    './(tabs)/_layout.tsx': async () => ({ default: () => <Tabs tabBar={({ focused }) => <div data-testid="bar">{focused}</div>} /> }),
    './(tabs)/chats.tsx': screenModule('chats'),
    './(tabs)/explore.tsx': screenModule('explore'),
    './+not-found.tsx': screenModule('not-found'),
    './chat/[id].tsx': screenModule('chat'),
    './viewer.tsx': screenModule('viewer'),
    './call.tsx': screenModule('call'),
    './broken.tsx': async () => ({
      // This module loads successfully and fails while drawing, so a retry redraws the same module
      // without another fetch.
      default: () => {
        if (throwing) throw new Error('drawing failed');
        return <div data-testid="broken-ok" />;
      },
    }),
    './flaky.tsx': async () => {
      // Counts loads, not renders: the first load rejects and the next one succeeds.
      failures += 1;
      if (failures === 1) throw new Error('fetch failed');
      return { default: () => <div data-testid="flaky-ok" /> };
    },
  };
}

let routers: StackRouter<RouteModule>[] = [];
async function show(address: string) {
  const router = createStackRouter({ table: createRouteTable(files()), navigators: { '(tabs)': 'tabs' }, identity: { './chat/[id]': 'id' }, initialAddress: address });
  routers.push(router);
  // Route modules arrive in later microtasks; the async act lets React draw them.
  await act(async () => {
    render(<RouterRoot router={router} />);
  });
  return { router };
}

/**
 * Hiding is done with an inline display style on a wrapper, so the element's ancestors must be
 * checked too. A screen that is not mounted at all makes getByTestId throw instead of giving
 * false.
 */
const visible = (testId: string) => {
  let node: HTMLElement | null = screen.getByTestId(testId);
  while (node) {
    if (node.style.display === 'none') return false;
    node = node.parentElement;
  }
  return true;
};

afterEach(() => {
  // Unmounting comes before emptying the log, because the blur clean-ups it runs still write
  // entries.
  cleanup();
  log.length = 0;
  routers = [];
});

describe('router on screen', () => {
  it('loads screens on first visit, gives them their parameters and focus, and keeps covered screens mounted', async () => {
    const { router } = await show('/chat/a?seq=5');
    expect(await screen.findByTestId('screen-chat')).toHaveProperty('textContent', 'chat {"id":"a","seq":"5"} 0');
    fireEvent.click(screen.getByTestId('screen-chat'));
    await act(async () => router.push('/chat/b'));
    await screen.findByText(/"id":"b"/);
    await act(async () => router.back());
    // Both chats share one test id, so finding a single match also shows that chat b is gone. The
    // count of 1 shows that chat a stayed mounted.
    expect(screen.getByTestId('screen-chat').textContent).toBe('chat {"id":"a","seq":"5"} 1');
    // In order: a opens, a is covered, b opens, b is removed, a returns.
    expect(log).toEqual(['focus chat', 'blur chat', 'focus chat', 'blur chat', 'focus chat']);
  });

  it('shows the screen under a transparent modal, and hides it under a full-screen one', async () => {
    const { router } = await show('/chat/a');
    await screen.findByTestId('screen-chat');
    await act(async () => router.push('/viewer?uri=x'));
    await screen.findByTestId('screen-viewer');
    // Stack walks down from the viewer, an overlay, to the chat beneath it, so both are displayed.
    expect([visible('screen-chat'), visible('screen-viewer')]).toEqual([true, true]);
    await act(async () => router.push('/call'));
    await screen.findByTestId('screen-call');
    expect([visible('screen-chat'), visible('screen-viewer'), visible('screen-call')]).toEqual([false, false, true]);
  });

  it('shows the not-found screen for an address that matches nothing', async () => {
    await show('/no/such/page');
    expect(await screen.findByTestId('screen-not-found')).toBeTruthy();
  });

  it('makes a tab on its first visit and keeps it, frozen and hidden, while another is shown', async () => {
    const { router } = await show('/(tabs)/chats');
    fireEvent.click(await screen.findByTestId('screen-chats'));
    await act(async () => router.navigate('/(tabs)/explore'));
    await screen.findByTestId('screen-explore');
    expect(screen.getByTestId('bar').textContent).toBe('explore');
    expect(visible('screen-chats')).toBe(false);
    await act(async () => router.navigate('/(tabs)/chats'));
    expect(visible('screen-chats')).toBe(true);
    // The count of 1 survives the trip to the other tab because Activity hides a tab without
    // discarding its state.
    expect(screen.getByTestId('screen-chats').textContent).toContain(' 1');
    expect(log).toEqual(['focus chats', 'blur chats', 'focus explore', 'blur explore', 'focus chats']);
  });

  it('shows the root error screen for a route that throws or fails to load, and tries again on retry', async () => {
    // React reports each caught error; these are the ones the test causes.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    throwing = true;
    failures = 0;
    const { router } = await show('/broken');
    expect((await screen.findByTestId('error')).textContent).toBe('drawing failed');
    // Must change before the click, since retry draws the route again at once.
    throwing = false;
    fireEvent.click(screen.getByTestId('error'));
    expect(await screen.findByTestId('broken-ok')).toBeTruthy();

    await act(async () => router.push('/flaky'));
    expect((await screen.findByTestId('error')).textContent).toBe('fetch failed');
    // Retry first forgets the rejected attempt and then remounts the content, which starts the
    // second load. The async act gives that load time to settle.
    await act(async () => fireEvent.click(screen.getByTestId('error')));
    expect(await screen.findByTestId('flaky-ok')).toBeTruthy();
    quiet.mockRestore();
  });
});

describe('the window history', () => {
  it('follows the mouse back button and the window going back and forward', async () => {
    // Sets the window to the router's starting address before they are connected, without adding a
    // history entry.
    window.history.replaceState(null, '', '/chat/a');
    const { router } = await show('/chat/a');
    const disconnect = router.connect(browserHistory(window));
    await screen.findByTestId('screen-chat');
    await act(async () => router.push('/viewer'));
    expect(window.location.pathname).toBe('/viewer');

    await act(async () => {
      // Button 3 is the mouse's back button.
      fireEvent.mouseUp(window, { button: 3 });
      // History moves finish asynchronously, so the test waits inside act for the address and the
      // router to catch up.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(window.location.pathname).toBe('/chat/a');
    expect(router.pathname()).toBe('/chat/a');

    await act(async () => {
      window.history.forward();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(router.pathname()).toBe('/viewer');
    expect(window.location.pathname).toBe('/viewer');

    await act(async () => {
      fireEvent.keyDown(window, { key: 'ArrowLeft', altKey: true });
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(router.pathname()).toBe('/chat/a');
    expect(window.location.pathname).toBe('/chat/a');
    disconnect();
  });
});
