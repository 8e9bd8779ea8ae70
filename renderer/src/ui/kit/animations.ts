// Web Animations that may be cut short: a cancelled animation rejects its `finished` promise,
// which nobody here waits for.

export function animate(node: Element, keyframes: Keyframe[], options: KeyframeAnimationOptions): (() => void) | undefined {
  if (typeof node.animate !== 'function') return undefined;
  const running = node.animate(keyframes, options);
  running.finished.catch(() => {});
  return () => running.cancel();
}
