// Test support for screens that load on navigation focus: a stand-in for `useFocusEffect` whose
// screen is always in front, and `refocusScreens`, which brings every such screen back to the front
// the way a return from another screen does.
import { useEffect, useState } from 'react';

const listeners = new Set<() => void>();

export function useFocusEffectInTests(effect: () => void | (() => void)): void {
  const [gains, setGains] = useState(0);
  useEffect(() => {
    const listener = () => setGains((n) => n + 1);
    listeners.add(listener);
    return () => void listeners.delete(listener);
  }, []);
  useEffect(() => effect(), [effect, gains]);
}

export function refocusScreens(): void {
  for (const listener of [...listeners]) listener();
}
