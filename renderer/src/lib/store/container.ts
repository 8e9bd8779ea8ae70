// A small state container: one record, shallow-merge updates, listeners told the new and the old
// state. It knows nothing of React; the hook in use-store binds it to components.

export type Listener<T> = (state: T, previous: T) => void;
export type Equality<U> = (a: U, b: U) => boolean;
export type Patch<T> = Partial<T> | ((state: T) => Partial<T>);

export interface Container<T extends object> {
  getState(): T;
  /** Replaces the given top-level fields at once, then notifies; an empty or no-op patch notifies nobody. */
  setState(patch: Patch<T>): void;
  subscribe(listener: Listener<T>): () => void;
  /** Calls `listener` only when the selected value changes under `equal` (identity by default). */
  subscribeSelector<U>(selector: (state: T) => U, listener: (value: U, previous: U) => void, equal?: Equality<U>): () => void;
}

export function createContainer<T extends object>(initial: T): Container<T> {
  let state = initial;
  const listeners = new Set<Listener<T>>();

  function setState(patch: Patch<T>): void {
    const fields = typeof patch === 'function' ? patch(state) : patch;
    let changed = false;
    for (const key of Object.keys(fields) as (keyof T)[]) {
      if (!Object.is(fields[key], state[key])) {
        changed = true;
        break;
      }
    }
    if (!changed) return;
    const previous = state;
    state = { ...state, ...fields };
    // A listener that unsubscribes another mid-loop must not skip or re-run anyone.
    for (const listener of [...listeners]) if (listeners.has(listener)) listener(state, previous);
  }

  function subscribe(listener: Listener<T>): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  return {
    getState: () => state,
    setState,
    subscribe,
    subscribeSelector(selector, listener, equal = Object.is) {
      let current = selector(state);
      return subscribe((next) => {
        const value = selector(next);
        if (equal(current, value)) return;
        const previous = current;
        current = value;
        listener(value, previous);
      });
    },
  };
}

/** Equal when both are the same value, or plain records or arrays whose own entries are identical. */
export function shallow<U>(a: U, b: U): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, index) => Object.is(item, b[index]));
  }
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}
