// Binds the navigation queue to the stack router once the interface may show screens.
import { useLayoutEffect } from 'react';
import { navigationQueue, setRootStateReader, type Navigator, type RootState } from './navigation';

/** The navigation container of the stack router, as far as the queue needs it. */
export interface NavigationContainer {
  isReady(): boolean;
  getRootState(): RootState | undefined;
  /** Navigation-state change events; returns the unsubscribe. */
  onStateChange(listener: () => void): () => void;
}

/**
 * `enabled` turns true once direction, fonts and the store are ready; `rootKey` is the root
 * navigator's state key, absent until the root navigator exists. Runs before paint.
 */
export function useNavigationBridge(
  enabled: boolean,
  navigator: Navigator,
  container: NavigationContainer | null,
  rootKey: string | undefined,
): void {
  useLayoutEffect(() => {
    setRootStateReader(container ? () => (container.isReady() ? container.getRootState() : undefined) : undefined);
  }, [container]);

  useLayoutEffect(() => {
    if (!enabled || !container || !rootKey) return undefined;
    return navigationQueue.bind(navigator, {
      isReady: () => container.isReady() && Boolean(container.getRootState()?.key),
      subscribe: (listener) => container.onStateChange(listener),
    });
  }, [navigator, enabled, container, rootKey]);
}
