// A desktop window has no notch, home indicator or on-screen keyboard: every inset is 0. The
// rules still take them, so layouts stay written the way a phone needs.

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const SAFE_AREA: Readonly<Insets> = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export function useSafeAreaInsets(): Readonly<Insets> {
  return SAFE_AREA;
}

/** Safe bottom inset + `extra`. */
export function useScreenBottomPadding(extra = 16): number {
  return useSafeAreaInsets().bottom + extra;
}
