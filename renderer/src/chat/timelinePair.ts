// The two windows of the conversation's list area: the one on screen and the newest one handed
// in. They differ while a new window is laid out unseen behind the frozen one on screen.

/** What the pair needs of a window: its identity and the access it was built under. */
export interface PairWindow {
  key: string;
  access: string;
}

export interface TimelinePair<W extends PairWindow = PairWindow> {
  /** The newest window received, or none. */
  incoming: W | null;
  /** The window on screen, or none. */
  shown: W | null;
}

/**
 * Takes a new model in. The shown window survives only under the same access, so rows built for
 * other permissions never stay on screen; a model with the shown window's key replaces it in
 * place.
 */
export function updateTimeline<W extends PairWindow>(pair: TimelinePair<W>, model: W | null, access: string | undefined = model?.access): TimelinePair<W> {
  const shown = pair.shown !== null && pair.shown.access === access ? pair.shown : null;
  if (model !== null && shown !== null && model.key === shown.key) return { incoming: model, shown: model };
  return { incoming: model, shown };
}

/** Puts the incoming window on screen once the window with `key` is ready. */
export function showTimeline<W extends PairWindow>(pair: TimelinePair<W>, key: string): TimelinePair<W> {
  const { incoming } = pair;
  if (incoming === null || incoming.key !== key || pair.shown === incoming) return pair;
  return { incoming, shown: incoming };
}

/** The one list on screen takes input and callbacks only when it is also the newest window. */
export function isActive<W extends PairWindow>(pair: TimelinePair<W>, window: W): boolean {
  return pair.shown === window && pair.incoming === window;
}
