/*
 * Mounts the bridge hook in an empty component and takes the shared module-level queue from
 * waiting, to bound, to released. Requests made before the first render have to survive a disabled
 * render, run in order once the hook is enabled with a root key, and no longer reach the navigator
 * after unmount.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isChatOpen, openChatScreen, router, type Navigator, type RootState } from './navigation';
import { useNavigationBridge, type NavigationContainer } from './navigation-bridge';

function Root(props: { enabled: boolean; navigator: Navigator; container: NavigationContainer; rootKey: string | undefined }) {
  useNavigationBridge(props.enabled, props.navigator, props.container, props.rootKey);
  return null;
}

describe('useNavigationBridge', () => {
  it('binds the queue once enabled and the root navigator exists, and unbinds on unmount', async () => {
    const calls: string[] = [];
    const navigator = {
      push: (href: unknown) => calls.push(`push ${JSON.stringify(href)}`),
      dismissTo: (href: unknown) => calls.push(`dismissTo ${JSON.stringify(href)}`),
    } as unknown as Navigator;
    const state: RootState = { key: 'root-1', routes: [{ name: 'chat/[id]', params: { id: 'c_1' } }] };
    const container: NavigationContainer = { isReady: () => true, getRootState: () => state, onStateChange: () => () => {} };

    router.push('/early');
    openChatScreen('c_1', 5);
    const view = render(<Root enabled={false} navigator={navigator} container={container} rootKey={undefined} />);
    await act(async () => {});
    expect(calls).toEqual([]);
    // The root state reader is installed by an effect that ignores enabled, so this lookup works
    // while the queue is still unbound.
    expect(isChatOpen('c_1')).toBe(true);

    view.rerender(<Root enabled navigator={navigator} container={container} rootKey="root-1" />);
    await act(async () => {});
    expect(calls).toEqual(['push "/early"', 'dismissTo {"pathname":"/chat/[id]","params":{"id":"c_1","seq":"5"}}']);

    view.unmount();
    // Unmounting clears the binding but not the shared queue, so this request stays pending and
    // would run first if a later test bound the queue again.
    router.push('/later');
    await act(async () => {});
    expect(calls).toHaveLength(2);
  });
});
