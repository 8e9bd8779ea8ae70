// The device settings the theme follows, read through media queries, and the window's font scale.

export interface DeviceSetting {
  get(): boolean;
  subscribe(onChange: () => void): () => void;
}

/** A media query read live; absent outside a page, where it never matches. */
export function mediaSetting(query: string): DeviceSetting {
  let list: MediaQueryList | null | undefined;
  const media = () => {
    if (list === undefined) list = typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(query) : null;
    return list;
  };
  return {
    get: () => media()?.matches ?? false,
    subscribe(onChange) {
      const current = media();
      if (!current) return () => {};
      current.addEventListener('change', onChange);
      return () => current.removeEventListener('change', onChange);
    },
  };
}

export const deviceDarkScheme = mediaSetting('(prefers-color-scheme: dark)');
export const deviceReducedMotion = mediaSetting('(prefers-reduced-motion: reduce)');

const DEFAULT_FONT_PX = 16;

/**
 * The window's font scale: the browser's default text size against the usual 16 px. The desktop
 * has no separate system font scale, so a default setup reports 1.
 */
export function readSystemFontScale(): number {
  if (typeof document === 'undefined' || !document.body) return 1;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium';
  document.body.append(probe);
  const px = Number.parseFloat(window.getComputedStyle(probe).fontSize);
  probe.remove();
  return px > 0 ? px / DEFAULT_FONT_PX : 1;
}
