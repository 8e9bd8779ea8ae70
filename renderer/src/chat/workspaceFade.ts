// The workspace's floating pieces (menu, banner, appearance panel) fade in briefly, unless the
// system asks for reduced motion.
import { useLayoutEffect, type RefObject } from 'react';
import { animate } from '../ui/kit/animations';
import { useDeviceReducedMotion } from '../ui/theme/hooks';

export const WORKSPACE_FADE_MS = 120;

export function useWorkspaceFade(ref: RefObject<HTMLElement | null>): void {
  const reduced = useDeviceReducedMotion();
  useLayoutEffect(() => {
    const node = ref.current;
    if (reduced || !node) return undefined;
    return animate(node, [{ opacity: 0 }, { opacity: 1 }], { duration: WORKSPACE_FADE_MS, easing: 'ease-out' });
  }, [ref, reduced]);
}
