// Bounds on what may be in flight (running or waiting) under one key: calls, and the characters they
// carry. A lone call always fits; only what would wait behind others is bounded.

export interface InFlightBounds {
  maxCalls: number;
  maxChars: number;
}

/** `admit` gives the release for a call that fits, or null for one that must be refused as busy. */
export function inFlightAdmission({ maxCalls, maxChars }: InFlightBounds) {
  const keys = new Map<string, { calls: number; chars: number }>();
  return {
    admit(key: string, chars: number): (() => void) | null {
      const used = keys.get(key) ?? { calls: 0, chars: 0 };
      if (used.calls > 0 && (used.calls + 1 > maxCalls || used.chars + chars > maxChars)) return null;
      used.calls += 1;
      used.chars += chars;
      keys.set(key, used);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        used.calls -= 1;
        used.chars -= chars;
        if (used.calls === 0) keys.delete(key);
      };
    },
  };
}
