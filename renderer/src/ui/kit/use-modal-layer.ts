// A component's hold on the modal layer while it is mounted.
import { useLayoutEffect, useRef, type RefObject } from 'react';
import { pushModalLayer } from './modal-layer';

export function useModalLayer(root: RefObject<HTMLElement | null>, onClose: () => void, level = 0, active = true): void {
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  useLayoutEffect(() => {
    if (!active) return undefined;
    return pushModalLayer({ element: () => root.current, onClose: () => close.current(), level });
  }, [root, level, active]);
}
