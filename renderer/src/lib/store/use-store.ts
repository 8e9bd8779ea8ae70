// The one place React meets the store: a selector subscription over any container.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { shallow, type Container, type Equality } from './container';
import { store, type StoreState } from './state';

interface Memo<T, U> {
  state: T;
  selector: (state: T) => U;
  value: U;
}

/** Re-renders only when the selected value changes under `equal` (identity unless told otherwise). */
export function useContainer<T extends object, U>(
  container: Container<T>,
  selector: (state: T) => U,
  equal: Equality<U> = Object.is,
): U {
  const memo = useRef<Memo<T, U> | null>(null);
  const subscribe = useCallback((notify: () => void) => container.subscribe(notify), [container]);
  const snapshot = () => {
    const state = container.getState();
    const last = memo.current;
    if (last && last.state === state && last.selector === selector) return last.value;
    const value = selector(state);
    // Keeping the old value when it is equal is what stops a new-but-equal list from re-rendering.
    if (last && equal(last.value, value)) {
      memo.current = { state, selector, value: last.value };
      return last.value;
    }
    memo.current = { state, selector, value };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const whole = <T>(state: T) => state;

type UseStore = {
  (): StoreState;
  <U>(selector: (state: StoreState) => U, equal?: Equality<U>): U;
} & Pick<typeof store, 'getState' | 'setState' | 'subscribe' | 'subscribeSelector'>;

function useStoreHook<U>(selector?: (state: StoreState) => U, equal?: Equality<U>): U | StoreState {
  return useContainer(store, (selector ?? whole) as (state: StoreState) => U, equal);
}

/** The store as a hook, with `getState`, `setState` and `subscribe` for code outside components. */
export const useStore = Object.assign(useStoreHook, {
  getState: store.getState,
  setState: store.setState,
  subscribe: store.subscribe,
  subscribeSelector: store.subscribeSelector,
}) as UseStore;

/** Compares the selected record or list entry by entry, for selectors that build a new one each time. */
export { shallow };
