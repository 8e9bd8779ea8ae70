// A screen's read on every focus: each read takes a number and only the newest may land its answer
// or its failure, so a slow older answer never replaces a newer one.
import { useCallback, useRef, useState, type DependencyList } from 'react';
import { errText } from '../lib/err-text';
import { useFocusEffect } from '../router/react';

export interface FocusRead {
  /** The newest read's failure in words; cleared when the next read starts. */
  error: string | null;
  reload: () => Promise<void>;
}

/** `deps` are what `read` reads from (the route's id…), as for `useCallback`. */
export function useFocusRead<T>(read: () => Promise<T>, land: (answer: T) => void, deps: DependencyList, failed?: (text: string) => void): FocusRead {
  const [error, setError] = useState<string | null>(null);
  const loads = useRef(0);
  const after = useRef({ land, failed });
  after.current = { land, failed };

  const reload = useCallback(async () => {
    const mine = ++loads.current;
    setError(null);
    try {
      const answer = await read();
      if (mine === loads.current) after.current.land(answer);
    } catch (failure) {
      if (mine !== loads.current) return;
      const text = errText(failure);
      after.current.failed?.(text);
      setError(text);
    }
  }, deps);

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  return { error, reload };
}
