// A desktop has no on-screen keyboard: its height and show progress are always 0.

export const keyboardMetrics = Object.freeze({ height: 0, progress: 0 });

/** The animated keyboard values of a phone; fixed here. */
export function useKeyboardAnimation(): { height: number; progress: number } {
  return keyboardMetrics;
}

/** A handler of keyboard frames; nothing ever calls it. */
export function useKeyboardHandler(_handlers: Record<string, unknown>, _deps?: readonly unknown[]): void {}
